/*
 * Runs Lua source through load and pCall on a fresh state and compares the results as text. The
 * helper run passes runIn to inBothModes, so a case is executed under the different frame modes.
 * Most tests are pairs of source and expected results; the others look at closed upvalues, at
 * constant folding against run time arithmetic, and at errors from running or loading.
 */
import { describe, expect, test } from "vitest";
import { ThreadStatus } from "../api/lua_constants";
import { LuaError } from "../error/lua_error";
import { type FrameMode, newLuaState } from "../state/new_state";
import { inBothModes } from "../vm/testing/both_modes";

// Compiled chunks run on the engine: the code generator and the interpreter must agree.

/** The results of a chunk in both modes, each as its Lua text (numbers in number text, so 1 and 1.0 differ). */
const run = (source: string): string[] => inBothModes((frames) => runIn(frames, source), source);

/**
 * Loads and calls the chunk in a new state, so globals set by one case can't reach another. A
 * failed call becomes a host exception with the Lua error text.
 */
function runIn(frames: FrameMode, source: string): string[] {
  const L = newLuaState({ frames });
  expect(L.load(new TextEncoder().encode(source), "=test")).toBe(ThreadStatus.luaOk);
  // No arguments, and -1 asks for as many results as the chunk returns, which is why the loop
  // reads up to getTop.
  const status = L.pCall(0, -1, 0);
  if (status !== ThreadStatus.luaOk) throw new Error(L.toStr(-1));
  const results: string[] = [];
  // Stack positions start at 1, and the results keep their order. Values such as tables and
  // functions have no stable text, so they share one placeholder.
  for (let i = 1; i <= L.getTop(); i++) {
    if (L.isNil(i)) results.push("nil");
    else if (L.isBoolean(i)) results.push(String(L.toBoolean(i)));
    else if (L.isNumber(i) || L.isString(i)) results.push(L.toStr(i)!);
    else results.push("<other>");
  }
  return results;
}

