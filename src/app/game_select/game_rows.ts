import { fromBinary } from "@bufbuild/protobuf";
import { isPlainPathComponent } from "../../model/path_component";
import type { CatalogItem, ConfigFetch } from "../../network/catalog_item";
import type { TCPConnection } from "../../network/tcp_connection";
import { delay } from "../../platform/clock";
import { ConfigurationDataSchema } from "../../protobuf/gen/Configuration_pb";
import type { AppShell } from "../shell_core/app_shell";
import { errorText, userErrorText } from "../shell_core/error_text";
import { choosePeerGame, enterLocalGame } from "./choose_game";
import { gameRoot, localGameNames } from "./local_games";

/** What one row of the game list shows at a time. */
export type GameRow =
  /** A title with a progress indicator: the row's data is on its way. */
  | { readonly kind: "waiting"; readonly title: string }
  | { readonly kind: "text"; readonly title: string; readonly subtitle?: string }
  /** A game that can be opened: "Войти" for a stored one, "Выбрать" for a peer's. */
  | {
      readonly kind: "game";
      readonly title: string;
      readonly subtitle: string;
      readonly button: string;
      choose(): Promise<void>;
    };

/** Where a row's feed shows its rows; `live` turns false once the list was rebuilt without it. */
export interface RowSink {
  readonly live: boolean;
  show(row: GameRow): void;
}

/** The rows of one list entry, sent one after the other; a failure shows `ROW_FAILED`. */
export type RowFeed = (sink: RowSink) => Promise<void>;

export const ROW_FAILED = "Данные не получены";
const NO_CONFIG = "Не удалось найти конфиг в ";
const LOAD_ERROR = "Ошибка загрузки ";
const NO_LINK = "Нет связи";
const LINKED = "Соединен";
const LOADING_CONFIG = "Загружаем конфиг";
const ENTER = "Войти";
const CHOOSE = "Выбрать";

/** A peer's row waits this long before it links the peer. */
const PEER_ROW_DELAY_MS = 3000;

/**
 * The row of a game stored on the device, with the configuration's bytes it was made from: a
 * later build of the list whose bytes are the same keeps the row as it is.
 */
export interface StoredGame {
  readonly name: string;
  readonly row: GameRow;
  readonly bytes?: Uint8Array;
}

/**
 * The row of a game stored on the device, by the name of its directory. The file is looked at
 * and read in one round trip to the device; `before` is the row of the previous build.
 */
export async function loadStoredGame(
  shell: AppShell,
  name: string,
  before?: StoredGame,
): Promise<StoredGame> {
  const { device } = shell;
  const waiting: GameRow = { kind: "waiting", title: name };
  try {
    if (!isPlainPathComponent(name)) return noConfig(name);
    const path = `${gameRoot(device)}/${name}/config.pb`;
    const reading = device.files.readFile(path);
    // Only a file read for nothing (no such file) fails unheard; its failure is read below.
    reading.catch(() => {});
    if ((await device.files.stat(path)) !== "file") return noConfig(name);
    // With a game open, no other may be opened from here.
    if (device.gamePrefix !== "") return { name, row: waiting };
    const bytes = await reading;
    if (before?.row.kind === "game" && sameBytes(before.bytes, bytes)) return before;
    const data = fromBinary(ConfigurationDataSchema, bytes);
    const row: GameRow = {
      kind: "game",
      title: data.name,
      subtitle: data.description,
      button: ENTER,
      choose: () => enterLocalGame(shell, name),
    };
    return { name, row, bytes };
  } catch (e) {
    // The row says what it means; the decoder's own words and the stack go to the log.
    device.logger.warning(`${LOAD_ERROR}${name}: ${errorText(e)}`, e);
    return { name, row: { kind: "text", title: `${LOAD_ERROR}${userErrorText(e)}` } };
  }
}

function noConfig(name: string): StoredGame {
  return { name, row: { kind: "text", title: `${NO_CONFIG}${name}` } };
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** The rows of a peer of the catalogue: linking it, fetching its configuration, its game. */
export function loadConfig(shell: AppShell, entry: CatalogItem): RowFeed {
  return async (sink) => {
    const { device } = shell;
    await delay(device.clock, PEER_ROW_DELAY_MS);
    if (!sink.live) return;
    const prefix = entry.node.data.prefix;
    sink.show({ kind: "waiting", title: prefix });
    const link = await shell.network.wifiNetwork.connect(entry.addr, entry.port);
    if (link === undefined) {
      sink.show({ kind: "text", title: prefix, subtitle: NO_LINK });
      return;
    }
    entry.connection = link;
    sink.show({ kind: "text", title: prefix, subtitle: LINKED });
    const fetch = configFetch(entry, link, () =>
      sink.show({ kind: "text", title: prefix, subtitle: LOADING_CONFIG }),
    );
    const config = await fetch.promise;
    if (config === undefined) {
      // No answer: the next build of the list asks again.
      if (entry.waitConfig === fetch) entry.waitConfig = undefined;
      return;
    }
    sink.show({
      kind: "game",
      title: config.data.name,
      subtitle: config.data.description,
      button: CHOOSE,
      choose: () => choosePeerGame(shell, entry, link, config),
    });
  };
}

/**
 * The entry's configuration fetch: the one under way or done (from the synchronisation or an
 * earlier build of the list), or a new one asked for on the link, which gives up after the
 * network's fetch time-out.
 */
function configFetch(entry: CatalogItem, link: TCPConnection, asking: () => void): ConfigFetch {
  const existing = entry.waitConfig;
  if (existing !== undefined) return existing;
  const fetch = entry.fetchConfig(link);
  asking();
  return fetch;
}

/** What the list shows at one build: the stored games (when the documents are known) and the peers. */
export interface GameListing {
  readonly local: readonly StoredGame[];
  readonly peers: readonly CatalogItem[];
}

/**
 * The list of one build. The stored games' rows are all read at once, after the listing, which
 * decides what rows there are; a row whose file has not changed since `before` is kept.
 */
export async function listGames(shell: AppShell, before?: GameListing): Promise<GameListing> {
  const { device } = shell;
  const names =
    device.platform.documentsDirectory === undefined ? [] : await localGameNames(device);
  const previous = new Map(before?.local.map((game) => [game.name, game]));
  const local = await Promise.all(
    names.map((name) => loadStoredGame(shell, name, previous.get(name))),
  );
  const peers = [...shell.network.nodesCatalog.values()];
  device.logger.debug(`Nodes connected ${peers.length}`);
  return { local, peers };
}
