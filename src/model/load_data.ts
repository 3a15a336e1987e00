import type { Timestamp } from "@bufbuild/protobuf/wkt";
import { microsOfStamp } from "../protobuf/stamps";
import { Configuration } from "./configuration";
import type { Device } from "./device";
import { FeatureContainer } from "./feature_container";
import { NodeDescription } from "./node_description";
import { Order } from "./order";
import { checkPathComponent } from "./path_component";
import { copyStamp } from "./typed_value";

/** The suffix of a file that could not be read; such files are set aside and never read again. */
export const BROKEN_SUFFIX = ".broken";

/**
 * Opens the game of that prefix from its directory: the node description (made and saved at the
 * first opening), the configuration with its assets, every container and every order. Without a
 * configuration the opening stops after the node description. A container or order file that
 * cannot be read is set aside and the rest loads.
 */
export async function loadData(device: Device, prefix: string): Promise<void> {
  checkPathComponent(prefix, "Game prefix");
  // Nothing of the game that was open before may stand beside this one's objects.
  device.containers.clear();
  device.orderCatalog.clear();
  device.gamePrefix = prefix;

  const node = await openNodeDescription(device, prefix);
  device.nodeDescription = node;
  device.logger.info(`Загружен node ID ${node.data.nodeID} `);

  const config = await Configuration.loadData(device);
  device.currentConfiguration = config;
  if (config === undefined) return;
  node.data.configTimestamp = copyStamp(config.data.timestamp);
  node.data.prefix = prefix;
  for (const asset of config.assets.values()) await asset.load();
  device.logger.info(`Загружен конфиг ${config.data.prefix} ${utcText(config.data.timestamp)}`);

  await loadEntries(device, [prefix, "containers"], "Загружаем контейнер ", async (path, kind) => {
    const container = await FeatureContainer.loadData(device, path, kind);
    if (container === undefined) return;
    container.register();
    device.logger.debug(`Загружен контейнер ${container} ${utcText(container.data.timestamp)}`);
  });
  await device.files.makeDirectory(device.platform.getFilePath([prefix, "chat"]));
  await loadEntries(device, [prefix, "order"], "Загружаем приказ ", async (path, kind) => {
    const order = await Order.loadData(device, path, kind);
    if (order === undefined) return;
    device.orderCatalog.set(order.data.id, order);
    device.logger.debug(`Загружен Приказ ${order}`);
  });

  node.reloadTimestamps();
}

async function openNodeDescription(device: Device, prefix: string): Promise<NodeDescription> {
  const stored = await NodeDescription.loadData(device, [prefix, "node.pb"]);
  if (stored !== undefined) return stored;
  const node = NodeDescription.fresh(device);
  node.generateID();
  device.logger.info(`Generated node ID ${node.data.nodeID}`);
  await node.saveData();
  return node;
}

/**
 * Reads every entry of a game directory (made when missing), in the order the platform lists
 * them. An entry that fails to read is renamed aside, so it neither stops this opening nor the
 * next one; the files set aside earlier are passed over.
 */
async function loadEntries(
  device: Device,
  parts: readonly string[],
  loading: string,
  load: (path: string, kind: "file" | "directory") => Promise<void>,
): Promise<void> {
  const directory = device.platform.getFilePath(parts);
  await device.files.makeDirectory(directory);
  for (const entry of await device.files.list(directory)) {
    if (entry.name.endsWith(BROKEN_SUFFIX)) continue;
    const path = `${directory}/${entry.name}`;
    device.logger.debug(`${loading}${path}`);
    try {
      await load(path, entry.isDirectory ? "directory" : "file");
    } catch (e) {
      await setAside(device, path, e);
    }
  }
}

async function setAside(device: Device, path: string, error: unknown): Promise<void> {
  const { files, logger } = device;
  let aside = `${path}${BROKEN_SUFFIX}`;
  for (let n = 2; (await files.stat(aside)) !== undefined; n++) {
    aside = `${path}.${n}${BROKEN_SUFFIX}`;
  }
  try {
    await files.rename(path, aside);
  } catch (renameError) {
    logger.error(`Не удалось прочитать ${path}; файл не удалось отложить`, renameError);
    return;
  }
  logger.error(`Не удалось прочитать ${path}; файл отложен как ${aside}`, error);
}

/** A stamp as a UTC date and time; a stamp beyond the calendar's range as its seconds. */
function utcText(stamp: Timestamp | undefined): string {
  if (stamp === undefined) return "";
  const date = new Date(Math.floor(microsOfStamp(stamp) / 1000));
  return Number.isNaN(date.getTime()) ? `${stamp.seconds}s` : date.toISOString();
}
