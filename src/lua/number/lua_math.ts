// Integer and float operations of the language on canonical number values (see lua_number.ts).
// Integers are 64-bit two's complement: every integer operation wraps around. The common case
// of two safe integers stays on plain JS numbers; BigInt only when a value leaves that range.

import { LuaError } from "../error/lua_error";
import {
  LuaFloat,
  type LuaInteger,
  type LuaNumberValue,
  mkFloat,
  mkInteger,
  toBigInt,
} from "./lua_number";

const SAFE = Number.MAX_SAFE_INTEGER;

const fitsInt32 = (n: number): boolean => (n | 0) === n;

const TWO_32 = 2 ** 32;

/** A bound well below 2^63: a product whose double is smaller in magnitude does not wrap. */
const NO_WRAP = 2 ** 62;

export function iAdd(a: LuaInteger, b: LuaInteger): LuaInteger {
  if (typeof a === "number" && typeof b === "number") {
    const r = a + b;
    if (r <= SAFE && r >= -SAFE) return r;
  }
  return mkInteger(toBigInt(a) + toBigInt(b));
}

export function iSub(a: LuaInteger, b: LuaInteger): LuaInteger {
  if (typeof a === "number" && typeof b === "number") {
    const r = a - b;
    if (r <= SAFE && r >= -SAFE) return r;
  }
  return mkInteger(toBigInt(a) - toBigInt(b));
}

export function iMul(a: LuaInteger, b: LuaInteger): LuaInteger {
  if (typeof a === "number" && typeof b === "number") {
    // A product below 2^53 in magnitude is exact in a double; + 0 turns 0 × −n into 0.
    const r = a * b;
    if (r <= SAFE && r >= -SAFE) return r + 0;
    // Beyond the safe range as a double, so exactly too, and short of wrapping around.
    if (r < NO_WRAP && r > -NO_WRAP) return BigInt(a) * BigInt(b);
  }
  return mkInteger(toBigInt(a) * toBigInt(b));
}

export function iUnm(a: LuaInteger): LuaInteger {
  return typeof a === "number" ? 0 - a : mkInteger(-a);
}

/** Floor division, exact over the whole 64-bit range (math.mininteger // -1 wraps to itself). */
export function iFloorDiv(a: LuaInteger, b: LuaInteger): LuaInteger {
  if (b === 0) throw new LuaError("attempt to perform 'n//0'");
  if (typeof a === "number" && typeof b === "number") {
    // For |a| < 2^53 the rounded quotient never crosses an integer, so the floor is exact.
    return Math.floor(a / b) + 0;
  }
  const x = toBigInt(a);
  const y = toBigInt(b);
  let q = x / y;
  if (x % y !== 0n && x < 0n !== y < 0n) q -= 1n;
  return mkInteger(q);
}

/** Floor modulo: the result takes the sign of the divisor. */
export function iFloorMod(a: LuaInteger, b: LuaInteger): LuaInteger {
  if (b === 0) throw new LuaError("attempt to perform 'n%0'");
  if (typeof a === "number" && typeof b === "number") {
    let m = a % b;
    if (m !== 0 && m < 0 !== b < 0) m += b;
    return m + 0;
  }
  if (typeof b === "number") {
    // Modulo 2^k keeps the low k bits, in [0, 2^k) whatever the sign: no division. Up to 2^32
    // the low 32 bits serve, and `&` tells a power of two without a logarithm.
    if (b > 0 && b <= TWO_32 && (b & (b - 1)) === 0)
      return Number(BigInt.asUintN(32, a as bigint)) % b;
    const k = b > 0 ? Math.log2(b) : 0.5;
    if (Number.isInteger(k) && 2 ** k === b) return Number(BigInt.asUintN(k, a as bigint));
    // A bigint modulo a safe integer: the remainder is smaller than the divisor, so safe.
    let m = Number((a as bigint) % BigInt(b));
    if (m !== 0 && m < 0 !== b < 0) m += b;
    return m + 0;
  }
  const x = toBigInt(a);
  const y = toBigInt(b);
  let m = x % y;
  if (m !== 0n && m < 0n !== y < 0n) m += y;
  return mkInteger(m);
}

export function iBand(a: LuaInteger, b: LuaInteger): LuaInteger {
  if (typeof a === "number" && typeof b === "number" && fitsInt32(a) && fitsInt32(b)) return a & b;
  return mkInteger(toBigInt(a) & toBigInt(b));
}

