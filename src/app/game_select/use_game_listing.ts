import { useEffect, useRef, useState } from "react";
import type { AppShell } from "../shell_core/app_shell";
import { errorText } from "../shell_core/error_text";
import { type GameListing, listGames } from "./game_rows";

/** The list of one build of the screen; the build number keys the rows that start afresh. */
export interface ShownListing {
  readonly build: number;
  readonly games: GameListing;
}

/** A build's list, or none when it could not be made; `last` is what the next build starts from. */
export interface Listed {
  readonly games?: GameListing;
  readonly last?: GameListing;
}

/**
 * The game list, listed again at every build; the first build's list is `first`
 * (`useFirstListing`). A build's list is shown as soon as it is in, even when a later build has
 * begun: the start publishes network data while the first list is on its way, and throwing that
 * list away would keep the rows waiting for another. The builds are listed one after the other,
 * each from the one before, so that a later list is never replaced by an earlier one and a
 * stored game's unchanged row is kept.
 */
export function useGameListing(
  shell: AppShell,
  build: number,
  first: Promise<Listed>,
): ShownListing | undefined {
  const [shown, setShown] = useState<ShownListing>();
  const latest = useRef<Promise<Listed> | undefined>(undefined);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const before = latest.current;
    const next = before === undefined ? first : before.then(({ last }) => list(shell, last));
    latest.current = next;
    void next.then(({ games }) => {
      if (games !== undefined && mounted.current) setShown({ build, games });
    });
  }, [shell, build, first]);

  return shown;
}

/**
 * The list of a screen's first build, asked for as the screen starts to draw: at start the first
 * drawing takes long enough for the device to answer meanwhile.
 */
export function useFirstListing(shell: AppShell): Promise<Listed> {
  const [first] = useState(() => list(shell));
  return first;
}

async function list(shell: AppShell, last?: GameListing): Promise<Listed> {
  try {
    const games = await listGames(shell, last);
    return { games, last: games };
  } catch (e) {
    shell.device.logger.warning(`Список игр не построен: ${errorText(e)}`, e);
    return { last };
  }
}
