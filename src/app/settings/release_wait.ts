import { releaseAllContianers } from "../../model/container_control";
import type { Device } from "../../model/device";

/** How long logging out or leaving waits for the released containers to be stored and pushed. */
export const RELEASE_WAIT_MS = 5000;

/** The containers this node controls now; none before the node has an id. */
export function controlledContainers(device: Device) {
  const node = device.nodeDescription;
  if (node === undefined) return [];
  const own = node.data.nodeID;
  return device.containers.getAllContainers().filter((c) => c.data.controllerID === own);
}

/**
 * Releases every container this node controls and waits until each freed copy has been stored
 * and pushed (its announcement after the push), or until the time-out: a caller that then stops
 * the transport or clears the game must not cut the pushes off, or peers never learn that the
 * containers are free.
 */
export async function releaseAllAndWait(
  device: Device,
  timeoutMs = RELEASE_WAIT_MS,
): Promise<void> {
  const controlled = controlledContainers(device);
  if (controlled.length === 0) return;
  const own = device.nodeId;
  const waiting = new Set(controlled.map((c) => `${c.data.type}/${c.data.id}`));
  let settle = () => {};
  const done = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const subscription = device.updatedData.listen((changed) => {
    const container = changed.get(device);
    if (container === undefined || (container.data.controllerID !== own && !container.dirty)) {
      waiting.delete(`${changed.typeId}/${changed.id}`);
    }
    if (waiting.size === 0) settle();
  });
  const timer = device.clock.setTimeout(() => {
    device.logger.warning(`Не дождались сохранения ${waiting.size} освобождённых контейнеров`);
    settle();
  }, timeoutMs);
  try {
    releaseAllContianers(device);
    await done;
  } finally {
    subscription.cancel();
    timer.cancel();
  }
}
