/*
 * Checks integer and float arithmetic at the edges of its number forms: the safe integer range,
 * the 64-bit range, zero and the infinities. Table rows pair a call with its exact result, so they
 * cover both the value and its form, a plain number or a bigint. Integer operands outside the safe
 * range are written as bigints, as the functions expect.
 */
import { describe, expect, it } from "vitest";
import {
  floorMod,
  iAdd,
  iFloorDiv,
  iFloorMod,
  iMul,
  iSub,
  iUnm,
  numMod,
  shiftLeft,
  shiftRight,
} from "./lua_math";
import { LuaFloat } from "./lua_number";

const MAX = 2n ** 63n - 1n;
const MIN = -(2n ** 63n);

describe("integer operations wrap at 64 bits and stay exact", () => {
  // Expected values follow from dropping multiples of 2^64: 2^40 * (2^30 + 3) is 2^70 + 3 * 2^40,
  // and 2^70 vanishes. The modulo rows reach separate branches: divisors that are powers of two up
  // to 2^32, larger ones such as 2^52, and others such as 6, where 2^58 + 5 leaves 3.
  it.each([
    ["maxinteger + 1", () => iAdd(MAX, 1), MIN],
    ["mininteger - 1", () => iSub(MIN, 1), MAX],
    ["2^53 - 1 + 1 leaves the safe range", () => iAdd(2 ** 53 - 1, 1), 2n ** 53n],
    ["-(mininteger)", () => iUnm(MIN), MIN],
    ["0 * -5 is 0, not -0", () => iMul(0, -5), 0],
    ["maxinteger * 2", () => iMul(MAX, 2), -2],
    ["a product past the safe range", () => iMul(2 ** 31 - 1, 1103515245), 2369780942852698515n],
    ["a negative one", () => iMul(-(2 ** 40), 2 ** 20 + 1), -(2n ** 60n) - 2n ** 40n],
    ["one that wraps", () => iMul(2 ** 40, 2 ** 30 + 3), 3 * 2 ** 40],
    ["mininteger % 3", () => iFloorMod(MIN, 3), 1],
    ["mininteger % -3", () => iFloorMod(MIN, -3), -2],
    ["maxinteger % -2", () => iFloorMod(MAX, -2), -1],
    ["-(2^60) % 2^31", () => iFloorMod(-(2n ** 60n), 2 ** 31), 0],
    ["(-(2^60) - 12345) % 2^31", () => iFloorMod(-(2n ** 60n) - 12345n, 2 ** 31), 2147471303],
    ["(2^62 + 77) % 2^52", () => iFloorMod(2n ** 62n + 77n, 2 ** 52), 77],
    ["mininteger % 1", () => iFloorMod(MIN, 1), 0],
    ["(-(2^60) - 1) % 2^32", () => iFloorMod(-(2n ** 60n) - 1n, 2 ** 32), 2 ** 32 - 1],
    ["(2^60 + 2^32 + 9) % 2^33", () => iFloorMod(2n ** 60n + 2n ** 32n + 9n, 2 ** 33), 2 ** 32 + 9],
    ["(-(2^55) - 1) % 8", () => iFloorMod(-(2n ** 55n) - 1n, 8), 7],
    ["(2^58 + 5) % 6", () => iFloorMod(2n ** 58n + 5n, 6), 3],
    ["2^62 % -2^31", () => iFloorMod(2n ** 62n + 1n, -(2 ** 31)), 1 - 2 ** 31],
    ["7 // 2", () => iFloorDiv(7, 2), 3],
    ["-7 // 2", () => iFloorDiv(-7, 2), -4],
    ["7 % -3", () => iFloorMod(7, -3), -2],
    ["-7 % 3", () => iFloorMod(-7, 3), 2],
    ["-4 % 2 is 0, not -0", () => iFloorMod(-4, 2), 0],
    ["maxinteger % 2", () => iFloorMod(MAX, 2), 1],
    ["mininteger // -1", () => iFloorDiv(MIN, -1), MIN],
    ["mininteger % -1", () => iFloorMod(MIN, -1), 0],
    ["maxinteger // 3", () => iFloorDiv(MAX, 3), MAX / 3n],
    ["1 << 63", () => shiftLeft(1, 63), MIN],
    ["1 << 64", () => shiftLeft(1, 64), 0],
    ["-1 >> 1", () => shiftRight(-1, 1), MAX],
    ["-1 >> 64", () => shiftRight(-1, 64), 0],
    ["1 >> -1", () => shiftRight(1, -1), 2],
    ["1 << -1", () => shiftLeft(1, -1), 0],
    ["1 << mininteger", () => shiftLeft(1, MIN), 0],
    ["3 << 40", () => shiftLeft(3, 40), 3 * 2 ** 40],
  ])("%s", (_, f, want) => {
    // toBe compares with Object.is, so -0 does not pass for 0, nor a bigint for a number of the
    // same value.
    expect(f()).toBe(want);
  });

  it("raises on integer division or modulo by zero", () => {
    expect(() => iFloorDiv(1, 0)).toThrow("attempt to perform 'n//0'");
    expect(() => iFloorMod(1, 0)).toThrow("attempt to perform 'n%0'");
  });
});

describe("float modulo", () => {
  // JS takes the remainder's sign from the dividend, so a nonzero one of the wrong sign gets the
  // divisor added: 5.5 % -2 is first 1.5, then -0.5. With -5 and infinity, that addition gives
  // infinity.
  it.each([
    [0, Number.POSITIVE_INFINITY, 0],
    [5.5, -2, -0.5],
    [-5.5, 2, 0.5],
    [5, Number.POSITIVE_INFINITY, 5],
    [-5, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
    [5, Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY],
  ])("%d %% %d is %d", (a, b, m) => {
    expect(floorMod(a, b)).toBe(m);
  });

  it("gives a float even when an integer operand meets a float one", () => {
    // The result is a new box, so toEqual compares its content; toBe would fail on identity.
    expect(numMod(0, Number.POSITIVE_INFINITY)).toEqual(new LuaFloat(0));
  });
});
