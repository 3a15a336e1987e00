/*
 * Checks both directions between Lua numbers and text: printing in the engine's format, and strict
 * parsing that answers undefined for text it does not accept. The rows concentrate on the limits
 * of the 64-bit range and on the difference between integers and floats of integral value.
 */
import { describe, expect, it } from "vitest";
import { LuaFloat, numberToText, parseFloat, parseInteger } from "./lua_number";

describe("number text", () => {
  it.each([
    [new LuaFloat(100), "100.0"],
    [new LuaFloat(1e21), "1e+21"],
    [123456789.125, "123456789.125"],
    [0.1 + 0.2, "0.30000000000000004"],
    [new LuaFloat(-0), "-0.0"],
    [new LuaFloat(2 ** 63), "9223372036854776000.0"],
    [0.000001, "0.000001"],
    [1e-7, "1e-7"],
    [new LuaFloat(1.5e300), "1.5e+300"],
    [Number.NaN, "NaN"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
    [-7, "-7"],
    [-(2n ** 63n), "-9223372036854775808"],
  ])("of %o is %s", (v, text) => {
    expect(numberToText(v)).toBe(text);
  });
});

describe("parseInteger and parseFloat", () => {
  // Leading zeros do not count towards the length limit, so forty of them before a valid number
  // are harmless. Hexadecimal wraps instead: sixteen f digits are 2^64 - 1, which becomes -1.
  it.each([
    [" 42 ", 42],
    ["-7", -7],
    ["+7", 7],
    ["0x1F", 31],
    ["0xffffffffffffffff", -1],
    ["9223372036854775807", 2n ** 63n - 1n],
    ["4.0", undefined],
    ["1e3", undefined],
    ["9223372036854775808", undefined],
    [`-${"0".repeat(40)}9223372036854775808`, -(2n ** 63n)],
    [`${"0".repeat(1e5)}12`, 12],
    ["0".repeat(30), 0],
    [`1${"0".repeat(1e5)}`, undefined],
    [`0x${"f".repeat(30)}0000000000000001`, 1],
  ])("parseInteger(%o) is %o", (s, v) => {
    expect(parseInteger(s)).toBe(v);
  });

  it.each([
    ["1e3", 1000],
    [".5", 0.5],
    ["-Infinity", Number.NEGATIVE_INFINITY],
    ["NaN", Number.NaN],
    [" 5. ", 5],
    ["0x1p4", undefined],
    ["1,5", undefined],
    ["", undefined],
  ])("parseFloat(%o) is %o", (s, v) => {
    // toBe also holds for NaN, which === would not.
    expect(parseFloat(s)).toBe(v);
  });
});
