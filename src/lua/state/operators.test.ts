/*
 * Checks the state's arithmetic, comparison, length and concatenation on raw values, with no Lua
 * source compiled. The helpers push the operands on a new state, call one operation and hand back
 * its result, so no case sees the stack of another. Arithmetic and length results are read
 * straight from the stack slots, which keeps the integer or float form of a number visible.
 * Metamethods are host functions put into a table's metatable; some of them record their operands,
 * so that the order of calls can be checked too.
 */
import { describe, expect, it } from "vitest";
import { ArithOp, CmpOp } from "../api/lua_constants";
import { LuaFloat } from "../number/lua_number";
import { HostClosure } from "../value/closure";
import { LuaTable } from "../value/lua_table";
import { LuaType, type LuaValue } from "../value/lua_value";
import { LuaStateImpl } from "./lua_state_impl";

/**
 * Wraps a float whose value is integral. A plain integral number stands for an integer, so 3 and
 * F(3) are different results, while a float such as 0.5 or infinity stays a plain number.
 */
const F = (n: number) => new LuaFloat(n);
/**
 * The ends of the 64-bit integer range are bigints, since a double is exact for integers only up
 * to 2^53.
 */
const MAX = 2n ** 63n - 1n;
const MIN = -(2n ** 63n);
const INF = Number.POSITIVE_INFINITY;

function arith(a: LuaValue, op: ArithOp, b?: LuaValue): LuaValue {
  const L = new LuaStateImpl();
  L.push(a);
  // Unary operators take one operand; a second push would put b on top, where the operator looks
  // for its operand.
  if (op !== ArithOp.luaOpUnm && op !== ArithOp.luaOpBnot) L.push(b);
  L.arith(op);
  return L.slots[L.top - 1];
}

function compare(a: LuaValue, op: CmpOp, b: LuaValue): boolean {
  const L = new LuaStateImpl();
  L.push(a);
  L.push(b);
  return L.compare(1, 2, op);
}

/** A table whose metatable has the given host functions as metamethods. */
function withMeta(events: Record<string, (L: LuaStateImpl) => number>): LuaTable {
  const t = new LuaTable();
  t.metatable = new LuaTable();
  for (const [name, f] of Object.entries(events)) {
    // The number a host function returns is how many results it pushed; with 0 the caller sees
    // nil.
    t.metatable.put(name, new HostClosure((s) => f(s as LuaStateImpl), []));
  }
  return t;
}

const { luaOpAdd, luaOpSub, luaOpMul, luaOpMod, luaOpPow, luaOpDiv, luaOpIdiv } = ArithOp;
const { luaOpBand, luaOpBor, luaOpShl, luaOpShr, luaOpUnm, luaOpBnot } = ArithOp;

