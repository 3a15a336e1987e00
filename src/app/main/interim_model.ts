// Opening a game and applying a configuration, as far as the model's classes allow today. They
// stand in for the model's own `loadData` and `onConfigurationUpdated` until those exist; orders
// are not read here, because the model has no order class yet.
import { Configuration } from "../../model/configuration";
import type { Device } from "../../model/device";
import { FeatureContainer } from "../../model/feature_container";
import { NodeDescription } from "../../model/node_description";
import { checkPathComponent } from "../../model/path_component";
import { copyStamp, epochStamp } from "../../model/typed_value";
import { microsOfStamp } from "../../protobuf/stamps";

/**
 * Switches the device to the game stored under `prefix`: the node description first, then the
 * configuration and its assets, then the containers. Without a configuration it ends early,
 * leaving the device with a node description and no containers.
 */
export async function interimLoadData(device: Device, prefix: string): Promise<void> {
  // The prefix becomes a folder name in the paths below, so it is checked before any of the
  // device's state is changed.
  checkPathComponent(prefix, "Game prefix");
  const { logger, files, platform } = device;
  device.containers.clear();
  device.orderCatalog.clear();
  device.gamePrefix = prefix;

  let node = await NodeDescription.loadData(device, [prefix, "node.pb"]);
  // A first opening has no node.pb: the new ID is saved at once, so the next opening finds the
  // same node.
  if (node === undefined) {
    node = NodeDescription.fresh(device);
    node.generateID();
    logger.info(`Generated node ID ${node.data.nodeID}`);
    device.nodeDescription = node;
    await node.saveData();
  }
  device.nodeDescription = node;
  logger.info(`Загружен node ID ${node.data.nodeID} `);

  const config = await Configuration.loadData(device);
  // Assigned even when undefined, so the configuration of a previously opened game does not stay
  // in force.
  device.currentConfiguration = config;
  if (config === undefined) return;
  node.data.configTimestamp = copyStamp(config.data.timestamp);
  node.data.prefix = prefix;
  for (const asset of config.assets.values()) await asset.load();
  // A configuration without a timestamp is logged as 1970. The stamp is in microseconds, and
  // `Date` takes milliseconds, hence the division by 1000.
  const stamp = config.data.timestamp ?? epochStamp();
  logger.info(
    `Загружен конфиг ${config.data.prefix} ${new Date(microsOfStamp(stamp) / 1000).toISOString()}`,
  );

  const containers = platform.getFilePath([prefix, "containers"]);
  // Made before it is listed, since a newly received game may have no containers folder yet.
  await files.makeDirectory(containers);
  for (const entry of await files.list(containers)) {
    const path = `${containers}/${entry.name}`;
    logger.debug(`Загружаем контейнер ${path}`);
    const container = await FeatureContainer.loadData(device, path);
    // A file that yields no container is skipped, and the rest still load.
    if (container === undefined) continue;
    container.register();
    logger.debug(`Загружен контейнер ${container}`);
  }
  await files.makeDirectory(platform.getFilePath([prefix, "chat"]));
  await files.makeDirectory(platform.getFilePath([prefix, "order"]));
  // Comes last, once every loaded container has been registered.
  node.reloadTimestamps();
}

/**
 * Brings the open game in line with its current configuration: makes room for each container type,
 * then adds new default values to this node's own containers. Does nothing when no configuration
 * is set.
 */
export function interimOnConfigurationUpdated(device: Device): void {
  const config = device.currentConfiguration;
  if (config === undefined) return;
  device.scriptsContext = undefined;
  for (const type of Object.values(config.data.containersTypes))
    device.containers.ensureType(type.id);
  const nodeId = device.nodeId;
  for (const container of device.containers.getAllContainers()) {
    // The controller is compared first, so `addDefaultValues` never touches another node's
    // container. A false result from it means there is nothing to announce: with node 1234, a
    // container controlled by 4321 is passed over unchanged.
    if (container.data.controllerID !== nodeId || !container.addDefaultValues()) continue;
    container.startBackground(() => container.updated());
    device.logger.info(`Контейнер ${container} обновлен в связи с обновлением конфигурации`);
  }
}
