import { NodeDescription } from "../model/node_description";
import { isPlainPathComponent } from "../model/path_component";
import { nowMillis } from "../platform/clock";
import { timestampAfter } from "../protobuf/stamps";
import { CatalogItem } from "./catalog_item";
import { updateConfig } from "./config_update";
import type { BaseConnection } from "./connection";
import { stampOrEmpty } from "./indices";
import type { Network } from "./network";
import { errorText, payloadOf, type Request } from "./request";
import { TCPConnection } from "./tcp_connection";

/** Links a node tries to hold; the figure only appears in the log. */
const WANTED_LINKS = 10;
const ATTEMPTS_PER_SERVER = 3;
/**
 * The most peers the catalogue holds: far above the devices of a game, low enough that forged
 * descriptions cannot fill the memory.
 */
export const MAX_CATALOG_ENTRIES = 256;
/** A peer whose description has not come for this long is forgotten; it returns with its next one. */
export const CATALOG_EXPIRY_MS = 300_000;
/** The address of an entry that must never be linked. */
const NO_ADDRESS = "0.0.0.0";

/** A peer's description arrived: on a new link, as a broadcast or as an answer. */
export function processCatalogUpdate(network: Network, request: Request): undefined {
  const { device } = network;
  const bytes = payloadOf(device, request, "NodeDescription");
  if (bytes === undefined) return;
  let description: NodeDescription;
  try {
    description = NodeDescription.fromBuffer(device, bytes);
  } catch (e) {
    device.logger.warning(`Ошибка обработки обновления каталога ${errorText(e)}`, e);
    return;
  }
  const { nodeID, prefix } = description.data;
  const link = request.connection;
  const own = network.nodeIdClash.isOwn(bytes, link?.addr);
  if (nodeID === device.nodeDescription?.data.nodeID) {
    if (!own) network.nodeIdClash.resolve(link?.addr ?? "null");
    return;
  }
  // A late echo of what this node sent under the id it had before a clash: not another node.
  if (own) return;
  if (nodeID === 0 || (prefix !== "" && !isPlainPathComponent(prefix))) {
    // Id 0 stands for a peer not known yet; a prefix is used as a directory name.
    device.logger.warning(`Отклонено описание узла ${nodeID} с префиксом "${prefix}"`);
    return;
  }
  let entry = network.nodesCatalog.get(nodeID);
  if (entry === undefined) {
    if (!makeRoom(network)) {
      device.logger.warning(`Каталог узлов полон: описание узла ${nodeID} отклонено`);
      return;
    }
    entry = new CatalogItem(network, description, link?.addr ?? NO_ADDRESS, link?.port ?? 0);
    network.nodesCatalog.set(nodeID, entry);
    device.logger.debug(`Добавлен новый узел в каталог ${entry}`);
  } else {
    device.logger.debug(`Освежено время ${entry}`);
    entry.lastSeen = nowMillis(device.clock);
    // The latest description is what the peer holds now, its configuration stamp included.
    entry.node = description;
  }
  device.updateNetData();
  device.logger.info(`Обновлены данные о ${entry}`);
  if (link !== undefined) {
    forgetRenamed(network, link, nodeID);
    link.nodeID = nodeID;
    if (link instanceof TCPConnection && entry.connection === undefined && !link.isEnded) {
      entry.connection = link;
    }
  }
  const config = device.currentConfiguration;
  if (config === undefined) return;
  if (
    timestampAfter(
      stampOrEmpty(entry.node.data.configTimestamp),
      stampOrEmpty(config.data.timestamp),
    )
  ) {
    device.logger.background(updateConfig(network, entry), "Обновление конфига");
  }
  device.logger.background(network.checkConnections(), "Проверка соединений");
}

/**
 * Whether the catalogue has room for one more entry: when full, the peer heard from longest ago
 * among those without a link goes.
 */
function makeRoom(network: Network): boolean {
  const { nodesCatalog } = network;
  if (nodesCatalog.size < MAX_CATALOG_ENTRIES) return true;
  let oldest: CatalogItem | undefined;
  for (const entry of nodesCatalog.values()) {
    if (entry.connection !== undefined) continue;
    if (oldest === undefined || entry.lastSeen < oldest.lastSeen) oldest = entry;
  }
  if (oldest === undefined) return false;
  forget(network, oldest);
  return true;
}

