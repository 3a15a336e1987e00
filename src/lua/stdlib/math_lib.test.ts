/*
 * Tests the math library through Lua source, so argument checks, number kinds and error texts are
 * covered together. Table-driven cases wrap an expression in "return" and compare either the
 * result texts or the error message. The random tests check ranges and reachability, and the last
 * one runs two states on one host to show that they share a generator.
 */
import { describe, expect, it } from "vitest";
import type { LuaState } from "../api/lua_state";
import { MemoryLuaHost } from "../host/memory_host";
import { newLuaState } from "../state/new_state";
import { openLibs } from "./open_libs";
import { errorOf, resultsOf } from "./testing/run_script";

/**
 * Builds the full message of an argument error, so the cases state only the argument's position
 * and the detail.
 */
const bad = (n: number, detail: string) => `Exception: bad argument #${n} (${detail})`;

// Results are number texts, so "5" is an integer and "5.0" a float.
const eachResult = (cases: [string, string[]][]) =>
  it.each(cases)("%s", (source, results) => {
    // The expression doubles as the test's title, and several values can be checked at once,
    // separated by commas.
    expect(resultsOf(`return ${source}`)).toEqual(results);
  });

const eachError = (cases: [string, string][]) =>
  it.each(cases)("%s raises", (source, error) => {
    expect(errorOf(`return ${source}`)).toBe(error);
  });

describe("constants", () => {
  eachResult([
    ["math.pi, math.huge, -math.huge", ["3.141592653589793", "Infinity", "-Infinity"]],
    ["math.maxinteger, math.mininteger", ["9223372036854775807", "-9223372036854775808"]],
    ["math.huge > math.maxinteger, math.maxinteger + 1 == math.mininteger", ["true", "true"]],
  ]);
});

describe("integers stay integers", () => {
  // The cases sit where the two number kinds part. floor(2^53) fits 64 bits and becomes an
  // integer, while floor(2^70) does not and stays a float. fmod(math.mininteger, 3) is -2, because
  // the remainder takes the sign of the dividend. fmod(5.0, 0) is compared with itself because NaN
  // alone differs from itself.
  eachResult([
    ["math.abs(-5), math.abs(-0.0), math.abs(-2.5)", ["5", "0.0", "2.5"]],
    ["math.abs(math.mininteger)", ["-9223372036854775808"]],
    [
      "math.floor(3.7), math.floor(-3.5), math.ceil(3.2), math.floor(5), math.ceil(-0.5)",
      ["3", "-4", "4", "5", "0"],
    ],
    [
      "math.floor(2^53), math.floor(2^70), math.floor(math.huge)",
      ["9007199254740992", "1.1805916207174113e+21", "Infinity"],
    ],
    ["math.modf(5)", ["5", "0.0"]],
    ["math.modf(3.75)", ["3", "0.75"]],
    ["math.modf(-3.5)", ["-3", "-0.5"]],
    ["math.modf(-3.0)", ["-3", "-0.0"]],
    ["math.modf(-math.huge)", ["-Infinity", "-0.0"]],
    [
      "math.fmod(7, 3), math.fmod(-7, 3), math.fmod(7, -3), math.fmod(-7, -3)",
      ["1", "-1", "1", "-1"],
    ],
    ["math.fmod(5, -1), math.fmod(math.mininteger, -1), math.fmod(-4, 2)", ["0", "0", "0"]],
    ["math.fmod(math.mininteger, 3)", ["-2"]],
    ["math.fmod(-7.5, 2), math.fmod(7, 2.5)", ["-1.5", "2.0"]],
    ["math.fmod(5.0, 0) ~= math.fmod(5.0, 0)", ["true"]],
    ["math.tointeger(3), math.tointeger(3.0), math.tointeger('3')", ["3", "nil", "nil"]],
    [
      "math.type(1), math.type(1.0), math.type('1'), math.type(nil)",
      ["integer", "float", "nil", "nil"],
    ],
    ["math.ult(1, -1), math.ult(-1, 1), math.ult(1, 2)", ["true", "false", "true"]],
  ]);

  // A zero divisor is an error just for two integers; with a float operand fmod gives NaN, as the
  // cases above show.
  eachError([
    ["math.abs('5')", bad(1, "number expected, got string")],
    ["math.floor('3')", bad(1, "number expected, got string")],
    ["math.fmod(5, 0)", bad(2, "zero")],
    ["math.fmod(5)", bad(2, "number expected, got no value")],
    ["math.tointeger()", bad(1, "value expected")],
    ["math.type()", bad(1, "value expected")],
    ["math.ult(1.5, 2)", bad(1, "number has no integer representation")],
  ]);
});

