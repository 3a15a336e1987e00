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

/** The rows of a game stored on the device, by the name of its directory. */
export function loadFileConfig(shell: AppShell, name: string): RowFeed {
  return async (sink) => {
    const { device } = shell;
    sink.show({ kind: "waiting", title: name });
    try {
      const path = `${await gameRoot(device)}/${name}/config.pb`;
      if (!isPlainPathComponent(name) || (await device.files.stat(path)) !== "file") {
        sink.show({ kind: "text", title: `${NO_CONFIG}${name}` });
        return;
      }
      // With a game open, no other may be opened from here.
      if (device.gamePrefix !== "") return;
      const data = fromBinary(ConfigurationDataSchema, await device.files.readFile(path));
      sink.show({
        kind: "game",
        title: data.name,
        subtitle: data.description,
        button: ENTER,
        choose: () => enterLocalGame(shell, name),
      });
    } catch (e) {
      // The row says what it means; the decoder's own words and the stack go to the log.
      device.logger.warning(`${LOAD_ERROR}${name}: ${errorText(e)}`, e);
      sink.show({ kind: "text", title: `${LOAD_ERROR}${userErrorText(e)}` });
    }
  };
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
  readonly local: readonly string[];
  readonly peers: readonly CatalogItem[];
}

export async function listGames(shell: AppShell): Promise<GameListing> {
  const { device } = shell;
  const local =
    device.platform.documentsDirectory === undefined ? [] : await localGameNames(device);
  const peers = [...shell.network.nodesCatalog.values()];
  device.logger.debug(`Nodes connected ${peers.length}`);
  return { local, peers };
}
