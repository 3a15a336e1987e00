import { clone, create } from "@bufbuild/protobuf";
import { type Timestamp, TimestampSchema } from "@bufbuild/protobuf/wkt";
import { type GPSData, GPSDataSchema } from "../protobuf/gen/GPSData_pb";

/** The kinds of field values, named as the validation messages name them. */
export type ValueKind = "int" | "double" | "bool" | "string" | "GPSData" | "Timestamp";

export interface ValueOfKind {
  int: number;
  double: number;
  bool: boolean;
  string: string;
  GPSData: GPSData;
  Timestamp: Timestamp;
}

/**
 * A value that carries its kind: a JS number alone cannot tell the integer 1 from the real 1.0,
 * and a real field refuses an integer.
 */
export type TypedValue = {
  [K in ValueKind]: { readonly kind: K; readonly value: ValueOfKind[K] };
}[ValueKind];

/** An integer value; only whole numbers that a double holds exactly are integers. */
export function intValue(n: number): TypedValue {
  if (!Number.isSafeInteger(n)) throw new RangeError(`Not an integer: ${n}`);
  return { kind: "int", value: n === 0 ? 0 : n };
}

export function realValue(x: number): TypedValue {
  return { kind: "double", value: x };
}

export function boolValue(b: boolean): TypedValue {
  return { kind: "bool", value: b };
}

export function stringValue(s: string): TypedValue {
  return { kind: "string", value: s };
}

export function gpsValue(g: GPSData): TypedValue {
  return { kind: "GPSData", value: g };
}

export function stampValue(t: Timestamp): TypedValue {
  return { kind: "Timestamp", value: t };
}

/** A copy that shares no message with the original. */
export function copyValue(v: TypedValue): TypedValue {
  switch (v.kind) {
    case "GPSData":
      return gpsValue(clone(GPSDataSchema, v.value));
    case "Timestamp":
      return stampValue(clone(TimestampSchema, v.value));
    default:
      return v;
  }
}

export function copyStamp(stamp: Timestamp | undefined): Timestamp | undefined {
  return stamp === undefined ? undefined : clone(TimestampSchema, stamp);
}

export function epochStamp(): Timestamp {
  return create(TimestampSchema, { seconds: 0n, nanos: 0 });
}

const integerSyntax = /^[+-]?\d+$/;
const realSyntax = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal integer, or undefined when the text is not one a double holds exactly. */
export function parseInteger(text: string): number | undefined {
  const t = text.trim();
  if (!integerSyntax.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A decimal real, including the texts that `realText` writes for NaN and the infinities. */
export function parseReal(text: string): number | undefined {
  const t = text.trim();
  if (t === "NaN") return Number.NaN;
  if (t === "Infinity" || t === "+Infinity") return Number.POSITIVE_INFINITY;
  if (t === "-Infinity") return Number.NEGATIVE_INFINITY;
  return realSyntax.test(t) ? Number(t) : undefined;
}

/** A real as text that reads back to the same number; whole numbers end in ".0". */
export function realText(x: number): string {
  if (Number.isNaN(x)) return "NaN";
  if (x === Number.POSITIVE_INFINITY) return "Infinity";
  if (x === Number.NEGATIVE_INFINITY) return "-Infinity";
  if (Object.is(x, -0)) return "-0.0";
  const s = String(x);
  return Number.isInteger(x) && !s.includes("e") ? `${s}.0` : s;
}

/** A position is stored as its two reals joined by ",": "55.75,37.61". */
function gpsText(g: GPSData): string {
  return `${realText(g.x)},${realText(g.y)}`;
}

export function parseGps(text: string): GPSData | undefined {
  const parts = text.split(",");
  if (parts.length !== 2) return undefined;
  const x = parseReal(parts[0]);
  const y = parseReal(parts[1]);
  return x === undefined || y === undefined ? undefined : create(GPSDataSchema, { x, y });
}

/** Milliseconds since the epoch, rounded down. */
function stampMillis(t: Timestamp): number {
  return Number(t.seconds) * 1000 + Math.floor(t.nanos / 1_000_000);
}

export function parseStampMillis(text: string): Timestamp | undefined {
  const ms = parseInteger(text);
  if (ms === undefined) return undefined;
  const seconds = Math.floor(ms / 1000);
  return create(TimestampSchema, { seconds: BigInt(seconds), nanos: (ms - seconds * 1000) * 1e6 });
}

/** The stored text of a value. */
export function valueText(v: TypedValue): string {
  switch (v.kind) {
    case "int":
      return String(v.value);
    case "double":
      return realText(v.value);
    case "bool":
      return v.value ? "true" : "false";
    case "string":
      return v.value;
    case "GPSData":
      return gpsText(v.value);
    case "Timestamp":
      return String(stampMillis(v.value));
  }
}

const isNumeric = (v: TypedValue): v is Extract<TypedValue, { kind: "int" | "double" }> =>
  v.kind === "int" || v.kind === "double";

/** Equality of values: integers and reals by number (1 equals 1.0), the rest within their kind. */
export function valuesEqual(a: TypedValue | undefined, b: TypedValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (isNumeric(a) && isNumeric(b)) return a.value === b.value;
  return a.kind === b.kind && compareValues(a, b) === 0;
}

const kindRank: Readonly<Record<ValueKind, number>> = {
  int: 0,
  double: 0,
  bool: 1,
  string: 2,
  GPSData: 3,
  Timestamp: 4,
};

function order<T>(a: T, b: T): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * An order of values for sorting grouped features: numbers by number, texts by their UTF-16
 * code units, false before true, positions by x then y, stamps by time. Values of different kinds
 * sort by kind, so a sort never fails on a mixed list.
 */
export function compareValues(a: TypedValue, b: TypedValue): number {
  if (isNumeric(a) && isNumeric(b)) return order(a.value, b.value);
  if (a.kind !== b.kind) return kindRank[a.kind] - kindRank[b.kind];
  switch (a.kind) {
    case "bool":
      return order(a.value, b.value as boolean);
    case "string":
      return order(a.value, b.value as string);
    case "GPSData": {
      const g = b.value as GPSData;
      return order(a.value.x, g.x) || order(a.value.y, g.y);
    }
    case "Timestamp": {
      const t = b.value as Timestamp;
      return order(a.value.seconds, t.seconds) || order(a.value.nanos, t.nanos);
    }
    default:
      return 0;
  }
}
