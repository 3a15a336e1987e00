// Pieces shared by the interpreter loop and the frame compiler, so both run the same checks.

import { LuaError } from "../api/lua_error";
import { LuaFloat, toDouble } from "../number/lua_number";
import { le } from "../state/comparison";
import type { LuaStateImpl } from "../state/lua_state_impl";
import { isNumberValue, type LuaValue } from "../state/lua_value";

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

export const pastEndText = (op: number, pastEnd: number): string =>
  op === pastEnd ? "execution ran past the end of the code" : `invalid opcode ${op}`;
