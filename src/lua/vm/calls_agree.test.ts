/*
 * Runs Lua programs under each frame mode and works with their results as text. Two paths lead
 * there: runIn takes a seeded program and answers its text with the budget left over, while shown
 * takes hand-written calls and answers one joined text per call. Both give inBothModes a function
 * of the frame mode and go on with the single result it answers. Each run makes its own state, so
 * globals and budget do not carry over from one program to the next.
 */
import { describe, expect, it } from "vitest";
import type { LuaStateImpl } from "../state/lua_state_impl";
import { type FrameMode, newLuaState } from "../state/new_state";
import { openLibs } from "../stdlib/open_libs";
import { inBothModes } from "./testing/both_modes";
import { program } from "./testing/call_programs";

// Random programs of calls (testing/call_programs.ts), with budgets that suffice and budgets
// that run out midway. The interpreter loop is the reference: compiled frames must print the
// same and leave the same budget.

interface Outcome {
  printed: string;
  budgetLeft: number;
}

function runIn(frames: FrameMode, source: string, steps: number): Outcome {
  const L = newLuaState({ frames });
  openLibs(L);
  // Set after the libraries are opened, so opening them takes nothing from the steps under test.
  L.setInstructionBudget(steps);
  const ok = L.doString(source);
  // Index -1 is the last result after a success and the message after a failure. The prefix keeps
  // a failure apart from a program that returned the same words.
  const printed = `${ok ? "" : "error: "}${L.toStr(-1)}`;
  return { printed, budgetLeft: (L as LuaStateImpl).budgetLeft };
}

describe("compiled frames call as the interpreter loop does", () => {
  it("on random programs of calls, with budgets that suffice and budgets that run out", () => {
    let failed = 0;
    let ranOut = 0;
    // The 200 seeds divisible by 3 get the short budget, from 52 to 449 steps: seed 3 gives 50 + 3
    // = 53, seed 399 gives 449, and seed 402 wraps round to 50 + 2 = 52.
    for (let seed = 1; seed <= 600; seed++) {
      const source = program(seed);
      // Every third program under a budget that ends it midway.
      const steps = seed % 3 === 0 ? 50 + (seed % 400) : 1_000_000;
      const got = inBothModes((frames) => runIn(frames, source, steps), `seed ${seed}`);
      // Both counts look for a word anywhere in the printed text, so one program can add to both.
      if (got.printed.includes("false")) failed++;
      if (got.printed.includes("budget")) ranOut++;
    }
    // The programs reach what they are meant to: errors and spent budgets among them.
    expect(failed).toBeGreaterThan(300);
    // At least 101 programs must run out, against 200 short budgets. Raising those budgets or
    // shortening the programs can fail this line even when the modes agree.
    expect(ranOut).toBeGreaterThan(100);
  }, 120_000);
});

/** Each call of `calls` after `prelude`, its results by tostring joined with commas; in both modes. */
function shown(prelude: string, calls: string[]): string[] {
  // table.pack records the count in t.n, so nils in the middle or at the end are still shown, and
  // no results at all give an empty text. tostring comes first because table.concat refuses nils
  // and booleans.
  const show =
    "local function show(...) local t = table.pack(...) for i = 1, t.n do t[i] = tostring(t[i]) end return table.concat(t, ',', 1, t.n) end";
  // The call stands last in the argument list of show, so all its results are passed on: `f(1)`
  // becomes `show(f(1))` and gives "1,nil,nil". The calls share one chunk and run in order, so a
  // later one sees what an earlier one changed.
  const source = `${show} ${prelude} return ${calls.map((c) => `show(${c})`).join(", ")}`;
  return inBothModes((frames) => {
    const L = newLuaState({ frames });
    openLibs(L);
    L.setInstructionBudget(10_000_000);
    if (!L.doString(source)) throw new Error(L.toStr(-1));
    // Each show returns exactly one text, so the result of call i, counted from 0, lies at stack
    // index i + 1.
    return calls.map((_, i) => L.toStr(i + 1) as string);
  }, prelude);
}

const DEEP_FRAMES = (() => {
  // A function of 150 registers called 90 deep, then a metamethod and a host function at the
  // bottom: the slots of all those frames lie under the top.
  const locals = Array.from({ length: 150 }, (_, i) => `local v${i} = ${i}`).join(" ");
  // `f(90, t)` ends at n = 0, where t.x gives 1 through __index, __newindex stores 1 * 2 = 2 under
  // y, and 2 + v149 is 151. The `+ 0` keeps the recursive call from being a tail call, so the
  // callers' frames stay. `local f` comes before the assignment so that the body can see f.
  return `local f f = function(n, t) ${locals} if n == 0 then t.y = t.x return t.y + v149 end return f(n - 1, t) + 0 end local t = setmetatable({}, {__index = function() return 1 end, __newindex = function(t, k, v) rawset(t, k, v * 2) end})`;
})();

