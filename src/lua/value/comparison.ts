import { LuaError } from "../error/lua_error";
import type { LuaFloat, LuaNumberValue } from "../number/lua_number";
import type { LuaStateImpl } from "../state/lua_state_impl";
import { LuaTable } from "./lua_table";
import { isFalsy, isNumberValue, type LuaValue } from "./lua_value";

// Numbers compare by mathematical value. Only a bigint (an integer outside the safe range)
// against a double needs care: the double is rounded toward the side that keeps the answer
// exact, so math.maxinteger < 2^63 and math.maxinteger ~= 2^63 hold.

const dbl = (v: number | LuaFloat): number => (typeof v === "number" ? v : v.n);

function numEq(a: LuaNumberValue, b: LuaNumberValue): boolean {
  if (typeof a === "bigint") return typeof b === "bigint" ? a === b : bigEqDouble(a, dbl(b));
  if (typeof b === "bigint") return bigEqDouble(b, dbl(a));
  return dbl(a) === dbl(b);
}

function numLt(a: LuaNumberValue, b: LuaNumberValue): boolean {
  if (typeof a === "bigint") {
    if (typeof b === "bigint") return a < b;
    const y = dbl(b);
    return Number.isFinite(y) ? a < BigInt(Math.ceil(y)) : y > 0;
  }
  const x = dbl(a);
  if (typeof b === "bigint") return Number.isFinite(x) ? BigInt(Math.floor(x)) < b : x < 0;
  return x < dbl(b);
}

function numLe(a: LuaNumberValue, b: LuaNumberValue): boolean {
  if (typeof a === "bigint") {
    if (typeof b === "bigint") return a <= b;
    const y = dbl(b);
    return Number.isFinite(y) ? a <= BigInt(Math.floor(y)) : y > 0;
  }
  const x = dbl(a);
  if (typeof b === "bigint") return Number.isFinite(x) ? BigInt(Math.ceil(x)) <= b : x < 0;
  return x <= dbl(b);
}

function bigEqDouble(a: bigint, y: number): boolean {
  return Number.isInteger(y) && BigInt(y) === a;
}

/**
 * Texts from this length on are charged when compared for equality: two distinct texts of one
 * length compare unit by unit. Shorter ones cost about what the instruction does anyway.
 */
export const LONG_TEXT = 1024;

/** Charges the equality test of x, a text of at least `LONG_TEXT` units, and y. */
export function chargeEquality(L: LuaStateImpl, x: string, y: LuaValue): void {
  if (typeof y === "string" && y.length === x.length) L.chargeComparison(x.length);
}

/** Equality; with a state, two distinct tables may consult "__eq". */
export function eq(L: LuaStateImpl | undefined, a: LuaValue, b: LuaValue): boolean {
  if (a === b) return true;
  if (isNumberValue(a)) return isNumberValue(b) && numEq(a, b);
  if (L === undefined || !(a instanceof LuaTable) || !(b instanceof LuaTable)) return false;
  const mm = L.getMetamethod(a, b, "__eq");
  return mm !== undefined && !isFalsy(L.callMetamethod(a, b, mm));
}

export function lt(L: LuaStateImpl, a: LuaValue, b: LuaValue): boolean {
  if (isNumberValue(a) && isNumberValue(b)) return numLt(a, b);
  if (typeof a === "string" && typeof b === "string") {
    L.chargeComparison(Math.min(a.length, b.length));
    return a < b;
  }
  const mm = L.getMetamethod(a, b, "__lt");
  if (mm === undefined) throw new LuaError("comparison error!");
  return !isFalsy(L.callMetamethod(a, b, mm));
}

export function le(L: LuaStateImpl, a: LuaValue, b: LuaValue): boolean {
  if (isNumberValue(a) && isNumberValue(b)) return numLe(a, b);
  if (typeof a === "string" && typeof b === "string") {
    L.chargeComparison(Math.min(a.length, b.length));
    return a <= b;
  }
  const leMeta = L.getMetamethod(a, b, "__le");
  if (leMeta !== undefined) return !isFalsy(L.callMetamethod(a, b, leMeta));
  // a <= b taken as not (b < a)
  const ltMeta = L.getMetamethod(b, a, "__lt");
  if (ltMeta === undefined) throw new LuaError("comparison error!");
  return isFalsy(L.callMetamethod(b, a, ltMeta));
}