describe("compiled chunks run", () => {
  // Some cases guard details that are easy to lose. The first two fail if 1 and 1.0, or 0.0 and
  // -0.0, end up as one constant. The repeat case needs its condition to see j from the body. In
  // the iterator case the sum is 1 * 5 + 2 * 6 + 3 * 7 = 38. The 25601 items reach the table size
  // at which the batch number no longer fits in SETLIST, and the last case counts the length of a
  // string in characters, not UTF-8 bytes.
  test.each([
    ["return 1, 1.0, 0.0, -0.0", ["1", "1.0", "0.0", "-0.0"]],
    ["local z = -0.0 return 1 / z, 1 / 0.0", ["-Infinity", "Infinity"]],
    ["return 'a' .. 1 .. 2.0", ["a12.0"]],
    [
      "local a, b = nil, 2 return a and 1 or 3, b and 1 or 3, a or b, a and b",
      ["3", "1", "2", "nil"],
    ],
    [
      "return 1 < 2, 2 <= 1, 'a' < 'b', 1 == 1.0, 1 ~= 1, 2 > 1, 1 >= 2",
      ["true", "false", "true", "true", "false", "true", "false"],
    ],
    [
      "local function f(...) local a, b = ... return b, a, ... end return f(1, 2)",
      ["2", "1", "1", "2"],
    ],
    [
      "local function f() return 3, 4 end local t = {1, 2, f()} local u = {f(), 5} return #t, #u, u[1]",
      ["4", "2", "3"],
    ],
    ["local function f() return 1, 2 end return (f())", ["1"]],
    ["local t = {} t.x, t.y = 1 return t.x, t.y", ["1", "nil"]],
    ["local a, b = 1, 2 a, b = b, a return a, b", ["2", "1"]],
    ["local s = '' for i = 1, 2, 0.5 do s = s .. i .. ',' end return s", ["1.0,1.5,2.0,"]],
    [
      "local s = '' for i = 3, 1, -1 do s = s .. i end for i = 1, 0 do s = s .. 'x' end return s",
      ["321"],
    ],
    [
      "local function iter(t, i) i = i + 1 local v = t[i] if v then return i, v end end " +
        "local sum = 0 for i, v in iter, {5, 6, 7}, 0 do sum = sum + i * v end return sum",
      ["38"],
    ],
    ["local i = 0 repeat local j = i i = i + 1 until j >= 3 return i", ["4"]],
    [
      "local fs, i = {}, 1 while i <= 3 do local j = i fs[i] = function() return j end i = i + 1 end " +
        "return fs[1](), fs[2](), fs[3]()",
      ["1", "2", "3"],
    ],
    [
      "local fs = {} for i = 1, 3 do fs[i] = function() return i end end return fs[1](), fs[3]()",
      ["1", "3"],
    ],
    [
      "local function counter() local n = 0 return function() n = n + 1 return n end end " +
        "local c, d = counter(), counter() c() c() return c(), d()",
      ["3", "1"],
    ],
    [
      "local obj = {n = 1} function obj:inc(k) self.n = self.n + k return self end return obj:inc(2):inc(3).n",
      ["6"],
    ],
    ["x = 5 local _ENV = {y = 7} return y, x", ["7", "nil"]],
    [
      "local function f(n) if n == 0 then return 'done' end return f(n - 1) end return f(100)",
      ["done"],
    ],
    ["if true then return end return 1", []],
    [
      "local t = {} for i = 1, 120 do t[i] = i end local u = {" +
        "0,".repeat(119) +
        "7} return #u, u[120]",
      ["120", "7"],
    ],
    [`local t = {${"1,".repeat(25600)}2} return #t, t[25601]`, ["25601", "2"]],
    ["return #'абв', 'a\\u{48}\\65\\x41'", ["3", "aHAA"]],
  ])("%s", (source, results) => {
    expect(run(source)).toEqual(results);
  });

  // Both programs declare new locals after the loop so that they reuse the register y had. In the
  // first, z takes y's old register; were the upvalue still open, f() would return 2 instead of 1.
  test("a break closes the upvalues of the blocks it leaves", () => {
    const source = `
      local f
      while true do
        if true then
          local y = 1
          f = function() return y end
          break
        end
      end
      local z = 2
      return f(), z`;
    expect(run(source)).toEqual(["1", "2"]);
    // Here the break leaves a do block and a for loop. The five locals afterwards cover the loop's
    // registers, including the one that held y, so 20 comes back only if the upvalue was closed in
    // the round that broke out.
    const nested = `
      local fs = {}
      for i = 1, 3 do
        do
          local y = i * 10
          fs[i] = function() return y end
          if i == 2 then break end
        end
      end
      local a, b, c, d, e = 0, 0, 0, 0, 0
      return fs[1](), fs[2]()`;
    expect(run(nested)).toEqual(["10", "20"]);
  });

  // A row holds an expression on literals, the same operation on locals, and the values for a and
  // b. Reading operands from locals keeps the second form out of constant folding. The rows favour
  // points where two implementations could part: negative divisors, infinities, integer wraparound
  // and negative shift counts.
  test("folded constants equal the same operations at run time", () => {
    const cases = [
      ["7 // -3", "a // b", "7", "-3"],
      ["7 % -3", "a % b", "7", "-3"],
      ["-7.5 // 2", "a // b", "-7.5", "2"],
      ["-5.5 % 2", "a % b", "-5.5", "2"],
      ["1e17 % 3", "a % b", "1e17", "3"],
      ["5 % (1 / 0)", "a % (1 / b)", "5", "0"],
      ["-5 % (1 / 0)", "a % (1 / b)", "-5", "0"],
      ["0 % (1 / 0)", "a % (1 / b)", "0", "0"],
      ["9223372036854775807 + 1", "a + b", "9223372036854775807", "1"],
      ["(-9223372036854775807 - 1) // -1", "a // b", "-9223372036854775807 - 1", "-1"],
      ["9007199254740993 // 2", "a // b", "9007199254740993", "2"],
      ["3 * 1.5", "a * b", "3", "1.5"],
      ["2 ^ 0.5", "a ^ b", "2", "0.5"],
      ["7 / 2", "a / b", "7", "2"],
      ["1 << 63", "a << b", "1", "63"],
      ["-1 >> 1", "a >> b", "-1", "1"],
      ["1 >> -1", "a >> b", "1", "-1"],
      ["3.0 | 5", "a | b", "3.0", "5"],
      ["6 & 3 ~ 8", "a & 3 ~ b", "6", "8"],
      ["~5.0", "~a", "5.0", "0"],
      ["-(-9223372036854775807 - 1)", "-a", "-9223372036854775807 - 1", "0"],
    ];
    for (const [folded, computed, a, b] of cases) {
      // The unary rows never read b, so their 0 is just a filler.
      const source = `local a, b = ${a}, ${b} return ${folded}, ${computed}`;
      const [x, y] = run(source);
      // Comparing text also catches an integer on one side and a float on the other. The second
      // argument of expect names the row on failure.
      expect(x, folded).toBe(y);
    }
  });

  // The middle functions don't use x themselves but have to pass it on. Starting from 1, the two
  // bumps make it 3, and the outer x, read after the second call, must show the same 3.
  test("an upvalue shared through three functions is one variable", () => {
    const source = `
      local x = 1
      local function f1() return function() return function() x = x + 1 return x end end end
      local bump = f1()()
      bump()
      return bump(), x`;
    expect(run(source)).toEqual(["3", "3"]);
  });

  // Integer division by zero has to stay an error of the running program, so folding must leave it
  // alone. Float division and a modulo by infinity do have values.
  test("a division by zero left unfolded raises at run time", () => {
    expect(() => run("return 1 // 0")).toThrow(/^Exception: /);
    expect(run("return 1 // 0.0, -1 % (1 / 0)")).toEqual(["Infinity", "Infinity"]);
  });

  // A bad source makes load throw instead of returning a status, unlike a runtime error under
  // pCall.
  test("compile errors escape from load and nothing is pushed", () => {
    const L = newLuaState();
    const bytes = (s: string) => new TextEncoder().encode(s);
    expect(() => L.load(bytes("x = = 1"), "=bad")).toThrow(
      new LuaError("=bad:1: syntax error near '='"),
    );
    expect(() => L.load(bytes("goto x"), "=bad")).toThrow(
      new LuaError("label and goto statements are not supported!"),
    );
    // Both failed loads used the same state, so an empty stack shows that neither left anything
    // behind.
    expect(L.getTop()).toBe(0);
  });
});
