import { type Device, GameMode } from "../../model/device";
import { showNotification } from "../events/notifications";
import type { AppShell } from "../shell_core/app_shell";
import { errorText } from "../shell_core/error_text";
import { MASTER_PREFIX, ROUTE } from "../shell_core/route_names";

type DrawerAction =
  | { readonly kind: "route"; readonly route: string; readonly argument?: unknown }
  | { readonly kind: "notify"; readonly text: string };

interface DrawerRow {
  readonly label: string;
  readonly action: DrawerAction;
}

const open = (route: string, argument?: unknown): DrawerAction =>
  argument === undefined ? { kind: "route", route } : { kind: "route", route, argument };
const row = (label: string, action: DrawerAction): DrawerRow => ({ label, action });

/** The settings icon at the top of every drawer. */
export const SETTINGS_ACTION = open(ROUTE.settings);

const MASTER_ROWS: readonly DrawerRow[] = [
  row("Bzz", { kind: "notify", text: "test" }),
  row("Контейнеры", open(ROUTE.masterContainers)),
  row("Персонажи", open(ROUTE.masterCharacters)),
  row("Игроки", open(ROUTE.masterPlayers)),
  row("Конфигурация", open(ROUTE.masterConfiguration)),
  row("Приказы", open(ROUTE.masterOrders)),
  row("Карта", open(ROUTE.map)),
  row("Справка", open(ROUTE.help)),
];

const COMMON_ROWS: readonly DrawerRow[] = [
  row("Логи", open(ROUTE.logs)),
  row("Статус сети", open(ROUTE.network)),
];

/**
 * The drawer's rows below the settings icon, by mode. A player's rows come from the game's menu;
 * an entry that names a master's screen is left out, so game data cannot open the master's
 * editors to a player.
 */
export function drawerRows(device: Device): DrawerRow[] {
  return [...modeRows(device), ...COMMON_ROWS];
}

function modeRows(device: Device): readonly DrawerRow[] {
  switch (device.gameMode) {
    case GameMode.gameSelect:
      return [row("Выбор игры", open(ROUTE.gameSelect))];
    case GameMode.login:
      return [row("Логин", open(ROUTE.login))];
    case GameMode.master:
      return MASTER_ROWS;
    case GameMode.player:
      return (device.currentConfiguration?.data.menuElements ?? [])
        .filter((e) => !e.menu.startsWith(MASTER_PREFIX))
        .map((e) => row(e.label, open(e.menu, e.arguments)));
  }
}

/**
 * The rows the drawer shows: those whose screen exists. A row that names a route no screen is
 * registered under yet stays out until its screen joins the route table.
 */
export function shownDrawerRows(shell: AppShell): DrawerRow[] {
  return drawerRows(shell.device).filter(
    (r) => r.action.kind !== "route" || shell.navigator.routes.has(r.action.route),
  );
}

/** Does what a row says; a route that no screen serves is logged and the screen stays. */
export function runDrawerAction(shell: AppShell, action: DrawerAction): void {
  const { device, navigator } = shell;
  switch (action.kind) {
    case "notify":
      void showNotification(device, action.text);
      return;
    case "route":
      try {
        void navigator.push(action.route, action.argument);
      } catch (e) {
        device.logger.error(errorText(e), e);
      }
      return;
  }
}
