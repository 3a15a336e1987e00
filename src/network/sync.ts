import { RequestType } from "../protobuf/gen/request_pb";
import { timestampAfter } from "../protobuf/stamps";
import { isFarAhead } from "./arrival_checks";
import type { CatalogItem } from "./catalog_item";
import { stampOrEmpty } from "./indices";
import type { Network } from "./network";
import { Request } from "./request";
import { stampText } from "./stamp_text";

export function containerPath(typeId: number, id: number): string {
  return `/containers/${typeId}/${id}`;
}

export function orderPath(id: number): string {
  return `/order/${id}`;
}

/**
 * Asks linked peers for every container and order that their indices show newer than the copy
 * held here, or that is not held here. With `only`, just that peer's indices are read: the others
 * were read when they came, and what they showed is asked for already.
 */
export function checkContainers(network: Network, only?: CatalogItem): void {
  const { device } = network;
  if (device.gamePrefix === "") return;
  const entries = only === undefined ? [...network.nodesCatalog.values()] : [only];
  for (const entry of entries) {
    const link = entry.connection;
    if (link === undefined) continue;
    const ask = (path: string, stamp: Parameters<typeof timestampAfter>[0], log: () => string) => {
      if (!network.pendingGets.claim(path, stamp)) return;
      device.logger.debug(log());
      device.logger.background(
        link.send(Request.make(device, RequestType.get, path).data),
        "Запрос обновления",
      );
    };
    for (const [typeKey, index] of Object.entries(entry.containersIndex.index)) {
      const typeId = Number(typeKey);
      for (const [idKey, stamp] of Object.entries(index.timestamps)) {
        const id = Number(idKey);
        const held = device.containers.get(typeId, id);
        const heldStamp = held === undefined ? undefined : stampOrEmpty(held.data.timestamp);
        if (!timestampAfter(stamp, heldStamp) || isFarAhead(device, stamp)) continue;
        ask(
          containerPath(typeId, id),
          stamp,
          () =>
            `Запрашиваем обновление ${held ?? "null"} (${stampText(heldStamp)} < ${stampText(stamp)})`,
        );
      }
    }
    for (const [idKey, stamp] of Object.entries(entry.ordersIndex.timestamps)) {
      const id = Number(idKey);
      const held = device.orderCatalog.get(id);
      const heldStamp = held === undefined ? undefined : stampOrEmpty(held.data.timestamp);
      if (!timestampAfter(stamp, heldStamp) || isFarAhead(device, stamp)) continue;
      ask(orderPath(id), stamp, () => `Запрашиваем обновление приказа ${held ?? "null"}`);
    }
  }
}
