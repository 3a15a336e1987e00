// Checks on objects that peers send, before anything of them is kept.
import type { Timestamp } from "@bufbuild/protobuf/wkt";
import type { Configuration } from "../model/configuration";
import type { Device } from "../model/device";
import type { PayloadClass } from "../protobuf/payload";
import { microsOfStamp } from "../protobuf/stamps";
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
