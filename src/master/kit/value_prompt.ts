// The typed value prompt: asks the master for a new value of a field's kind and gives it with
// its kind (an integer is never confused with a real), or nothing when the master cancels or
// types what the kind cannot hold.
import { create } from "@bufbuild/protobuf";
import { type Timestamp, TimestampSchema } from "@bufbuild/protobuf/wkt";
import type { Device } from "../../model/device";
import {
  boolValue,
  gpsValue,
  intValue,
  realText,
  realValue,
  stampValue,
  stringValue,
  type TypedValue,
} from "../../model/typed_value";
import { FeatureFieldType } from "../../protobuf/gen/FeatureField_pb";
import { type GPSData, GPSDataSchema } from "../../protobuf/gen/GPSData_pb";
import { askField, askGps, askStamp, askSwitch } from "./master_dialogs";
import { tellMaster } from "./save_path";
import { TEXT } from "./texts";
import { parseTypedReal } from "./typed_real";

/** The whole numbers a field may hold, both ends included. */
interface IntRange {
  readonly min: bigint;
  readonly max: bigint;
}

/** A game's integers are 64-bit. */
const INT64: IntRange = { min: -(2n ** 63n), max: 2n ** 63n - 1n };
export const INT32: IntRange = { min: -(2n ** 31n), max: 2n ** 31n - 1n };
export const UINT32: IntRange = { min: 0n, max: 2n ** 32n - 1n };

/**
 * A decimal whole number within the range, white space around it ignored; undefined for any
 * other text. The model keeps integers as exact doubles, so one beyond 2^53 is refused too.
 */
export function parseIntIn(text: string, range: IntRange = INT64): number | undefined {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = BigInt(t);
  if (n < range.min || n > range.max) return undefined;
  const value = Number(n);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** What was typed, read; a text that does not read is refused in words. */
function readOrTell<T>(
  device: Device,
  text: string | undefined,
  type: string,
  read: (text: string) => T | undefined,
): T | undefined {
  if (text === undefined) return undefined;
  const value = read(text);
  if (value === undefined) tellMaster(device, TEXT.badTyped(text, type));
  return value;
}

const TITLE = TEXT.newValueTitle;
const NUMERIC = { numeric: true, submitLabel: TEXT.valueOk };

/**
 * An integer, or undefined when cancelled or when the text is not one within the range (told
 * in words).
 */
export async function getNewValInt(
  device: Device,
  old: number,
  range: IntRange = INT64,
): Promise<number | undefined> {
  const text = await askField(device, TITLE, String(old), NUMERIC);
  return readOrTell(device, text, "int", (t) => parseIntIn(t, range));
}

export async function getNewValDouble(device: Device, old: number): Promise<number | undefined> {
  const text = await askField(device, TITLE, realText(old), NUMERIC);
  return readOrTell(device, text, "float", parseTypedReal);
}

export function getNewValString(device: Device, old: string): Promise<string | undefined> {
  return askField(device, TITLE, old, { submitLabel: TEXT.valueOk });
}

export function getNewValBool(device: Device, old: boolean): Promise<boolean | undefined> {
  return askSwitch(device, TITLE, old);
}

export function getNewValGPS(device: Device, old: GPSData): Promise<GPSData | undefined> {
  return askGps(device, TITLE, old);
}

export function getNewValTimestamp(device: Device, old: Timestamp): Promise<Timestamp | undefined> {
  return askStamp(device, TITLE, old);
}

/**
 * A new value of a field's kind, started from its current value (the kind's zero when it has
 * none). Character fields are picked from the characters by their callers, not typed here.
 */
export async function promptValue(
  device: Device,
  type: FeatureFieldType,
  current: TypedValue | undefined,
  range: IntRange = INT64,
): Promise<TypedValue | undefined> {
  switch (type) {
    case FeatureFieldType.int: {
      const old = current?.kind === "int" ? current.value : 0;
      const n = await getNewValInt(device, old, range);
      return n === undefined ? undefined : intValue(n);
    }
    case FeatureFieldType.float: {
      const old = current?.kind === "double" ? current.value : 0;
      const x = await getNewValDouble(device, old);
      return x === undefined ? undefined : realValue(x);
    }
    case FeatureFieldType.string: {
      const s = await getNewValString(device, current?.kind === "string" ? current.value : "");
      return s === undefined ? undefined : stringValue(s);
    }
    case FeatureFieldType.bool: {
      const b = await getNewValBool(device, current?.kind === "bool" && current.value);
      return b === undefined ? undefined : boolValue(b);
    }
    case FeatureFieldType.gps: {
      const old = current?.kind === "GPSData" ? current.value : create(GPSDataSchema);
      const g = await getNewValGPS(device, old);
      return g === undefined ? undefined : gpsValue(g);
    }
    case FeatureFieldType.timestamp: {
      const old = current?.kind === "Timestamp" ? current.value : undefined;
      const t = await getNewValTimestamp(device, old ?? create(TimestampSchema));
      return t === undefined ? undefined : stampValue(t);
    }
    default:
      return undefined;
  }
}
