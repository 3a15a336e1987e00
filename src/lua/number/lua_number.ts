// Lua numbers on JS values, with one canonical form per value:
//
//   integer  a JS number holding a safe integer (never -0), or a bigint only outside the safe range
//   float    a JS number that is not integral (a fraction, NaN, an infinity), or a LuaFloat box
//            when its value is integral (2.0, -0.0, 2^53, 1e300)
//
// Integer arithmetic thus never allocates on the common path, floats allocate only when the result
// happens to be integral, and equality of two canonical values is `===` except for boxed floats.

export const MAX_INTEGER = 0x7fffffffffffffffn;
export const MIN_INTEGER = -0x8000000000000000n;

/** A float whose value is integral, kept apart from the integer of the same value. */
export class LuaFloat {
  constructor(readonly n: number) {}
}

export type LuaInteger = number | bigint;
export type LuaFloatValue = number | LuaFloat;
export type LuaNumberValue = LuaInteger | LuaFloatValue;

/** The canonical float for a JS number. */
export function mkFloat(n: number): LuaFloatValue {
  return Number.isInteger(n) ? new LuaFloat(n) : n;
}

/** The canonical integer for any bigint, wrapped to 64-bit two's complement. */
export function mkInteger(b: bigint): LuaInteger {
  const w = BigInt.asIntN(64, b);
  return w >= -0x1fffffffffffffn && w <= 0x1fffffffffffffn ? Number(w) : w;
}

/** The canonical integer for a JS number that is known to hold an integral value. */
function intFromNumber(n: number): LuaInteger {
  return Number.isSafeInteger(n) ? n + 0 : mkInteger(BigInt(n));
}

export function isLuaInteger(v: unknown): v is LuaInteger {
  return typeof v === "number" ? Number.isInteger(v) : typeof v === "bigint";
}

export function isLuaFloat(v: unknown): v is LuaFloatValue {
  return typeof v === "number" ? !Number.isInteger(v) : v instanceof LuaFloat;
}

/** The double value of any Lua number (an integer converted as the language converts it). */
export function toDouble(v: LuaNumberValue): number {
  return typeof v === "number" ? v : typeof v === "bigint" ? Number(v) : v.n;
}

/** The exact bigint of an integer. */
export function toBigInt(v: LuaInteger): bigint {
  return typeof v === "bigint" ? v : BigInt(v);
}

const TWO_63 = 2 ** 63;

/**
 * The integer of a float whose value is integral and within the 64-bit range, or undefined
 * (NaN, the infinities, fractions and values at or beyond 2^63 included).
 */
export function floatToInteger(x: number): LuaInteger | undefined {
  if (!Number.isInteger(x) || x >= TWO_63 || x < -TWO_63) return undefined;
  return intFromNumber(x);
}

const INTEGER_TEXT = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))\s*$/;
const FLOAT_TEXT = /^\s*[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)\s*$/;

/**
 * Decimal or hexadecimal integer text with optional sign and surrounding white space.
 * A decimal value outside the 64-bit range gives undefined; hexadecimal wraps around.
 */
export function parseInteger(s: string): LuaInteger | undefined {
  const m = INTEGER_TEXT.exec(s);
  if (m === null) return undefined;
  const negative = m[1] === "-";
  // Texts come from peers: a bigint is made of at most 20 digits, never of the whole text,
  // whose conversion would take time quadratic in its length.
  if (m[2] !== undefined) {
    // Wrapping keeps only the last 64 bits, which the last 16 digits hold.
    const magnitude = BigInt(`0x${m[2].slice(-16)}`);
    return mkInteger(negative ? -magnitude : magnitude);
  }
  const digits = withoutLeadingZeros(m[3]);
  if (digits.length > 19) return undefined;
  if (digits.length < 16) {
    const n = Number(digits);
    return negative ? -n + 0 : n;
  }
  const value = negative ? -BigInt(digits) : BigInt(digits);
  if (value > MAX_INTEGER || value < MIN_INTEGER) return undefined;
  return mkInteger(value);
}

function withoutLeadingZeros(digits: string): string {
  let i = 0;
  while (i < digits.length - 1 && digits.charCodeAt(i) === 0x30) i++;
  return i === 0 ? digits : digits.slice(i);
}

/** Decimal float text (no hexadecimal floats), or the words NaN and Infinity. */
export function parseFloat(s: string): number | undefined {
  return FLOAT_TEXT.test(s) ? Number(s.trim()) : undefined;
}

/**
 * The number text of the engine: integers in decimal; floats in their shortest round-trip digits,
 * always with a fractional part unless written with an exponent (below 1e-6 or from 1e21 on).
 */
export function numberToText(v: LuaNumberValue): string {
  if (typeof v === "bigint") return v.toString();
  if (typeof v === "number") return Number.isInteger(v) ? String(v) : floatText(v);
  return floatText(v.n);
}

export function floatText(x: number): string {
  if (Number.isNaN(x)) return "NaN";
  if (Object.is(x, -0)) return "-0.0";
  const s = String(x);
  return Number.isInteger(x) && !s.includes("e") && Number.isFinite(x) ? `${s}.0` : s;
}
