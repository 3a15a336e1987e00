import { GameMode } from "../../model/device";

/** The named routes of the application; names are matched exactly, case included. */
export const ROUTE = {
  masterContainers: "/master/containers",
  masterContainer: "/master/container",
  masterPlayers: "/master/players",
  masterPlayer: "/master/player",
  masterCharacters: "/master/characters",
  masterCharacter: "/master/character",
  /** The character editor on a character that a player's screen names (its argument). */
  masterCharacterOf: "/master/characterOf",
  masterConfiguration: "/master/configuration",
  masterContainerType: "/master/containerType",
  masterFieldType: "/master/fieldType",
  masterFeatureType: "/master/featureType",
  masterFeatureView: "/master/featureView",
  masterCharProperties: "/master/charProperties",
  masterCharProperty: "/master/charProperty",
  masterTargetSelector: "/master/targetSelector",
  masterCharPropAction: "/master/charPropAction",
  masterTransaction: "/master/transaction",
  masterScriptLibEditor: "/master/scriptLibEditor",
  masterTimer: "/master/timer",
  masterQrAction: "/master/qraction",
  masterOrders: "/master/orders",
  masterOrder: "/master/order",
  masterLogView: "/master/logview",
  character: "/character",
  network: "/network",
  gameSelect: "/gameSelect",
  logs: "/logs",
  settings: "/settings",
  map: "/map",
  login: "/login",
  compass: "/compass",
  qrcode: "/qrcode",
  qrcodeResult: "/qrcode/result",
  infosphere: "/infosphere",
  info: "/info",
  transferLog: "/transferLog",
  featureTransferLog: "/FeatureTransferLog",
  blescan: "/blescan",
  help: "/help",
  memories: "/games/memories",
} as const;

type RouteName = (typeof ROUTE)[keyof typeof ROUTE];

/** The routes of the master's editors share this prefix. */
export const MASTER_PREFIX = "/master/";

/** The only route of the navigation stack in each mode. */
export const MODE_ROOT: Readonly<Record<GameMode, RouteName>> = {
  [GameMode.gameSelect]: ROUTE.gameSelect,
  [GameMode.login]: ROUTE.login,
  [GameMode.master]: ROUTE.masterConfiguration,
  [GameMode.player]: ROUTE.character,
};

/** The home screen, the first route at start. */
export const HOME_ROUTE = ROUTE.gameSelect;

/** The playing time a script's mini-game gets, in seconds: its route's argument. */
export const MINI_GAME_SECONDS = 150;

/** The route of a mini-game by its name. */
export function miniGameRoute(name: string): string {
  return `/games/${name}`;
}

export function isModeRoot(name: string): boolean {
  return Object.values(MODE_ROOT).includes(name as RouteName);
}