/**
 * A link's peer introduces itself under another id than before: it took a new one after a clash,
 * and the entry of the old id, reached through this very link, is a ghost. Left in place it would
 * count as one more peer in every relay and never hear of anything.
 */
function forgetRenamed(network: Network, link: BaseConnection, nodeID: number): void {
  const old = link.nodeID;
  if (old === 0 || old === nodeID) return;
  const entry = network.nodesCatalog.get(old);
  if (entry?.connection !== link) return;
  network.device.logger.info(`Узел ${old} теперь называется ${nodeID}`);
  forget(network, entry);
}

function forget(network: Network, entry: CatalogItem): void {
  network.nodesCatalog.delete(entry.nodeID);
  entry.waitConfig?.complete(undefined);
  network.device.logger.debug(`Узел ${entry} удалён из каталога`);
}

/** Forgets the peers not heard from for `CATALOG_EXPIRY_MS`. */
function dropSilentPeers(network: Network): void {
  const now = nowMillis(network.device.clock);
  for (const entry of [...network.nodesCatalog.values()]) {
    if (now - entry.lastSeen >= CATALOG_EXPIRY_MS) forget(network, entry);
  }
}

/** Links the configured servers and every catalogued peer, then refreshes the peers' indices. */
export async function checkConnections(network: Network): Promise<void> {
  const { device, wifiNetwork, nodesCatalog } = network;
  const { logger } = device;
  dropSilentPeers(network);
  logger.info(`Нам нужно еще ${WANTED_LINKS - wifiNetwork.numConnections}`);
  const config = device.currentConfiguration;
  for (const server of config?.data.servers ?? []) {
    await linkServer(network, server, server, config?.data.port ?? 0);
  }
  // The address this device joined the game by, as a server of its own: where broadcast does not
  // reach, it is all that links this node after a restart.
  const joined = device.joinedServer;
  if (joined !== undefined && config !== undefined) {
    await linkServer(network, `${joined.host}:${joined.port}`, joined.host, joined.port);
  }
  for (const id of [...nodesCatalog.keys()]) {
    const entry = nodesCatalog.get(id);
    if (entry === undefined) return;
    if (entry.connection !== undefined || entry.addr === NO_ADDRESS) continue;
    if ((await entry.getConnection()) === undefined && nodesCatalog.get(id) === entry) {
      nodesCatalog.delete(id);
    }
  }
  for (const entry of nodesCatalog.values()) entry.checkContainersCatalog();
}

/** Links a server, unless linked or out of attempts; `counted` names it in the attempt counter. */
async function linkServer(
  network: Network,
  counted: string,
  host: string,
  port: number,
): Promise<void> {
  const { device, wifiNetwork } = network;
  const { logger } = device;
  if ((network.connectionAttemptCounter.get(counted) ?? ATTEMPTS_PER_SERVER) < 1) return;
  const address = (await resolve(network, host))[0];
  if (address === undefined) {
    logger.error(`Не могу разрезолвить адрес ${host}}`);
    decConnectionAttempts(network, counted);
    return;
  }
  if (wifiNetwork.connections.has(`${address}${port}`)) return;
  logger.info(`Пытаемся установить соединение с сервером ${address}`);
  if ((await wifiNetwork.connect(address, port)) === undefined) {
    decConnectionAttempts(network, counted);
  }
}

async function resolve(network: Network, server: string): Promise<string[]> {
  const platform = network.device.platform.platform.network;
  try {
    return platform === undefined ? [] : await platform.resolve(server);
  } catch {
    return [];
  }
}

/** Counts one failed attempt to link a server. */
function decConnectionAttempts(network: Network, server: string): void {
  const remaining = network.connectionAttemptCounter.get(server) ?? ATTEMPTS_PER_SERVER;
  network.connectionAttemptCounter.set(server, remaining - 1);
  if (remaining === 1) {
    network.device.logger.info(`Количество попыток соединения с ${server} исчерпано`);
  }
}