describe("arithmetic", () => {
  // Division rounds down and a remainder takes the sign of the divisor: -7 // 2 is -4, and 7 % -3
  // is 7 - (-3 * -3) = -2. Integers wrap at 64 bits, and >> shifts in zeros, so -1 >> 1 is the
  // largest integer. Numeric strings give floats in arithmetic, but in a bitwise operation they
  // must have an integral value, as "1.0" has.
  it.each<[string, LuaValue, ArithOp, LuaValue, LuaValue]>([
    ["7 // 2", 7, luaOpIdiv, 2, 3],
    ["-7 // 2", -7, luaOpIdiv, 2, -4],
    ["7 % -3", 7, luaOpMod, -3, -2],
    ["-7 % 3", -7, luaOpMod, 3, 2],
    ["7.5 // 2", 7.5, luaOpIdiv, 2, F(3)],
    ["-5.5 % 2", -5.5, luaOpMod, 2, 0.5],
    ["1.0 // 0", F(1), luaOpIdiv, 0, INF],
    ["1 / 0", 1, luaOpDiv, 0, INF],
    ["2 ^ 2", 2, luaOpPow, 2, F(4)],
    ["3 / 1", 3, luaOpDiv, 1, F(3)],
    ["5 % math.huge", 5, luaOpMod, INF, F(5)],
    ["-5 % math.huge", -5, luaOpMod, INF, INF],
    ["0 % math.huge", 0, luaOpMod, INF, F(0)],
    ["5.5 % -2", 5.5, luaOpMod, -2, -0.5],
    ["maxinteger % 2", MAX, luaOpMod, 2, 1],
    ["mininteger // -1", MIN, luaOpIdiv, -1, MIN],
    ["mininteger % -1", MIN, luaOpMod, -1, 0],
    ["maxinteger + 1 wraps", MAX, luaOpAdd, 1, MIN],
    ["0.5 + 0.5 is the float 1.0", 0.5, luaOpAdd, 0.5, F(1)],
    ["2 * 0.5", 2, luaOpMul, 0.5, F(1)],
    ["'10' + 1", "10", luaOpAdd, 1, F(11)],
    ["'10' * '2'", "10", luaOpMul, "2", F(20)],
    ["'0x10' | 0", "0x10", luaOpBor, 0, 16],
    ["'1.0' | 0", "1.0", luaOpBor, 0, 1],
    ["3.0 | 0", F(3), luaOpBor, 0, 3],
    ["2^53 | 0", F(2 ** 53), luaOpBor, 0, 2n ** 53n],
    ["1 << 63", 1, luaOpShl, 63, MIN],
    ["-1 >> 1", -1, luaOpShr, 1, MAX],
    ["-1 & 0xff", -1, luaOpBand, 255, 255],
    ["integer - float", 3, luaOpSub, 0.5, 2.5],
  ])("%s", (_, a, op, b, want) => {
    expect(arith(a, op, b)).toEqual(want);
  });

  // Negating the integer 0 must not give JavaScript's -0. The smallest integer is its own
  // negative, as 2^63 does not fit in 64 bits.
  it.each<[string, LuaValue, ArithOp, LuaValue]>([
    ["- 2", 2, luaOpUnm, -2],
    ["- 0", 0, luaOpUnm, 0],
    ["- 2.0", F(2), luaOpUnm, F(-2)],
    ["- mininteger", MIN, luaOpUnm, MIN],
    ["~ 0", 0, luaOpBnot, -1],
    ["- '2'", "2", luaOpUnm, F(-2)],
  ])("unary %s", (_, a, op, want) => {
    expect(arith(a, op)).toEqual(want);
  });

  // Division by zero is an error for integers only; 1.0 // 0 above gives infinity.
  it.each<[string, LuaValue, ArithOp, LuaValue, string]>([
    ["'1.5' | 0", "1.5", luaOpBor, 0, "arithmetic error!"],
    ["'abc' + 1", "abc", luaOpAdd, 1, "arithmetic error!"],
    ["1.5 | 0", 1.5, luaOpBor, 0, "arithmetic error!"],
    ["{} + 1", new LuaTable(), luaOpAdd, 1, "arithmetic error!"],
    ["1 // 0", 1, luaOpIdiv, 0, "attempt to perform 'n//0'"],
    ["1 % 0", 1, luaOpMod, 0, "attempt to perform 'n%0'"],
  ])("%s raises", (_, a, op, b, message) => {
    expect(() => arith(a, op, b)).toThrow(message);
  });

  it("calls the metamethod of either operand, and a nil result is an error", () => {
    const add = withMeta({
      __add: (L) => {
        L.pushString(`${LuaType[L.type(1)]}+${LuaType[L.type(2)]}`);
        return 1;
      },
    });
    expect(arith(add, luaOpAdd, 1)).toBe("luaTable+luaNumber");
    // The operands reach the metamethod in their written order even when the right one supplies
    // it.
    expect(arith(1, luaOpAdd, add)).toBe("luaNumber+luaTable");
    const nil = withMeta({ __add: () => 0 });
    expect(() => arith(nil, luaOpAdd, 1)).toThrow("arithmetic error!");
  });
});

