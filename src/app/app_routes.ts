import { CharacterView } from "./character/character_view";
import { InfoView, TransfersFeaturesViewer, TransfersViewer } from "./character/list_views";
import { GameSelect } from "./game_select/game_select";
import { HelpRoute } from "./helpview/help_view";
import { Infosprere } from "./infosphere/info_sphere_view";
import { LoginMenu } from "./login/login_menu";
import { LogView } from "./logs/log_view";
import { NetworkDebug } from "./logs/network_debug";
import { QRCodeResultView } from "./qrcode/qr_result_view";
import { SettingsView } from "./settings/settings_view";
import { lazyScreen } from "./shell_core/lazy_screen";
import { ROUTE } from "./shell_core/route_names";
import type { RouteDefinition } from "./shell_core/route_table";

/**
 * The routes of the shell's and the players' screens; `all_routes.ts` joins the masters' to
 * them. A screen joins it with one line here, `{ name: ROUTE.x, screen: X }`; until then its
 * name opens nothing (a push fails, and a mode's root shows the bare frame). The screens that
 * a device may never show are fetched when first opened.
 */
export const APP_ROUTES: readonly RouteDefinition[] = [
  { name: ROUTE.gameSelect, screen: GameSelect },
  { name: ROUTE.login, screen: LoginMenu },
  { name: ROUTE.settings, screen: SettingsView },
  { name: ROUTE.logs, screen: LogView },
  { name: ROUTE.network, screen: NetworkDebug },
  { name: ROUTE.help, screen: HelpRoute },
  { name: ROUTE.character, screen: CharacterView },
  { name: ROUTE.info, screen: InfoView },
  { name: ROUTE.transferLog, screen: TransfersViewer },
  { name: ROUTE.featureTransferLog, screen: TransfersFeaturesViewer },
  {
    name: ROUTE.qrcode,
    screen: lazyScreen(
      () => import("./qrcode/qr_scanner_view"),
      (m) => m.QRCodeScanner,
    ),
  },
  { name: ROUTE.qrcodeResult, screen: QRCodeResultView },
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
  { name: ROUTE.infosphere, screen: Infosprere },
  {
    name: ROUTE.memories,
    screen: lazyScreen(
      () => import("./minigames/memories/memories_view"),
      (m) => m.GameMemories,
    ),
  },
];
