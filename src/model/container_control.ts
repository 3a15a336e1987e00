import type { Timestamp } from "@bufbuild/protobuf/wkt";
import { delay } from "../platform/clock";
import { timestampAfter } from "../protobuf/stamps";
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
  afterTurn(container, "освободим после транзакции", (current) => {
    if (giveUp(current)) current.startBackground(() => updated(current));
  });
  return true;
}

/**
 * A peer holds a copy of a container this node controls stamped later than this node's (a clock
 * far ahead, or a forged stamp). Every other node keeps the later copy, so this node's own changes
 * would look older everywhere: its next version is stamped past that copy and sent at once.
 */
export function stampPast(container: FeatureContainer, stamp: Timestamp): void {
  afterTurn(container, "разошлём после транзакции", (current) => {
    if (!current.weControl || !timestampAfter(stamp, current.data.timestamp)) return;
    // The next stamp steps past the held one, so holding the peer's makes ours the later.
    current.data.timestamp = copyStamp(stamp);
    current.startBackground(() => updated(current));
  });
}

/**
 * Runs the step on the registered copy now, or once the transaction holding the container's turn
 * has ended, so that what it sends never carries a half-applied change.
 */
function afterTurn(
  container: FeatureContainer,
  waitText: string,
  step: (current: FeatureContainer) => void,
): void {
  const { device } = container;
  const key = turnKey(container);
  if (!device.containerTurns.isHeld(key)) {
    step(container);
    return;
  }
  device.logger.debug(`${container} ${waitText}`);
  device.containerTurns.whenFree(key, () => {
    step(device.containers.get(container.data.type, container.data.id) ?? container);
  });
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
