import type { ContainerTypeData } from "../../protobuf/gen/ContainerType_pb";
import { ContainerAutoConsume } from "../../protobuf/gen/container_pb";
import type { Device } from "../device";
import { FeatureContainer } from "../feature_container";
import { intValue } from "../typed_value";
import { SENDER_FIELD } from "./game_names";

/**
 * A new transfer container of the type for the recipient, controlled by this node and waiting to
 * be consumed, with the sender's character in its "sender" field. It is not registered yet: the
 * caller registers it only once the transfer is sure to run.
 */
export function makeTransferContainer(
  device: Device,
  type: ContainerTypeData,
  recipientId: number,
): FeatureContainer {
  const container = FeatureContainer.ofType(device, type.id);
  container.data.ownerID = recipientId;
  container.data.autoConsume = ContainerAutoConsume.consume;
  const sender = device.currentCharacterId;
  if (sender !== undefined) container.getFieldByName(SENDER_FIELD)?.set(intValue(sender));
  container.writeMessage();
  return container;
}

/**
 * Takes a transfer whose transaction failed out of the game: it leaves the registry and the
 * device, and no peer ever hears of it, so nothing arrives anywhere.
 */
export async function discardTransfer(device: Device, container: FeatureContainer): Promise<void> {
  device.containers.remove(container.data.type, container.data.id);
  container.notify();
  const path = device.platform.getFilePath([device.gamePrefix, ...container.getPath()]);
  const files = device.platform.platform.files;
  if ((await files.stat(path)) === "file") await files.remove(path);
}