describe("comparison", () => {
  // Integers and floats are compared by exact value. Turned into a double, 2^53 + 1 would round to
  // 2^53 and maxinteger to 2^63, and both cases would come out true. With NaN the tested
  // comparisons are false, so for numbers a <= b cannot be worked out as not (b < a). Strings go
  // by code unit: "Z" is 90 and "a" is 97.
  it.each<[string, LuaValue, CmpOp, LuaValue, boolean]>([
    ["1 == 1.0", 1, CmpOp.luaOpEq, F(1), true],
    ["0/0 == 0/0", Number.NaN, CmpOp.luaOpEq, Number.NaN, false],
    ["1 < 0/0", 1, CmpOp.luaOpLt, Number.NaN, false],
    ["0/0 < 1", Number.NaN, CmpOp.luaOpLt, 1, false],
    ["1 <= 0/0", 1, CmpOp.luaOpLe, Number.NaN, false],
    ["0 <= -0.0", 0, CmpOp.luaOpLe, F(-0), true],
    ["-0.0 <= 0", F(-0), CmpOp.luaOpLe, 0, true],
    ["2^53 + 1 <= 2^53 (float)", 2n ** 53n + 1n, CmpOp.luaOpLe, F(2 ** 53), false],
    ["maxinteger == 2^63", MAX, CmpOp.luaOpEq, F(2 ** 63), false],
    ["maxinteger < 2^63", MAX, CmpOp.luaOpLt, F(2 ** 63), true],
    ["2^63 <= maxinteger", F(2 ** 63), CmpOp.luaOpLe, MAX, false],
    ["mininteger == -2^63", MIN, CmpOp.luaOpEq, F(-(2 ** 63)), true],
    ["mininteger < -inf", MIN, CmpOp.luaOpLt, -INF, false],
    ["maxinteger < 1.5e300", MAX, CmpOp.luaOpLt, F(1.5e300), true],
    ["'a' < 'b'", "a", CmpOp.luaOpLt, "b", true],
    ["'Z' < 'a'", "Z", CmpOp.luaOpLt, "a", true],
    ["'ab' < 'abc'", "ab", CmpOp.luaOpLt, "abc", true],
    ["'1' == 1", "1", CmpOp.luaOpEq, 1, false],
  ])("%s is %s", (_, a, op, b, want) => {
    expect(compare(a, op, b)).toBe(want);
  });

  it("does not order a number and a string", () => {
    // Arithmetic converts the string "2", ordering does not.
    expect(() => compare(1, CmpOp.luaOpLt, "2")).toThrow("comparison error!");
  });

  it("takes a <= b as not (b < a) when only __lt is there", () => {
    const calls: string[] = [];
    const lt = (L: LuaStateImpl) => {
      calls.push(`${L.toStr(1) ?? "t"}<${L.toStr(2) ?? "t"}`);
      L.pushBoolean(false);
      return 1;
    };
    const t = withMeta({ __lt: lt });
    expect(compare(t, CmpOp.luaOpLe, 5)).toBe(true);
    // t <= 5 became one call with the operands swapped, 5 < t; its false was negated to true.
    expect(calls).toEqual(["5<t"]);
  });

  it("consults __eq only for two distinct tables", () => {
    const eq = () => (L: LuaStateImpl) => {
      // Pushes a number rather than a boolean: any true value counts, and compare still answers
      // true.
      L.pushInteger(1);
      return 1;
    };
    const a = withMeta({ __eq: eq() });
    const b = withMeta({ __eq: eq() });
    expect(compare(a, CmpOp.luaOpEq, b)).toBe(true);
    expect(compare(a, CmpOp.luaOpEq, "a")).toBe(false);
    const L = new LuaStateImpl();
    L.push(a);
    L.push(b);
    expect(L.rawEqual(1, 2)).toBe(false);
    // Index 3 lies above the two pushed values; comparing with it is false, not an error.
    expect(L.compare(1, 3, CmpOp.luaOpEq)).toBe(false);
  });
});

describe("length and concatenation", () => {
  function len(v: LuaValue): LuaValue {
    const L = new LuaStateImpl();
    L.push(v);
    L.len(1);
    return L.slots[L.top - 1];
  }

  function concat(...vs: LuaValue[]): LuaValue {
    const L = new LuaStateImpl();
    for (const v of vs) L.push(v);
    L.concat(vs.length);
    // The operands must be replaced by the one result; with none at all, an empty string is
    // pushed.
    expect(L.getTop()).toBe(1);
    return L.slots[L.top - 1];
  }

  it("measures strings in UTF-16 code units and tables by their border", () => {
    expect(len("абв")).toBe(3);
    expect(len("")).toBe(0);
    const t = new LuaTable();
    for (const [k, v] of [
      [1, 1],
      [2, 2],
      [4, 4],
    ])
      t.put(k, v);
    // Key 3 is missing, so 2 is a border. 4 would be one as well, but this pins the lower.
    expect(len(t)).toBe(2);
    const sized = withMeta({
      __len: (L) => {
        L.pushInteger(42);
        return 1;
      },
    });
    expect(len(sized)).toBe(42);
    expect(() => len(5)).toThrow("length error!");
  });

  // A float keeps its ".0" in the joined text, with the digits JavaScript prints for 2^63. A
  // single operand is left as it is, so true passes with no check of its type.
  it.each<[LuaValue[], LuaValue]>([
    [[1, 2], "12"],
    [[1.5, "x"], "1.5x"],
    [[F(2), "x"], "2.0x"],
    [[F(2 ** 63), "x"], "9223372036854776000.0x"],
    [["a", "b", "c"], "abc"],
    [[], ""],
    [[true], true],
  ])("concat %o", (vs, want) => {
    expect(concat(...vs)).toBe(want);
  });

  it("joins from the top down and falls back to __concat", () => {
    const order: string[] = [];
    const t = withMeta({
      __concat: (L) => {
        order.push(`${L.toStr(1) ?? "t"}..${L.toStr(2) ?? "t"}`);
        L.pushString("T");
        return 1;
      },
    });
    // t .. "z" goes first and gives "T", then "x" .. "T" needs no metamethod. Joining from the
    // left would have called it with x and t.
    expect(concat("x", t, "z")).toBe("xT");
    expect(order).toEqual(["t..z"]);
    expect(() => concat(undefined, "x")).toThrow("concatenation error!");
  });
});
