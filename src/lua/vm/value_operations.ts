// The operations of the instructions on values, each with its fast path for plain numbers and
// metatable-free tables in front of the general one. The interpreter loop and translated code
// (translator.ts) both call these; each is small enough for the JS engine to inline at every
// call site, where it then specialises on the values that site sees.

import { ArithOp } from "../api/lua_constants";
import {
  numAdd,
  numDiv,
  numIdiv,
  numMod,
  numMul,
  numPow,
  numSub,
  numUnm,
  shiftLeft,
  shiftRight,
} from "../number/lua_math";
import { mkFloat, parseFloat, toDouble } from "../number/lua_number";
import { arith } from "../state/arithmetic";
import { eq, le, lt } from "../state/comparison";
import { lengthOf } from "../state/length_and_concat";
import type { LuaStateImpl } from "../state/lua_state_impl";
import { LuaTable } from "../state/lua_table";
import { isNumberValue, type LuaValue } from "../state/lua_value";
import { index, setIndex } from "../state/table_access";

type L = LuaStateImpl;
type V = LuaValue;

const isInt32 = (v: V): v is number => typeof v === "number" && (v | 0) === v;
const isPlainInteger = (v: V): v is number => typeof v === "number" && Number.isInteger(v);

// Two int32 values never leave the safe range in a sum, difference or product of magnitude
// below 2^53, so those results need no further check.

export const add = (L: L, x: V, y: V): V =>
  isInt32(x) && isInt32(y)
    ? x + y
    : typeof x === "number" && typeof y === "number"
      ? numAdd(x, y)
      : arith(L, x, y, ArithOp.luaOpAdd);

export const sub = (L: L, x: V, y: V): V =>
  isInt32(x) && isInt32(y)
    ? x - y
    : typeof x === "number" && typeof y === "number"
      ? numSub(x, y)
      : arith(L, x, y, ArithOp.luaOpSub);

export const mul = (L: L, x: V, y: V): V =>
  typeof x === "number" && typeof y === "number" ? numMul(x, y) : arith(L, x, y, ArithOp.luaOpMul);

export function mod(L: L, x: V, y: V): V {
  if (isInt32(x) && isInt32(y) && y !== 0) {
    const m = x % y;
    return m !== 0 && (m ^ y) < 0 ? m + y : m + 0;
  }
  return typeof x === "number" && typeof y === "number"
    ? numMod(x, y)
    : arith(L, x, y, ArithOp.luaOpMod);
}

export const pow = (L: L, x: V, y: V): V =>
  typeof x === "number" && typeof y === "number" ? numPow(x, y) : arith(L, x, y, ArithOp.luaOpPow);

export const div = (L: L, x: V, y: V): V =>
  typeof x === "number" && typeof y === "number" ? numDiv(x, y) : arith(L, x, y, ArithOp.luaOpDiv);

export const idiv = (L: L, x: V, y: V): V =>
  typeof x === "number" && typeof y === "number"
    ? numIdiv(x, y)
    : arith(L, x, y, ArithOp.luaOpIdiv);

export const band = (L: L, x: V, y: V): V =>
  isInt32(x) && isInt32(y) ? x & y : arith(L, x, y, ArithOp.luaOpBand);

export const bor = (L: L, x: V, y: V): V =>
  isInt32(x) && isInt32(y) ? x | y : arith(L, x, y, ArithOp.luaOpBor);

export const bxor = (L: L, x: V, y: V): V =>
  isInt32(x) && isInt32(y) ? x ^ y : arith(L, x, y, ArithOp.luaOpBxor);

export const shl = (L: L, x: V, y: V): V =>
  isPlainInteger(x) && isPlainInteger(y) ? shiftLeft(x, y) : arith(L, x, y, ArithOp.luaOpShl);

export const shr = (L: L, x: V, y: V): V =>
  isInt32(x) && x >= 0 && isInt32(y) && y >= 0 && y < 32
    ? x >>> y
    : isPlainInteger(x) && isPlainInteger(y)
      ? shiftRight(x, y)
      : arith(L, x, y, ArithOp.luaOpShr);

export const unm = (L: L, x: V): V =>
  typeof x === "number" ? numUnm(x) : arith(L, x, x, ArithOp.luaOpUnm);

export const bnot = (L: L, x: V): V => (isInt32(x) ? ~x : arith(L, x, x, ArithOp.luaOpBnot));

export const truthy = (x: V): boolean => x !== undefined && x !== false;

export const len = (L: L, x: V): V =>
  typeof x === "string"
    ? x.length
    : x instanceof LuaTable && x.metatable === undefined
      ? x.length()
      : lengthOf(L, x);

export const equal = (L: L, x: V, y: V): boolean =>
  x === y || ((typeof x === "object" || typeof y === "object") && eq(L, x, y));

export const less = (L: L, x: V, y: V): boolean =>
  typeof x === "number" && typeof y === "number" ? x < y : lt(L, x, y);

export const lessOrEqual = (L: L, x: V, y: V): boolean =>
  typeof x === "number" && typeof y === "number" ? x <= y : le(L, x, y);

/** t[key] as GETTABLE reads it. */
export function getTable(L: L, t: V, key: V): V {
  if (t instanceof LuaTable) {
    const v = t.get(key);
    return v !== undefined || t.metatable === undefined ? v : index(L, t, key);
  }
  return index(L, t, key);
}

/** t[key] = v as SETTABLE stores it. */
export function setTable(L: L, t: V, key: V, v: V): void {
  if (t instanceof LuaTable && t.metatable === undefined) t.put(key, v);
  else setIndex(L, t, key, v);
}

/** FORPREP's conversion of a string control value to the float it denotes (0.0 for none). */
export const forControl = (v: V): V => (typeof v === "string" ? mkFloat(parseFloat(v) ?? 0) : v);

/** FORLOOP's next index. */
export const forNext = (L: L, idx: V, step: V): V =>
  isInt32(idx) && isInt32(step)
    ? idx + step
    : typeof idx === "number" && typeof step === "number"
      ? numAdd(idx, step)
      : arith(L, idx, step, ArithOp.luaOpAdd);

/**
 * Whether a numeric for loop goes on after its index became `idx`: up to the limit for a
 * non-negative step (a step that is no number counts as 0), down to it otherwise.
 */
export function forContinues(L: L, idx: V, limit: V, step: V): boolean {
  if (typeof idx === "number" && typeof limit === "number" && typeof step === "number") {
    return step >= 0 ? idx <= limit : limit <= idx;
  }
  const s = isNumberValue(step) ? toDouble(step) : 0;
  return s >= 0 ? le(L, idx, limit) : le(L, limit, idx);
}
