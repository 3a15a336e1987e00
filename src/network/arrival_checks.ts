// Checks on objects that peers send, before anything of them is kept.
import type { Timestamp } from "@bufbuild/protobuf/wkt";
import type { Configuration } from "../model/configuration";
import type { Device } from "../model/device";
import type { TypedIndexData } from "../protobuf/gen/index_pb";
import type { PayloadClass } from "../protobuf/payload";
import { microsOfStamp } from "../protobuf/stamps";
import type { Network } from "./network";
import { payloadOf, type Request } from "./request";
import { stampText } from "./stamp_text";

/**
 * How far ahead of this device's clock a stamp may be. Clocks of phones differ by seconds or
 * minutes; a stamp a day ahead would win over every honest change to come.
 */
export const MAX_STAMP_AHEAD_MS = 24 * 60 * 60 * 1000;

/** Whether the stamp lies more than `MAX_STAMP_AHEAD_MS` ahead of the device's clock. */
export function isFarAhead(device: Device, stamp: Timestamp): boolean {
  return microsOfStamp(stamp) > device.clock.nowMicros() + MAX_STAMP_AHEAD_MS * 1000;
}

/**
 * The bytes of a carried object of that class; undefined, with a warning, when the payload is of
 * another class or empty (an empty message would be read as object 0).
 */
export function objectPayload(
  device: Device,
  request: Request,
  expected: PayloadClass,
): Uint8Array | undefined {
  const bytes = payloadOf(device, request, expected);
  if (bytes === undefined || bytes.length > 0) return bytes;
  device.logger.warning(
    `Отклонён ${request} от ${request.connection ?? "null"}: пустой ${expected}`,
  );
  return undefined;
}

/**
 * The largest index a peer may send: 1 MiB, some 85 000 containers. A peer's index is kept in
 * its entry and each id in it may be asked for, so it must not be as large as a frame may be.
 */
export const MAX_INDEX_BYTES = 1024 * 1024;

/**
 * The most index entries that the peers' kept indices hold together (some 100 MiB): forged peers
 * must not each keep an index of the largest size.
 */
export const MAX_HELD_INDEX_ENTRIES = 200_000;

/** Entries of a container index, over all its types. */
export function containerIndexEntries(index: TypedIndexData): number {
  let n = 0;
  for (const typed of Object.values(index.index)) n += Object.keys(typed.timestamps).length;
  return n;
}

/**
 * Whether the peer's new index of `entries` entries may be kept in place of its old one of
 * `replaced`; refused with a warning beyond `MAX_HELD_INDEX_ENTRIES` for all peers together.
 */
export function indexFits(
  network: Network,
  entries: number,
  replaced: number,
  what: string,
): boolean {
  let held = 0;
  for (const entry of network.nodesCatalog.values()) held += entry.heldIndexEntries;
  if (held - replaced + entries <= MAX_HELD_INDEX_ENTRIES) return true;
  network.device.logger.warning(`Отклонён ${what} в ${entries} записей: индексы узлов уже велики`);
  return false;
}

/** The bytes of an index of that class; undefined, with a warning, beyond `MAX_INDEX_BYTES`. */
export function indexPayload(
  device: Device,
  request: Request,
  expected: "ContainerIndex" | "AssetIndex" | "OrderIndex",
): Uint8Array | undefined {
  const bytes = payloadOf(device, request, expected);
  if (bytes === undefined || bytes.length <= MAX_INDEX_BYTES) return bytes;
  device.logger.warning(
    `Отклонён ${request} от ${request.connection ?? "null"}: ${expected} в ${bytes.length} байт`,
  );
  return undefined;
}

/** Refuses, with a warning, an object stamped far ahead of this device's clock. */
export function refuseFarAhead(device: Device, what: string, stamp: Timestamp): boolean {
  if (!isFarAhead(device, stamp)) return false;
  device.logger.warning(`Отклонён ${what}: его версия ${stampText(stamp)} из будущего`);
  return true;
}

/**
 * The container types that the stored containers use and the configuration lacks; such a
 * configuration would leave them without a type.
 */
export function missingContainerTypes(device: Device, config: Configuration): number[] {
  const missing = new Set<number>();
  for (const container of device.containers.getAllContainers()) {
    const type = container.data.type;
    if (config.data.containersTypes[type] === undefined) missing.add(type);
  }
  return [...missing].sort((a, b) => a - b);
}
