// The controller row's button: give control up, take it, or free a container whose controller
// does not answer.
import { showSnack } from "../../app/shell_core/dialogs";
import { FREE } from "../../model/container_control";
import type { Device } from "../../model/device";
import type { FeatureContainer } from "../../model/feature_container";
import { releaseRequest } from "../../model/take_over";
import { armAfter } from "../../platform/clock";
import { askYesNo } from "../kit/master_dialogs";
import { button, type RowButton } from "../kit/rows";
import { storeOrTell } from "../kit/save_path";
import { CONTAINER_TEXT as T } from "../kit/texts";

/** How long a forced release waits for the controller to give the container up itself. */
const RELEASE_ANSWER_MS = 3_000;

export function getControlButton(device: Device, container: FeatureContainer): RowButton {
  if (container.weControl) return button(T.release, () => container.release());
  if (container.takeFailed) return button(T.forceRelease, () => forceRelease(device, container));
  return button(T.take, () => take(device, container));
}

async function take(device: Device, container: FeatureContainer): Promise<void> {
  const taken = await container.assume();
  // A copy that arrived during the take may have replaced this object in the registry.
  const current = device.containers.get(container.data.type, container.data.id) ?? container;
  if (!taken) {
    device.logger.debug(T.takeFailed);
    showSnack(device, T.takeFailed);
    current.takeFailed = true;
  }
  if (current.weControl && current.addDefaultValues()) {
    await storeOrTell(device, () => current.updated());
  }
  current.notify();
}

/**
 * Frees a container whose controller did not give it up. Asked first; the controller is asked
 * to release it, and only when it stays silent is the container freed here, with a new stamp so
 * the peers take this copy over the controller's.
 */
async function forceRelease(device: Device, container: FeatureContainer): Promise<void> {
  if (!(await askYesNo(device, `${T.forceQuestion}${container.data.id}?`))) return;
  if (await askedToRelease(device, container)) {
    container.takeFailed = false;
    container.notify();
    return;
  }
  const current = device.containers.get(container.data.type, container.data.id) ?? container;
  current.data.controllerID = FREE;
  current.takeFailed = false;
  container.takeFailed = false;
  await storeOrTell(device, () => current.updated());
}

/** Sends the controller a release request; true when the container is seen free in time. */
async function askedToRelease(device: Device, container: FeatureContainer): Promise<boolean> {
  const entry = device.network.nodesCatalog.get(container.data.controllerID);
  const connection = await entry?.getConnection();
  if (connection === undefined) return false;
  const isFree = () =>
    device.containers.get(container.data.type, container.data.id)?.data.controllerID === FREE;
  return new Promise<boolean>((finish) => {
    const done = (freed: boolean) => {
      subscription.cancel();
      timeout.cancel();
      finish(freed);
    };
    const subscription = container.getUpdateStream().listen(() => isFree() && done(true));
    const timeout = armAfter(device.clock, RELEASE_ANSWER_MS, () => done(isFree()));
    device.logger.background(
      connection.send(releaseRequest(device, container)),
      `Запрос освобождения ${container.data.id}`,
    );
  });
}
