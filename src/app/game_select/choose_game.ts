import type { Configuration } from "../../model/configuration";
import { GameMode } from "../../model/device";
import { keepJoinedServer } from "../../model/joined_server";
import { NodeDescription } from "../../model/node_description";
import { isPlainPathComponent } from "../../model/path_component";
import type { CatalogItem } from "../../network/catalog_item";
import type { Network } from "../../network/network";
import { Request } from "../../network/request";
import type { TCPConnection } from "../../network/tcp_connection";
import { RequestType } from "../../protobuf/gen/request_pb";
import { GAME_PREFIX_KEY } from "../frame/credentials";
import { clearGameData } from "../frame/game_data";
import { updateGameMode } from "../shared/game_mode_state";
import type { AppShell } from "../shell_core/app_shell";
import { showError } from "../shell_core/dialogs";

/** Told when a peer's game has a prefix that cannot name its directory. */
const BAD_PEER_PREFIX = "Игру нельзя сохранить: её префикс не годится для имени папки ";

/**
 * Opens a game stored on the device and asks for a login. The selected game is remembered by
 * the name of its directory, which is what the next start opens.
 */
export async function enterLocalGame(shell: AppShell, name: string): Promise<void> {
  const { device, services, prefs } = shell;
  // The choice is stored while the game loads: the store's write is flushed to disk, a wait
  // the opening need not add to its own. Both are done before the login is asked for.
  await Promise.all([prefs.setString(GAME_PREFIX_KEY, name), services.loadData(device, name)]);
  forgetConfigFetches(shell.network);
  updateGameMode(device, GameMode.login);
}

/**
 * Joins the game a peer offers: a new node description of its own, the fetched configuration as
 * the open game, both stored; then advertising, links and the peer's assets, and a login.
 */
export async function choosePeerGame(
  shell: AppShell,
  entry: CatalogItem,
  link: TCPConnection,
  config: Configuration,
): Promise<void> {
  const { device, services, prefs } = shell;
  const { prefix } = config.data;
  if (!isPlainPathComponent(prefix)) {
    showError(device, `${BAD_PEER_PREFIX}"${prefix}"`);
    return;
  }
  const network = shell.network;
  // Nothing of a game that was open before may be stored under this one.
  clearGameData(device);
  device.gamePrefix = prefix;
  const node = NodeDescription.fresh(device);
  node.generateID();
  device.nodeDescription = node;
  device.currentConfiguration = config;
  // The assets were looked up before the game had its directory.
  for (const asset of config.assets.values()) await asset.load();
  entry.connection = undefined;
  forgetConfigFetches(network);
  node.reloadTimestamps();
  // A joined game is not loaded, so its files are readied here (the id checks of a new player
  // or character read them synchronously).
  await services.prepareGameFiles?.(device, prefix);
  await node.saveData();
  await keepJoinedServer(device, prefix, { host: entry.addr, port: entry.port });
  await services.startAdvertising(device);
  await config.saveData();
  device.logger.background(network.checkConnections(), "Проверка соединений");
  // The link was opened before this node had a description, so the peer could not enter it in
  // its catalogue and would never push to it: this node introduces itself now.
  // Through ownDescription, so that an echo of it is known for this node's own.
  const introduction = network.ownDescription() ?? node;
  device.logger.background(
    link.send(Request.make(device, RequestType.update, "/node.pb", introduction).data),
    "Отправка описания узла",
  );
  device.logger.background(
    link.send(Request.make(device, RequestType.get, "/assets/index.pb").data),
    "Запрос индекса ассетов",
  );
  updateGameMode(device, GameMode.login);
  await prefs.setString(GAME_PREFIX_KEY, prefix);
}

/**
 * The configuration fetches the game list made are done once a game is open; left on their
 * entries they would stand for fetches under way and hold back every later one from that peer.
 */
function forgetConfigFetches(network: Network): void {
  for (const entry of network.nodesCatalog.values()) {
    if (entry.waitConfig?.isCompleted) entry.waitConfig = undefined;
  }
}
