import type { Timestamp } from "@bufbuild/protobuf/wkt";
import { isTemporaryName } from "../platform/files";
import { microsOfStamp } from "../protobuf/stamps";
import { Configuration } from "./configuration";
import type { Device } from "./device";
import { FeatureContainer } from "./feature_container";
import { NodeDescription } from "./node_description";
import { Order } from "./order";
import { checkPathComponent } from "./path_component";
import { copyStamp } from "./typed_value";

/** The suffix of a file that could not be read; it is set aside and read again at each opening. */
const BROKEN_SUFFIX = ".broken";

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
  if (stored !== undefined && stored.data.nodeID > 0) return stored;
  // An empty file decodes to node id 0, which would make this node's ids clash with every other
  // node's that read one: it counts as no description.
  if (stored !== undefined) {
    device.logger.warning(`Описание узла без node ID (${stored.data.nodeID}), создаем новое`);
  }
  const node = NodeDescription.fresh(device);
  node.generateID();
  device.logger.info(`Generated node ID ${node.data.nodeID}`);
  await node.saveData();
  return node;
}

/**
 * Reads every entry of a game directory (made when missing), in the order the platform lists
 * them. An entry that fails to read is renamed aside, so it neither stops this opening nor the
 * next one. A file set aside earlier is read again after the others, and put back under its own
 * name when it reads now (the master may have mended the configuration); while a file of that
 * name exists again, the set-aside copy is left alone. Temporary files of a save that never
 * finished are removed unread: they hold a half-written or stale copy.
 */
async function loadEntries(
  device: Device,
  parts: readonly string[],
  loading: string,
  load: (path: string, kind: "file" | "directory") => Promise<void>,
): Promise<void> {
  const directory = device.platform.getFilePath(parts);
  await device.files.makeDirectory(directory);
  const entries = await device.files.list(directory);
  const present = new Set<string>();
  const aside: string[] = [];
  for (const entry of entries) {
    const path = `${directory}/${entry.name}`;
    if (isTemporaryName(entry.name)) {
      await removeLeftover(device, path);
      continue;
    }
    if (entry.name.endsWith(BROKEN_SUFFIX)) {
      aside.push(entry.name);
      continue;
    }
    device.logger.debug(`${loading}${path}`);
    try {
      await load(path, entry.isDirectory ? "directory" : "file");
      present.add(entry.name);
    } catch (e) {
      await setAside(device, path, e);
    }
  }
  for (const name of aside) {
    const original = originalName(name);
    if (present.has(original)) continue;
    present.add(original);
    await retrySetAside(device, `${directory}/${name}`, `${directory}/${original}`, load);
  }
}

/** The name a set-aside file had: "5.pb" of "5.pb.broken" and of "5.pb.2.broken". */
function originalName(name: string): string {
  return name.slice(0, -BROKEN_SUFFIX.length).replace(/\.\d+$/, "");
}

async function retrySetAside(
  device: Device,
  path: string,
  original: string,
  load: (path: string, kind: "file" | "directory") => Promise<void>,
): Promise<void> {
  const { files, logger } = device;
  try {
    await load(path, "file");
  } catch (e) {
    logger.warning(`Отложенный файл ${path} по-прежнему не читается`, e);
    return;
  }
  try {
    await files.rename(path, original);
    logger.info(`Отложенный файл ${path} прочитан и возвращен как ${original}`);
  } catch (e) {
    logger.error(`Отложенный файл ${path} прочитан, но не возвращен на место`, e);
  }
}

async function removeLeftover(device: Device, path: string): Promise<void> {
  try {
    await device.files.remove(path);
    device.logger.info(`Удален временный файл незавершенного сохранения ${path}`);
  } catch (e) {
    device.logger.warning(`Не удалось удалить временный файл ${path}`, e);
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
