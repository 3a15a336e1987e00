import { delay } from "../platform/clock";
import { turnKey } from "./container_turns";
import type { Device } from "./device";
import type { FeatureContainer } from "./feature_container";
import { copyStamp } from "./typed_value";

/** The controller id of a free container. */
export const FREE = -1;

/** How long a node waits before it takes a free container: trunc(node id / 10 + 300) ms. */
export function assumeBackoffMs(nodeId: number): number {
  return Math.trunc(nodeId / 10 + 300);
}

/**
 * Takes control of a container after the node's back-off; true when this node controls it then.
 * After the wait the registry's copy is the truth: a copy that arrived meanwhile, controlled by
 * another node, replaced the object in hand, and taking the stale object would let two nodes win.
 */
export async function assume(container: FeatureContainer): Promise<boolean> {
  const { device } = container;
  const nodeId = device.nodeId;
  if (container.weControl) return true;
  device.logger.background(device.network.checkConnections(), "Проверка соединений не удалась");
  await delay(device.clock, assumeBackoffMs(nodeId));
  const current = device.containers.get(container.type.id, container.data.id) ?? container;
  if (current.weControl) return true;
  if (current.data.controllerID !== FREE) {
    device.logger.debug(`${current} контролируется ${current.data.controllerID}`);
    return false;
  }
  device.logger.info(`Assuming direct control of ${current}`);
  current.data.controllerID = nodeId;
  current.addDefaultValues();
  current.startBackground(() => updated(current));
  device.logger.background(device.hooks.checkTimers(current), `Таймеры ${current}`);
  device.hooks.runAllOrders(device);
  return true;
}

/**
 * Gives control up; a container of another node only has its local timers cancelled. While a
 * transaction holds the container's turn, the release waits for it to end, so the freed copy
 * never carries a half-applied change; it then frees the copy registered at that moment.
 */
export function release(container: FeatureContainer): boolean {
  const { device } = container;
  const key = turnKey(container);
  if (!device.containerTurns.isHeld(key)) {
    if (giveUp(container)) container.startBackground(() => updated(container));
    return true;
  }
  device.logger.debug(`${container} освободим после транзакции`);
  device.containerTurns.whenFree(key, () => {
    const current = device.containers.get(container.data.type, container.data.id) ?? container;
    if (giveUp(current)) current.startBackground(() => updated(current));
  });
  return true;
}

/**
 * Cancels the container's timers and, when this node controls it, marks it free; true when it
 * did, and the caller then owes the container its update.
 */
export function giveUp(container: FeatureContainer): boolean {
  for (const timer of container.timers) timer.unschedlue();
  if (!container.weControl) return false;
  container.data.controllerID = FREE;
  return true;
}

/** Releases every registered container that this node controls. */
export function releaseAllContianers(device: Device): void {
  const nodeId = device.nodeId;
  for (const container of device.containers.getAllContainers()) {
    if (container.data.controllerID === nodeId) release(container);
  }
}

/** Stamps a changed container, writes it into its message, saves, pushes and announces it. */
export async function updated(container: FeatureContainer): Promise<void> {
  const { device } = container;
  const config = device.requireConfiguration();
  container.dirty = true;
  container.updateTimestamp();
  container.data.configTimestamp = copyStamp(config.data.timestamp);
  container.writeMessage();
  await device.network.adverseChange(container);
  container.notify();
}
