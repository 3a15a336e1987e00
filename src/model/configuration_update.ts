import type { Configuration } from "./configuration";
import { turnKey } from "./container_turns";
import type { FeatureContainer } from "./feature_container";

/**
 * Makes the live state follow a new or changed configuration: the script host is dropped, every
 * container type gets its place in the registry, and the containers that this node controls get
 * the new defaults, each saved and pushed without waiting. A container that a transaction holds
 * gets them when the transaction has ended: saving it earlier would store and push the
 * transaction's half-applied change and stamp it, so that its rollback would be refused.
 * Containers of other nodes are left to their controllers.
 */
export function onConfigurationUpdated(config: Configuration): void {
  const { device } = config;
  // The next script call builds its Lua state from this configuration's library.
  device.scriptsContext = undefined;
  for (const type of Object.values(config.data.containersTypes)) {
    device.containers.ensureType(type.id);
  }
  const nodeId = device.nodeId;
  for (const container of device.containers.getAllContainers()) {
    if (container.data.controllerID !== nodeId) continue;
    const { type, id } = container.data;
    device.containerTurns.whenFree(turnKey(container), () => {
      // A rollback or a peer's copy may have replaced the object while the turn was held.
      const current = device.containers.get(type, id);
      if (current?.weControl) giveDefaults(current);
    });
  }
}

function giveDefaults(container: FeatureContainer): void {
  const { device } = container;
  let added: boolean;
  try {
    added = container.addDefaultValues();
  } catch (e) {
    // A container of a type that the configuration no longer defines keeps what it holds; one
    // such container must not keep the others from their defaults.
    const reason = e instanceof Error ? e.message : String(e);
    device.logger.warning(`Контейнер ${container.data.id} не обновлен: ${reason}`);
    return;
  }
  if (!added) return;
  container.startBackground(() => container.updated());
  device.logger.info(`Контейнер ${container} обновлен в связи с обновлением конфигурации`);
}
