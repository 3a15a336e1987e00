import { useEffect, useRef, useState } from "react";
import type { AppShell } from "../shell_core/app_shell";
import { errorText } from "../shell_core/error_text";
import { type GameListing, listGames } from "./game_rows";

/** The list of one build of the screen; the build number keys the rows that start afresh. */
export interface ShownListing {
  readonly build: number;
  readonly games: GameListing;
}

/**
 * The game list, listed again at every build. A build's list is shown as soon as it is in, even
 * when a later build has begun: the start publishes network data while the first list is on its
 * way, and throwing that list away would keep the rows waiting for another. The builds are
 * listed one after the other, each from the one before, so that a later list is never replaced
 * by an earlier one and a stored game's unchanged row is kept.
 */
export function useGameListing(shell: AppShell, build: number): ShownListing | undefined {
  const [shown, setShown] = useState<ShownListing>();
  const latest = useRef<Promise<GameListing | undefined>>(Promise.resolve(undefined));
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    latest.current = latest.current.then(async (before) => {
      if (!mounted.current) return before;
      try {
        const games = await listGames(shell, before);
        if (mounted.current) setShown({ build, games });
        return games;
      } catch (e) {
        shell.device.logger.warning(`Список игр не построен: ${errorText(e)}`, e);
        return before;
      }
    });
  }, [shell, build]);

  return shown;
}