export function iBor(a: LuaInteger, b: LuaInteger): LuaInteger {
  if (typeof a === "number" && typeof b === "number" && fitsInt32(a) && fitsInt32(b)) return a | b;
  return mkInteger(toBigInt(a) | toBigInt(b));
}

export function iBxor(a: LuaInteger, b: LuaInteger): LuaInteger {
  if (typeof a === "number" && typeof b === "number" && fitsInt32(a) && fitsInt32(b)) return a ^ b;
  return mkInteger(toBigInt(a) ^ toBigInt(b));
}

export function iBnot(a: LuaInteger): LuaInteger {
  if (typeof a === "number" && fitsInt32(a)) return ~a;
  return mkInteger(~toBigInt(a));
}

/** 2^k for the shift amounts 0 … 63, exact as doubles. */
const POWERS_OF_TWO: readonly number[] = Array.from({ length: 64 }, (_, k) => 2 ** k);

/** A shift amount as a plain number; any amount of 64 or more in magnitude acts alike. */
const shiftAmount = (n: LuaInteger): number => (typeof n === "bigint" ? (n > 0n ? 64 : -64) : n);

export function shiftLeft(a: LuaInteger, n: LuaInteger): LuaInteger {
  const k = shiftAmount(n);
  if (k >= 64 || k <= -64) return 0;
  if (k < 0) return shiftRight(a, -k);
  // An int32 moved by at most 21 places stays below 2^53 in magnitude: exact as a double.
  if (typeof a === "number" && (a | 0) === a && k <= 21) return a * POWERS_OF_TWO[k];
  return mkInteger(toBigInt(a) << BigInt(k));
}

/** Logical shift: zeros enter at the top, the sign is not copied. */
export function shiftRight(a: LuaInteger, n: LuaInteger): LuaInteger {
  const k = shiftAmount(n);
  if (k >= 64 || k <= -64) return 0;
  if (k < 0) return shiftLeft(a, -k);
  if (typeof a === "number" && a >= 0) {
    if (a <= 0x7fffffff && k < 32) return a >>> k;
    return Math.floor(a / POWERS_OF_TWO[k]);
  }
  return mkInteger(BigInt.asUintN(64, toBigInt(a)) >> BigInt(k));
}

export function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

/** m = fmod(a, b), moved into b's sign: 0 % inf is 0, 5.5 % -2 is -0.5, -5 % inf is inf. */
export function floorMod(a: number, b: number): number {
  const m = a % b;
  return m !== 0 && m < 0 !== b < 0 ? m + b : m;
}

// Fast paths for two plain JS numbers (safe integers or non-integral floats), shared by the
// interpreter loop and the generic operators. A result is an integer only when both operands
// are; an integral float result is boxed.

export function numAdd(x: number, y: number): LuaNumberValue {
  const r = x + y;
  if (!Number.isInteger(r)) return r;
  if (Number.isInteger(x) && Number.isInteger(y)) return r <= SAFE && r >= -SAFE ? r : iAdd(x, y);
  return new LuaFloat(r);
}

export function numSub(x: number, y: number): LuaNumberValue {
  const r = x - y;
  if (!Number.isInteger(r)) return r;
  if (Number.isInteger(x) && Number.isInteger(y)) return r <= SAFE && r >= -SAFE ? r : iSub(x, y);
  return new LuaFloat(r);
}

export function numMul(x: number, y: number): LuaNumberValue {
  const r = x * y;
  if (!Number.isInteger(r)) return r;
  if (Number.isInteger(x) && Number.isInteger(y))
    return r <= SAFE && r >= -SAFE ? r + 0 : iMul(x, y);
  return new LuaFloat(r);
}

export function numMod(x: number, y: number): LuaNumberValue {
  if (Number.isInteger(x) && Number.isInteger(y)) return iFloorMod(x, y);
  return mkFloat(floorMod(x, y));
}

export function numIdiv(x: number, y: number): LuaNumberValue {
  if (Number.isInteger(x) && Number.isInteger(y)) return iFloorDiv(x, y);
  return mkFloat(Math.floor(x / y));
}

export function numDiv(x: number, y: number): LuaNumberValue {
  return mkFloat(x / y);
}

export function numPow(x: number, y: number): LuaNumberValue {
  return mkFloat(x ** y);
}

export function numUnm(x: number): LuaNumberValue {
  return Number.isInteger(x) ? 0 - x : -x;
}
