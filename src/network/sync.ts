import type { Timestamp } from "@bufbuild/protobuf/wkt";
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

/** A container (with its type id) or an order that a peer's index shows newer than here. */
export interface WantedGet {
  typeId: number | undefined;
  id: number;
  stamp: Timestamp;
}

/** The stamp of the copy held here, or none. */
function heldStamp(network: Network, wanted: WantedGet): Timestamp | undefined {
  const { device } = network;
  const held =
    wanted.typeId === undefined
      ? device.orderCatalog.get(wanted.id)
      : device.containers.get(wanted.typeId, wanted.id);
  return held === undefined ? undefined : stampOrEmpty(held.data.timestamp);
}

function isWanted(network: Network, wanted: WantedGet): boolean {
  return (
    timestampAfter(wanted.stamp, heldStamp(network, wanted)) &&
    !isFarAhead(network.device, wanted.stamp)
  );
}

/** Everything the peer's indices show newer than here, or not held here. */
function wantedOf(network: Network, entry: CatalogItem): WantedGet[] {
  const out: WantedGet[] = [];
  for (const [typeKey, index] of Object.entries(entry.containersIndex.index)) {
    const typeId = Number(typeKey);
    for (const [idKey, stamp] of Object.entries(index.timestamps)) {
      const wanted = { typeId, id: Number(idKey), stamp };
      if (isWanted(network, wanted)) out.push(wanted);
    }
  }
  for (const [idKey, stamp] of Object.entries(entry.ordersIndex.timestamps)) {
    const wanted = { typeId: undefined, id: Number(idKey), stamp };
    if (isWanted(network, wanted)) out.push(wanted);
  }
  return out;
}

/**
 * Asks linked peers for every container and order that their indices show newer than the copy
 * held here, or that is not held here. With `only`, just that peer's indices are read: the others
 * were read when they came, and what they showed is asked for already. Each peer has at most
 * `MAX_GETS_IN_FLIGHT` gets unanswered; the rest wait for their turn in its entry.
 */
export function checkContainers(network: Network, only?: CatalogItem): void {
  if (network.device.gamePrefix === "") return;
  const entries = only === undefined ? [...network.nodesCatalog.values()] : [only];
  for (const entry of entries) {
    if (entry.connection === undefined) continue;
    entry.wanted = wantedOf(network, entry);
    askWanted(network, entry);
  }
}

/** Sends the peer's waiting gets while it has room for them. */
export function askWanted(network: Network, entry: CatalogItem): void {
  const { device, pendingGets } = network;
  const link = entry.connection;
  if (link === undefined || device.gamePrefix === "") return;
  const { wanted } = entry;
  while (wanted.length > 0 && pendingGets.hasRoom(entry)) {
    const next = wanted.pop() as WantedGet;
    if (!isWanted(network, next)) continue;
    const { typeId, id, stamp } = next;
    const path = typeId === undefined ? orderPath(id) : containerPath(typeId, id);
    if (!pendingGets.claim(path, stamp, entry)) continue;
    if (typeId === undefined) {
      device.logger.debug(
        `Запрашиваем обновление приказа ${device.orderCatalog.get(id) ?? "null"}`,
      );
    } else {
      const held = device.containers.get(typeId, id);
      device.logger.debug(
        `Запрашиваем обновление ${held ?? "null"} (${stampText(heldStamp(network, next))} < ${stampText(stamp)})`,
      );
    }
    device.logger.background(
      link.send(Request.make(device, RequestType.get, path).data),
      "Запрос обновления",
    );
  }
}
