import { GameSelect } from "./game_select/game_select";
import { lazyScreen } from "./shell_core/lazy_screen";
import { ROUTE } from "./shell_core/route_names";
import type { RouteDefinition } from "./shell_core/route_table";

/**
 * The routes of the shell's and the players' screens; `all_routes.ts` joins the masters' to
 * them. A screen joins it with one line here, `{ name: ROUTE.x, screen: X }`; until then its
 * name opens nothing (a push fails, and a mode's root shows the bare frame). The start draws
 * game selection only: every other screen is fetched when first opened, or ahead of that once
 * the start-up is over (`loading.ts`).
 */
export const APP_ROUTES: readonly RouteDefinition[] = [
  { name: ROUTE.gameSelect, screen: GameSelect },
  {
    name: ROUTE.login,
    screen: lazyScreen(
      () => import("./login/login_menu"),
      (m) => m.LoginMenu,
    ),
  },
  {
    name: ROUTE.settings,
    screen: lazyScreen(
      () => import("./settings/settings_view"),
      (m) => m.SettingsView,
    ),
  },
  {
    name: ROUTE.logs,
    screen: lazyScreen(
      () => import("./logs/log_view"),
      (m) => m.LogView,
    ),
  },
  {
    name: ROUTE.network,
    screen: lazyScreen(
      () => import("./logs/network_debug"),
      (m) => m.NetworkDebug,
    ),
  },
  {
    name: ROUTE.help,
    screen: lazyScreen(
      () => import("./helpview/help_view"),
      (m) => m.HelpRoute,
    ),
  },
  {
    name: ROUTE.character,
    screen: lazyScreen(
      () => import("./character/character_view"),
      (m) => m.CharacterView,
    ),
  },
  {
    name: ROUTE.info,
    screen: lazyScreen(
      () => import("./character/list_views"),
      (m) => m.InfoView,
    ),
  },
  {
    name: ROUTE.transferLog,
    screen: lazyScreen(
      () => import("./character/list_views"),
      (m) => m.TransfersViewer,
    ),
  },
  {
    name: ROUTE.featureTransferLog,
    screen: lazyScreen(
      () => import("./character/list_views"),
      (m) => m.TransfersFeaturesViewer,
    ),
  },
  {
    name: ROUTE.qrcode,
    screen: lazyScreen(
      () => import("./qrcode/qr_scanner_view"),
      (m) => m.QRCodeScanner,
    ),
  },
  {
    name: ROUTE.qrcodeResult,
    screen: lazyScreen(
      () => import("./qrcode/qr_result_view"),
      (m) => m.QRCodeResultView,
    ),
  },
  {
    name: ROUTE.map,
    screen: lazyScreen(
      () => import("./map/map_view"),
      (m) => m.MapMenu,
    ),
  },
  {
    name: ROUTE.compass,
    screen: lazyScreen(
      () => import("./map/compass_view"),
      (m) => m.CompassView,
    ),
  },
  {
    name: ROUTE.blescan,
    screen: lazyScreen(
      () => import("./blescan/ble_scanner_view"),
      (m) => m.BLEScannerView,
    ),
  },
  {
    name: ROUTE.infosphere,
    screen: lazyScreen(
      () => import("./infosphere/info_sphere_view"),
      (m) => m.Infosprere,
    ),
  },
  {
    name: ROUTE.memories,
    screen: lazyScreen(
      () => import("./minigames/memories/memories_view"),
      (m) => m.GameMemories,
    ),
  },
];