describe("float functions", () => {
  // Bases 2 and 10 have dedicated logarithms, so exact texts are expected. Base 3 goes through a
  // quotient of natural logarithms, which may be off by a rounding error, so it is compared with
  // that same quotient.
  eachResult([
    ["math.log(8, 2), math.log(1000, 10), math.log(100, 10)", ["3.0", "3.0", "2.0"]],
    ["math.log(1), math.log(27, 3) == math.log(27) / math.log(3)", ["0.0", "true"]],
    ["math.log(2, 4)", ["0.5"]],
    ["math.exp(0), math.deg(math.pi), math.rad(180) == math.pi", ["1.0", "180.0", "true"]],
    ["math.sqrt(16), math.sqrt(2) == 2^0.5", ["4.0", "true"]],
    [
      "math.sin(0), math.cos(0), math.atan(1, 1) == math.pi / 4, math.atan(0)",
      ["0.0", "1.0", "true", "0.0"],
    ],
  ]);
  eachError([["math.sqrt('4')", bad(1, "number expected, got string")]]);
});

describe("max and min", () => {
  // On a tie the earlier argument stays, which shows in the number kind: max(2, 2.0) gives the
  // integer and min(1.0, 1) the float.
  eachResult([
    ["math.max(1, 3, 2), math.min(4, 1, 3)", ["3", "1"]],
    ["math.max(2, 2.0), math.min(1.0, 1)", ["2", "1.0"]],
    ["math.max('a', 'b'), math.max(-1)", ["b", "-1"]],
  ]);
  eachError([
    ["math.max()", bad(1, "value expected")],
    ["math.min(1, 'a')", "Exception: comparison error!"],
  ]);
});

describe("random", () => {
  it("draws floats in [0, 1) and integers in the interval, both ends included", () => {
    // The script sets no seed, so the check rests on odds: 500 draws over the 11 values from -5 to
    // 5 miss one with a negligible chance. It returns false at the first violation.
    const [ok] = resultsOf(`
      local seen = {}
      for _ = 1, 500 do
        local x = math.random()
        if math.type(x) ~= 'float' or x < 0 or x >= 1 then return false end
        local n = math.random(-5, 5)
        if math.type(n) ~= 'integer' or n < -5 or n > 5 then return false end
        seen[n] = true
      end
      for n = -5, 5 do if not seen[n] then return false end end
      return math.random(3, 3) == 3 and math.random(1) == 1`);
    expect(ok).toBe("true");
  });

  it("reaches the whole 64-bit range", () => {
    // About half of each interval lies beyond 2^62 in size, so 50 draws that all miss it are
    // practically impossible unless the high bits are lost.
    const [high, low] = resultsOf(`
      local high, low = false, false
      for _ = 1, 50 do
        if math.random(0, math.maxinteger) > 1 << 62 then high = true end
        if math.random(math.mininteger, -1) < -(1 << 62) then low = true end
      end
      return high, low`);
    expect([high, low]).toEqual(["true", "true"]);
  });

  // random(0) means the interval from 1 to 0, which is empty. The widest interval allowed spans
  // math.maxinteger, so starting at -1 with that upper end is one too wide.
  eachError([
    ["math.random(0)", bad(1, "interval is empty")],
    ["math.random(1, 2, 3)", "Exception: wrong number of arguments"],
    ["math.random(1.5)", bad(1, "number has no integer representation")],
    ["math.random(-1, math.maxinteger)", bad(1, "interval too large")],
    ["math.random(math.mininteger, math.maxinteger)", bad(1, "interval too large")],
    ["math.randomseed('1')", bad(1, "number expected, got string")],
  ]);

  it("follows one seeded sequence across the states of one host", () => {
    const host = new MemoryLuaHost();
    const first = newLuaState({ host });
    const second = newLuaState({ host });
    openLibs(first);
    openLibs(second);
    const draw = "return math.random(1, 1000000), math.random()";
    // Returns the texts of the values the source left above the old top, then restores the top so
    // that runs on one state don't mix.
    const run = (L: LuaState, source: string): string[] => {
      const top = L.getTop();
      expect(L.doString(source)).toBe(true);
      const out: string[] = [];
      for (let i = top + 1; i <= L.getTop(); i++) out.push(L.toStr(i) as string);
      L.setTop(top);
      return out;
    };
    run(first, "math.randomseed(42)");
    const a = run(second, draw);
    // A float seed is floored, so 42.7 restarts the sequence of 42. Seeding in one state and
    // drawing in the other shows the sharing in both directions.
    run(second, "math.randomseed(42.7)");
    expect(run(first, draw)).toEqual(a);
    run(first, "math.randomseed(7)");
    expect(run(second, draw)).not.toEqual(a);
    // Infinity and NaN have no integer floor, so their bits become the seed; the case requires
    // just that neither raises.
    expect(run(first, "math.randomseed(math.huge) math.randomseed(0/0) return 1")).toEqual(["1"]);
  });
});
