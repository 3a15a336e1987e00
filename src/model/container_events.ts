import type { Subscription } from "../platform/stream";
import type { ContainerTypeId } from "./container_registry";
import type { Device } from "./device";

/** The events of the container stream that concern one listener. */
export interface ContainerEvents {
  listen(listener: (event: ContainerTypeId) => void): Subscription;
  /**
   * How many events the whole stream has published: one who starts listening late can tell
   * that something may have changed meanwhile.
   */
  readonly published: number;
}

/**
 * The container stream's events for which `concerns` holds, judged as each event arrives, so
 * that it reads what the model holds by then. A screen showing a few containers of a game of
 * thousands listens to these, and the others' changes cost it one test each. A test that
 * fails lets the event through: the listener, which reads the same model, tells what is wrong.
 */
export function containerEvents(
  device: Device,
  concerns: (event: ContainerTypeId) => boolean,
): ContainerEvents {
  const heard = (event: ContainerTypeId) => {
    try {
      return concerns(event);
    } catch {
      return true;
    }
  };
  return {
    listen: (listener) =>
      device.updatedData.listen((event) => {
        if (heard(event)) listener(event);
      }),
    get published() {
      return device.updatedData.published;
    },
  };
}

/** Whether the event names the container of that type id and id. */
export const names = (event: ContainerTypeId, typeId: number, id: number): boolean =>
  event.typeId === typeId && event.id === id;