describe("calls between compiled functions", () => {
  // A row holds a title, a prelude and pairs of call and expected text. For example, `#{m(3),
  // m(3)}` is 4 because the first call is cut to one result and the last gives three, and
  // `s(20000)` sums to 20000 * 20001 / 2 = 200010000.
  it.each<[string, string, [string, string][]]>([
    [
      "missing arguments are nil, surplus ones dropped, fixed and open counts alike",
      "local function f(a, b, c) return a, b, c end local function g(...) return ... end",
      [
        ["f()", "nil,nil,nil"],
        ["f(1)", "1,nil,nil"],
        ["f(1, 2, 3, 4)", "1,2,3"],
        ["f(g())", "nil,nil,nil"],
        ["f(1, g(2, 3, 4, 5))", "1,2,3"],
        ["f(g(1, 2, 3, 4, 5))", "1,2,3"],
        ["f(g(1))", "1,nil,nil"],
      ],
    ],
    [
      "a missing parameter of a vararg function is nil whatever its slot held",
      "local function v(a, b, ...) return b, select('#', ...) end v(1, 'stale', 3)",
      [
        ["v(1)", "nil,0"],
        ["v(1, 2, 3, 4)", "2,2"],
      ],
    ],
    [
      "none, one, several and all results, through tail calls too",
      "local function m(a) return a, a * 2, a * 3 end local function t(a) return m(a) end local function z() end local function tz() return z() end",
      [
        ["(m(1))", "1"],
        ["t(2)", "2,4,6"],
        ["#{t(3)}, #{m(3), m(3)}", "3,4"],
        ["z()", ""],
        ["(z())", "nil"],
        ["tz()", ""],
        ["({m(4)})[3], ({t(4)})[3]", "12,12"],
        ["(function() local a, b = t(5) return a, b end)()", "5,10"],
        ["(function() local a, b, c, d = t(5) return d, c end)()", "nil,15"],
      ],
    ],
    [
      "method calls",
      "local o = {v = 3} function o:get(k) return self.v + (k or 0) end",
      [
        ["o:get()", "3"],
        ["o:get(2)", "5"],
        ["o.get(o, 1)", "4"],
        ["pcall(o.get)", "false,Exception: Null, not a table!"],
      ],
    ],
    [
      "an error in a callee leaves the caller's registers and the state as they were",
      "local function f(a) if a then error('boom') end return 'fine' end local function g(x) local y = x * 2 local ok, e = pcall(f, true) return y, ok, e, f(false) end",
      [
        ["g(21)", "42,false,Exception: boom,fine"],
        ["pcall(g)", "false,Exception: arithmetic error!"],
      ],
    ],
    [
      "recursion deeper than compiled calls nest, with several results",
      "local function s(n) if n == 0 then return 0, 0 end local a, b = s(n - 1) return a + n, b + 1 end local function c(n) if n == 0 then return 'end' end return c(n - 1) end",
      [
        ["s(20000)", "200010000,20000"],
        ["c(20000)", "end"],
        ["pcall(s, 1e7)", "false,Stack Overflow"],
        ["s(3)", "6,3"],
      ],
    ],
    [
      "closures over parameters of a callee",
      "local function mk(n) local function inc(k) n = n + (k or 1) return n end return inc, function() return n end end local i, get = mk(10)",
      [["i(), i(5), get()", "11,16,16"]],
    ],
    [
      "metamethods and order functions",
      "local mt = {__add = function(a, b) return a.v + b.v, 'more' end, __index = function(t) return 'idx' end, __lt = function(a, b) return a.v < b.v end} local A, B = setmetatable({v = 1}, mt), setmetatable({v = 2}, mt) local loop = setmetatable({}, {__index = function(t, k) return t[k] end}) local list = {3, 1, 2}",
      [
        ["A + B, A.missing", "3,idx"],
        ["A < B, B < A", "true,false"],
        ["pcall(function() return loop.x end)", "false,Stack Overflow"],
        [
          "(function() table.sort(list, function(x, y) return x > y end) return table.concat(list, ' ') end)()",
          "3 2 1",
        ],
        ["pcall(table.sort, {1, 2, 3}, function(x, y) error('cmp') end)", "false,Exception: cmp"],
      ],
    ],
    [
      "metamethods and host functions under deep large frames",
      DEEP_FRAMES,
      [["f(90, t), rawget(t, 'y')", "151,2"]],
    ],
  ])("%s", (_, prelude, cases) => {
    expect(
      shown(
        prelude,
        cases.map(([c]) => c),
      ),
    ).toEqual(cases.map(([, want]) => want));
  });
});
