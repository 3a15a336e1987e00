import List from "@mui/material/List";
import { useEffect } from "react";
import { AppScaffold } from "../shared/app_scaffold";
import { IconAction } from "../shared/icon_action";
import { AddIcon, NewLabelIcon, QrCodeIcon, RefreshIcon } from "../shared/icons";
import { ROUTE } from "../shell_core/route_names";
import { useShell } from "../shell_core/shell_context";
import { useRebuild } from "../shell_core/use_rebuild";
import { GameRowContent, GameRowView } from "./game_row_view";
import { loadConfig } from "./game_rows";
import { addServer, newGame, refresh, scanServer } from "./game_select_actions";
import { loadGlobal } from "./load_global";
import { type Listed, useFirstListing, useGameListing } from "./use_game_listing";

/** The names of the app bar's buttons. */
const GAME_SELECT_ACTIONS = {
  refresh: "Обновить список",
  scan: "Сканировать QR-код сервера",
  addServer: "Добавить сервер",
  newGame: "Новая игра",
} as const;

/**
 * The home screen: the games stored on the device and those the peers offer, rebuilt whenever
 * network data change; joining a server and making a new game.
 */
export function GameSelect() {
  const shell = useShell();
  const { device } = shell;
  const first = useFirstListing(shell);
  useEffect(() => {
    if (shell.gameListRequested) return;
    shell.gameListRequested = true;
    device.logger.background(loadGlobal(shell), "Список игр");
  }, [shell, device]);

  const run = (work: Promise<void>, what: string) => device.logger.background(work, what);
  const actions = (
    <>
      <IconAction label={GAME_SELECT_ACTIONS.refresh} onClick={() => refresh(shell)}>
        <RefreshIcon />
      </IconAction>
      <IconAction
        label={GAME_SELECT_ACTIONS.scan}
        route={ROUTE.qrcode}
        onClick={() => run(scanServer(shell), "QR код")}
      >
        <QrCodeIcon />
      </IconAction>
      <IconAction
        label={GAME_SELECT_ACTIONS.addServer}
        onClick={() => run(addServer(shell), "Сервер")}
      >
        <AddIcon />
      </IconAction>
      <IconAction
        label={GAME_SELECT_ACTIONS.newGame}
        onClick={() => run(newGame(shell), "Новая игра")}
      >
        <NewLabelIcon />
      </IconAction>
    </>
  );
  return (
    <AppScaffold title="Выбор игры" actions={actions}>
      <GameList first={first} />
    </AppScaffold>
  );
}

/**
 * The games, rebuilt whenever network data change; the app bar around them is not, so that each
 * change costs the list alone.
 */
function GameList({ first }: { first: Promise<Listed> }) {
  const shell = useShell();
  const listing = useGameListing(shell, useRebuild(shell.device.netDataUpdated), first);
  const build = listing?.build;
  return (
    <List>
      {listing?.games.local.map((game) => (
        <GameRowContent key={`local/${game.name}`} row={game.row} />
      ))}
      {listing?.games.peers.map((entry) => (
        <GameRowView key={`${build}/peer/${entry.nodeID}`} feed={loadConfig(shell, entry)} />
      ))}
    </List>
  );
}
