import { BLEScannerView } from "./blescan/ble_scanner_view";
import { CharacterView } from "./character/character_view";
import { InfoView, TransfersFeaturesViewer, TransfersViewer } from "./character/list_views";
import { HelpRoute } from "./helpview/help_view";
import { Infosprere } from "./infosphere/info_sphere_view";
import { GameSelect } from "./main/game_select/game_select";
import { LoginMenu } from "./main/login/login_menu";
import { LogView } from "./main/logs/log_view";
import { NetworkDebug } from "./main/logs/network_debug";
import { SettingsView } from "./main/settings/settings_view";
import { CompassView } from "./map/compass_view";
import { MapMenu } from "./map/map_view";
import { GameMemories } from "./minigames/memories/memories_view";
import { QRCodeResultView } from "./qrcode/qr_result_view";
import { QRCodeScanner } from "./qrcode/qr_scanner_view";
import { ROUTE } from "./shell/route_names";
import type { RouteDefinition } from "./shell/route_table";

/**
 * The routes of the shell's and the players' screens; `all_routes.ts` joins the masters' to
 * them. A screen joins it with one line here, `{ name: ROUTE.x, screen: X }`; until then its
 * name opens nothing (a push fails, and a mode's root shows the bare frame).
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
  { name: ROUTE.qrcode, screen: QRCodeScanner },
  { name: ROUTE.qrcodeResult, screen: QRCodeResultView },
  { name: ROUTE.map, screen: MapMenu },
  { name: ROUTE.compass, screen: CompassView },
  { name: ROUTE.blescan, screen: BLEScannerView },
  { name: ROUTE.infosphere, screen: Infosprere },
  { name: ROUTE.memories, screen: GameMemories },
];
