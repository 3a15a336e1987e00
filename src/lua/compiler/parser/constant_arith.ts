// The arithmetic that constant folding computes at compile time. It must give exactly what the
// interpreter gives at run time, so it is kept in this one module, ready to be replaced by the
// engine's shared arithmetic.

import { type LuaInteger, mkInteger, toBigInt } from "../../number/lua_number";

const big = toBigInt;

export const iAdd = (a: LuaInteger, b: LuaInteger): LuaInteger => mkInteger(big(a) + big(b));
export const iSub = (a: LuaInteger, b: LuaInteger): LuaInteger => mkInteger(big(a) - big(b));
export const iMul = (a: LuaInteger, b: LuaInteger): LuaInteger => mkInteger(big(a) * big(b));
export const iUnm = (a: LuaInteger): LuaInteger => mkInteger(-big(a));
export const iBand = (a: LuaInteger, b: LuaInteger): LuaInteger => mkInteger(big(a) & big(b));
export const iBor = (a: LuaInteger, b: LuaInteger): LuaInteger => mkInteger(big(a) | big(b));
export const iBxor = (a: LuaInteger, b: LuaInteger): LuaInteger => mkInteger(big(a) ^ big(b));
export const iBnot = (a: LuaInteger): LuaInteger => mkInteger(~big(a));

/** Integer floor division, exact on the 64-bit values; the divisor must not be 0. */
export function iFloorDiv(a: LuaInteger, b: LuaInteger): LuaInteger {
  const x = big(a);
  const y = big(b);
  const q = x / y;
  return mkInteger(x % y !== 0n && x < 0n !== y < 0n ? q - 1n : q);
}

/** Integer floor modulo (the result takes the divisor's sign); the divisor must not be 0. */
export function iFloorMod(a: LuaInteger, b: LuaInteger): LuaInteger {
  const y = big(b);
  const r = big(a) % y;
  return mkInteger(r !== 0n && r < 0n !== y < 0n ? r + y : r);
}

export const shiftLeft = (a: LuaInteger, n: LuaInteger): LuaInteger => shift(a, big(n));

/** A logical shift: zeros enter at the top. */
export const shiftRight = (a: LuaInteger, n: LuaInteger): LuaInteger => shift(a, -big(n));

/** Shifts left by k (right when negative); an amount of 64 or more either way leaves 0. */
function shift(a: LuaInteger, k: bigint): LuaInteger {
  if (k <= -64n || k >= 64n) return 0;
  return k >= 0n ? mkInteger(big(a) << k) : mkInteger(BigInt.asUintN(64, big(a)) >> -k);
}

export const floorDiv = (a: number, b: number): number => Math.floor(a / b);

/**
 * Float floor modulo from the exact remainder, moved into the divisor's sign. Subtracting
 * floor(a / b) * b instead loses the remainder once the quotient is large (1e17 % 3 would be 0)
 * and gives NaN for 0 % math.huge.
 */
export function floorMod(a: number, b: number): number {
  const m = a % b;
  return m !== 0 && m < 0 !== b < 0 ? m + b : m;
}

export const pow = (a: number, b: number): number => a ** b;
