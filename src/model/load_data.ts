import type { Timestamp } from "@bufbuild/protobuf/wkt";
import { microsOfStamp } from "../protobuf/stamps";
import { utcIsoText } from "../protobuf/utc_text";
import { Configuration } from "./configuration";
import { replayConsumeLogs } from "./consume_log";
import type { Device } from "./device";
import { FeatureContainer } from "./feature_container";
import { loadJoinedServer } from "./joined_server";
import { NodeDescription } from "./node_description";
import { Order } from "./order";
import { checkPathComponent } from "./path_component";
import { loadEntries } from "./stored_entries";
import { copyStamp } from "./typed_value";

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
  device.joinedServer = await loadJoinedServer(device, prefix);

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

  await loadEntries(device, [prefix, "containers"], "Загружаем контейнер ", (_path, bytes) => {
    const container = FeatureContainer.fromBuffer(device, bytes, "drop");
    container.register();
    device.logger.debug(`Загружен контейнер ${container} ${utcText(container.data.timestamp)}`);
  });
  await replayConsumeLogs(device);
  await device.files.makeDirectory(device.platform.getFilePath([prefix, "chat"]));
  await loadEntries(device, [prefix, "order"], "Загружаем приказ ", (_path, bytes) => {
    const order = Order.fromBuffer(device, bytes);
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

/** A stamp as a UTC date and time; a stamp beyond the calendar's range as its seconds. */
function utcText(stamp: Timestamp | undefined): string {
  if (stamp === undefined) return "";
  return utcIsoText(Math.floor(microsOfStamp(stamp) / 1000)) ?? `${stamp.seconds}s`;
}
