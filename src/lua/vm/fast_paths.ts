// Pieces shared by the interpreter loop and the frame compiler, so both run the same checks.

import { ArithOp } from "../api/lua_constants";
import { LuaError, LuaStackOverflow } from "../error/lua_error";
import { iAdd, iMul, iSub, numDiv, numPow } from "../number/lua_math";
import { isLuaInteger, LuaFloat, mkFloat, parseFloat, toDouble } from "../number/lua_number";
import type { LuaStack } from "../state/lua_stack";
import type { LuaStateImpl } from "../state/lua_state_impl";
import { arith } from "../value/arithmetic";
import type { LuaClosure } from "../value/closure";
import { le, lt } from "../value/comparison";
import { LuaTable } from "../value/lua_table";
import { isNumberValue, type LuaValue } from "../value/lua_value";
import { index, indexMissed, setIndex } from "../value/table_access";

/** Open values that a Lua frame can take above its registers (one slot is the marker's). */
export const OPEN_LIMIT = 10001 - 1;

/** List items stored per SETLIST batch. */
export const FIELDS_PER_FLUSH = 50;

export const isInt32 = (v: LuaValue): v is number => typeof v === "number" && (v | 0) === v;

/**
 * The double of a plain number or a float box; undefined for anything else. Once two plain
 * numbers are ruled out, two operands that both have one hold a boxed float, so the operation
 * is on floats.
 */
export const floatOf = (v: LuaValue): number | undefined =>
  typeof v === "number" ? v : v instanceof LuaFloat ? v.n : undefined;

// + - * and < <= of operands that are not two plain numbers: two integers (one a bigint) on the
// integer path, a boxed float with a number on the float path, anything else through the
// generic operators.

export function addSlow(L: LuaStateImpl, x: LuaValue, y: LuaValue): LuaValue {
  if (isLuaInteger(x) && isLuaInteger(y)) return iAdd(x, y);
  const fx = floatOf(x);
  const fy = floatOf(y);
  return fx !== undefined && fy !== undefined ? mkFloat(fx + fy) : arith(L, x, y, ArithOp.luaOpAdd);
}

export function subSlow(L: LuaStateImpl, x: LuaValue, y: LuaValue): LuaValue {
  if (isLuaInteger(x) && isLuaInteger(y)) return iSub(x, y);
  const fx = floatOf(x);
  const fy = floatOf(y);
  return fx !== undefined && fy !== undefined ? mkFloat(fx - fy) : arith(L, x, y, ArithOp.luaOpSub);
}

export function mulSlow(L: LuaStateImpl, x: LuaValue, y: LuaValue): LuaValue {
  if (isLuaInteger(x) && isLuaInteger(y)) return iMul(x, y);
  const fx = floatOf(x);
  const fy = floatOf(y);
  return fx !== undefined && fy !== undefined ? mkFloat(fx * fy) : arith(L, x, y, ArithOp.luaOpMul);
}

// / and ^ always compute on floats: any two numbers but a bigint take the float path.

export function divSlow(L: LuaStateImpl, x: LuaValue, y: LuaValue): LuaValue {
  const fx = floatOf(x);
  const fy = floatOf(y);
  return fx !== undefined && fy !== undefined ? numDiv(fx, fy) : arith(L, x, y, ArithOp.luaOpDiv);
}

export function powSlow(L: LuaStateImpl, x: LuaValue, y: LuaValue): LuaValue {
  const fx = floatOf(x);
  const fy = floatOf(y);
  return fx !== undefined && fy !== undefined ? numPow(fx, fy) : arith(L, x, y, ArithOp.luaOpPow);
}

export function ltSlow(L: LuaStateImpl, x: LuaValue, y: LuaValue): boolean {
  const fx = floatOf(x);
  const fy = floatOf(y);
  return fx !== undefined && fy !== undefined ? fx < fy : lt(L, x, y);
}

export function leSlow(L: LuaStateImpl, x: LuaValue, y: LuaValue): boolean {
  const fx = floatOf(x);
  const fy = floatOf(y);
  return fx !== undefined && fy !== undefined ? fx <= fy : le(L, x, y);
}

/** t[key]: a table's own value first, "__index" only when that is nil. */
export function getTable(L: LuaStateImpl, t: LuaValue, key: LuaValue): LuaValue {
  if (t instanceof LuaTable) {
    const v = t.get(key);
    return v !== undefined || t.metatable === undefined ? v : indexMissed(L, t, key);
  }
  return index(L, t, key);
}

/** t[key] = v: straight into a table without a metatable, else through "__newindex". */
export function setTable(L: LuaStateImpl, t: LuaValue, key: LuaValue, v: LuaValue): void {
  if (t instanceof LuaTable && t.metatable === undefined) t.put(key, v);
  else setIndex(L, t, key, v);
}

/**
 * The frame of a Lua function that has returned is given up; the frame to run next is its
 * caller's, or none when it was the entry frame of this run.
 */
export function endFrame(
  L: LuaStateImpl,
  ci: LuaStack,
  entry: LuaStack,
  n: number,
  wanted: number,
): LuaStack | undefined {
  const caller = ci.prev as LuaStack;
  ci.closure = undefined;
  ci.varargs = undefined;
  L.stack = caller;
  if (ci === entry) return undefined;
  if (wanted < 0 && n + (caller.closure as LuaClosure).code.maxStack > OPEN_LIMIT) {
    throw new LuaStackOverflow();
  }
  return caller;
}

/**
 * The top of the results a call left open (checked against the open-value limit of a frame of
 * `maxStack` registers); the frame's own top is restored under them.
 */
export function openResultsTop(
  L: LuaStateImpl,
  fi: number,
  maxStack: number,
  frameTop: number,
): number {
  const top = L.top;
  if (top - fi + maxStack > OPEN_LIMIT) throw new LuaStackOverflow();
  if (top < frameTop) L.top = frameTop;
  return top;
}

/** Powers of two by which a non-negative 32-bit integer shifts left exactly in a double. */
export const POW2: readonly number[] = Array.from({ length: 22 }, (_, i) => 2 ** i);

export function budgetSpent(): never {
  throw new LuaError("instruction budget exceeded");
}

/**
 * Whether a numeric for loop goes on after its index became `idx`: up to the limit for a
 * non-negative step (a step that is no number counts as 0), down to it otherwise.
 */
export function forContinues(
  L: LuaStateImpl,
  idx: LuaValue,
  limit: LuaValue,
  step: LuaValue,
): boolean {
  const s = isNumberValue(step) ? toDouble(step) : 0;
  return s >= 0 ? le(L, idx, limit) : le(L, limit, idx);
}

/** A control value of a numeric for loop given as a text: the float it denotes, else 0.0. */
export function forTextValue(L: LuaStateImpl, s: string): LuaValue {
  L.chargeNumeral(s.length);
  return mkFloat(parseFloat(s) ?? 0);
}

export const pastEndText = (op: number, pastEnd: number): string =>
  op === pastEnd ? "execution ran past the end of the code" : `invalid opcode ${op}`;
