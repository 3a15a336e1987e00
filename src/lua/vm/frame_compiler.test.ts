/*
 * Runs the same Lua code with frame compilation switched on and off and holds both runs to one
 * written-out expectation, so a difference between the two ways of running shows up as a failure
 * in one of them. Source programs go through `run`, which folds results, error or printed output
 * into a single text. Instruction sequences that need an exact shape are assembled by hand with
 * `fn` and `ins` and started through `runProto`. The later groups look at what a frame leaves
 * behind: the nesting count after an error and old values in stack slots. Every test builds its
 * own state, so none depends on the order they run in.
 */
import { describe, expect, it } from "vitest";
import { ThreadStatus } from "../api/lua_constants";
import { MemoryLuaHost } from "../host/memory_host";
import { LuaStateImpl } from "../state/lua_state_impl";
import { newLuaState } from "../state/new_state";
import { openLibs } from "../stdlib/open_libs";
import { fn, ins, run as runProto } from "./testing/assembler";

/** Runs source on a fresh state with the libraries open: its results as texts, or its error. */
function run(source: string, compiled: boolean, budget?: number): string {
  // Keeps what the program prints in memory, so it can be added to the returned text at the end.
  const host = new MemoryLuaHost();
  const L = newLuaState({ host }) as LuaStateImpl;
  L.compileFrames = compiled;
  openLibs(L);
  // Set after the libraries are open, so that opening them takes nothing from the program's
  // budget.
  L.setInstructionBudget(budget);
  L.loadString(source);
  // The -1 asks for all results, however many the program returns. On failure the error value is
  // on top of the stack, and its text is returned behind "error: " instead of being thrown, so an
  // expected failure is compared like any other result.
  if (L.pCall(0, -1, 0) !== ThreadStatus.luaOk) return `error: ${L.toStr(-1)}`;
  const out: string[] = [];
  // Stack positions count from 1, and on this fresh state the stack holds only the program's
  // results.
  for (let i = 1; i <= L.getTop(); i++) {
    // Numbers pass this test too, so it covers them as well as strings. Their text keeps the
    // subtype visible: 7 // 2 gives "3" while 7.5 // 2 gives "3.0", so a float returned where an
    // integer is due fails the comparison.
    if (L.isString(i)) out.push(L.toStr(i) as string);
    else if (L.isNil(i)) out.push("nil");
    else if (L.isBoolean(i)) out.push(String(L.toBoolean(i)));
    else out.push(L.typeName2(i));
  }
  // Printed output follows the results after a bar: the program that prints 514 and b and returns
  // 7, 8 yields "7 8 | 514", a tab, "b" and a newline.
  return `${out.join(" ")}${host.output === "" ? "" : ` | ${host.output}`}`;
}

// Programs that reach every instruction and the paths between compiled and interpreted frames;
// each runs both ways and must give the same results, and the expected ones.
const PROGRAMS: [string, string, string][] = [
  [
    "integer and float arithmetic",
    "return 7 // 2, 7 % -3, 7.5 // 2, -7.5 % 2, 2^10, 7 / 2, 3 - 1.5, 2 * 2.5, 1e308 * 10, -(2^63)",
    "3 -2 3.0 0.5 1024.0 3.5 1.5 5.0 Infinity -9223372036854776000.0",
  ],
  [
    "boxed floats meet integers",
    "local a, b = 2.0, 3 return a + b, a - b, a * b, a < b, b <= a, a == 2, a // 1, 4.0 / 2",
    "5.0 -1.0 6.0 true false true 2.0 2.0",
  ],
  [
    "the sign of a -0.0 constant",
    "local z, o, m = 0, 1, -0.0 return 1/(z * -0.0), 1/(o * -0.0), 1/(m + -0.0), 1/(-0.0 * z), 1/(m - -0.0), 1/(-0.0 - z)",
    "-Infinity -Infinity -Infinity -Infinity Infinity -Infinity",
  ],
  [
    "wrap-around and bitwise",
    "local m = 0x7fffffffffffffff return m + 1, 5 & 3, 5 | 3, 5 ~ 3, ~5, 1 << 62, 1 << 63, -1 >> 60, 3 >> -1, 1 << 64, '3' & 1",
    "-9223372036854775808 1 7 6 -6 4611686018427387904 -9223372036854775808 15 6 0 1",
  ],
  [
    "strings coerce in arithmetic",
    "return '10' + 1, '3' * '4', -'2', 10 .. 20",
    "11.0 12.0 -2.0 1020",
  ],
  [
    "comparisons",
    "return 1 < 2, 2 <= 2, 'a' < 'b', 1 == 1.0, 'x' ~= 'x', 3 > 2.5, 2^53 == 2^53 + 1",
    "true true true true false true true",
  ],
  [
    "numeric for with float and negative steps",
    "local s = '' for i = 1, 2, 0.5 do s = s .. i .. ',' end for i = 3, 1, -1 do s = s .. i end for i = '1', 2 do s = s .. i end return s",
    "1.0,1.5,2.0,3211.02.0",
  ],
  [
    "generic for and ipairs",
    "local s = 0 for i, v in ipairs({4, 5, 6}) do s = s + i * v end for k, v in pairs({a = 1}) do s = s + v end return s",
    "33",
  ],
  [
    "while, repeat, break and nested closures over loop variables",
    "local fs = {} for i = 1, 3 do local j = i fs[i] = function() return j end if i == 3 then break end end local n = 0 repeat n = n + 1 until n >= 5 while true do n = n + 1 if n > 7 then break end end return fs[1](), fs[2](), fs[3](), n",
    "1 2 3 8",
  ],
  [
    "shared upvalues",
    "local function mk() local n = 0 return function() n = n + 1 return n end, function() return n end end local inc, get = mk() inc() inc() return get()",
    "2",
  ],
  [
    "varargs and open results",
    "local function f(...) return select('#', ...), ... end local function g(...) local a, b = ... return a, b, f(...) end return g(1, nil, 3)",
    "1 nil 3 1 nil 3",
  ],
  [
    "table constructors with open lists",
    "local function f() return 3, 4 end local t = {1, 2, f()} local u = {f(), 5, f()} return #t, #u, u[4]",
    "4 4 4",
  ],
  [
    "long list constructor",
    `local t = {${Array.from({ length: 120 }, (_, i) => i).join(", ")}} return #t, t[120]`,
    "120 119",
  ],
  [
    "methods and metatables",
    "local P = {} P.__index = P function P.new(x) return setmetatable({x = x}, P) end function P:get() return self.x end P.__add = function(a, b) return P.new(a.x + b.x) end P.__eq = function(a, b) return a.x == b.x end P.__lt = function(a, b) return a.x < b.x end P.__le = function(a, b) return a.x <= b.x end P.__len = function() return 42 end P.__concat = function(a, b) return 'cat' end P.__call = function(self, y) return self.x + y end P.__unm = function(a) return P.new(-a.x) end local a, b = P.new(1), P.new(2) return (a + b):get(), a == P.new(1), a < b, b <= a, #a, a .. 'z', a(10), (-a).x",
    "3 true true false 42 cat 11 -1",
  ],
  [
    "__index and __newindex functions",
    "local log = {} local t = setmetatable({}, {__index = function(_, k) return k .. '!' end, __newindex = function(t, k, v) rawset(t, k, v * 2) end}) t.a = 2 return t.a, t.b",
    "4 b!",
  ],
  [
    "deep tail calls and recursion",
    "local function loop(n) if n == 0 then return 'done' end return loop(n - 1) end local function depth(n) if n == 0 then return 0 end return 1 + depth(n - 1) end return loop(100000), depth(10000)",
    "done 10000",
  ],
  [
    "open results through calls deeper than JS nesting goes",
    "local function f(n, ...) if n == 0 then return ... end return f(n - 1, n, ...) end local t = {f(300)} return select('#', f(300)), t[1], t[300]",
    "300 1 300",
  ],
  [
    "an error deep down, caught half way, leaves deep calls working",
    "local function f(n) if n == 0 then error('bottom') end return f(n - 1) end local function g(n) if n == 0 then return pcall(f, 500) end return g(n - 1) end local ok, e = g(150) local function d(n) if n == 0 then return 0 end return 1 + d(n - 1) end return ok, e, d(5000)",
    "false Exception: bottom 5000",
  ],
  [
    "runaway recursion",
    "local function f() return 1 + f() end return pcall(f)",
    "false Stack Overflow",
  ],
  [
    "errors unwind through frames",
    "local function f() error('deep') end local function g() f() end local ok, e = pcall(g) local ok2, e2 = pcall(function() return nil + 1 end) return ok, e, ok2, e2",
    "false Exception: deep false Exception: arithmetic error!",
  ],
  [
    "host functions calling back",
    "local t = {5, 1, 4} local s = '' for _, v in ipairs(t) do s = s .. tostring(v) end print(s, select(2, 'a', 'b')) return load('return ...')(7, 8)",
    "7 8 | 514\tb\n",
  ],
  [
    "integer division by zero",
    "return pcall(function() return 1 // 0 end)",
    "false Exception: attempt to perform 'n//0'",
  ],
  ["calling nil", "return pcall(function() local x x() end)", "false Exception: not function!"],
  [
    "not, and, or, test and set",
    "local a, b = nil, 2 return not a, a and 1 or 3, b and 1 or 3, a or b, b or a, false == nil",
    "true 3 1 2 2 false",
  ],
  [
    "an interpreted function deep among compiled ones hands its open results back",
    `local function long(...) local s = 0 ${"s = s + 1 ".repeat(450)} return s, ... end local function f(n) if n == 0 then return long(1, 2) end return f(n - 1) end local function g(n) if n == 0 then return select('#', long()) end return (g(n - 1)) end local a, b, c = f(160) return a, b, c, g(160)`,
    "450 1 2 1",
  ],
  [
    "big function next to small ones",
    `local function small(x) return x * 2 end local s = 0 ${Array.from({ length: 1600 }, (_, i) => `s = s + small(${i % 7})`).join(" ")} return s`,
    "9588",
  ],
];

describe("compiled frames behave as the interpreter does", () => {
  it.each(PROGRAMS)("%s", (_, source, expected) => {
    // Both runs are compared with the literal rather than with each other, so a mistake they share
    // is caught as well.
    expect(run(source, true)).toBe(expected);
    expect(run(source, false)).toBe(expected);
  });

  it("stop at the instruction budget alike", () => {
    for (const compiled of [true, false]) {
      // Nothing in this loop ends it, so only the budget can. A translated frame takes one from
      // the budget at every backward jump and call, and throws once the count falls below zero.
      expect(run("local n = 0 while true do n = n + 1 end", compiled, 5000)).toBe(
        "error: Exception: instruction budget exceeded",
      );
      // The counterpart: 100 rounds use far less than 5000, so the loop must finish with 1 + 2 + …
      // + 100 = 5050.
      expect(run("local n = 0 for i = 1, 100 do n = n + i end return n", compiled, 5000)).toBe(
        "5050",
      );
    }
  });
});

// The translator writes this four-instruction pattern as one assignment, which is right only while
// no jump lands inside it. These cases cover the pattern entered at its start and entered in the
// middle.
describe("a comparison written as a boolean", () => {
  // f(x, y): r2 := x < y as the compiler writes it; `entry` jumps first to the instruction at
  // 1 + entry, so 3 lands on the second LOADBOOL, inside the sequence.
  const boolean = (entry: number) =>
    fn({
      numParams: 2,
      code: [
        ins("JMP", 0, entry),
        ins("LT", 1, 0, 1),
        ins("JMP", 0, 1),
        ins("LOADBOOL", 2, 0, 1),
        ins("LOADBOOL", 2, 1, 0),
        ins("RETURN", 2, 2),
      ],
    });

  // Entry 0 reaches LT, so the answer is x < y. Entry 3 lands on the LOADBOOL that sets true, and
  // entry 2 on the one that sets false and skips the next. Those two rows use operands whose
  // comparison would give the opposite: 2 < 1 is false, yet true is wanted. A translation that
  // still evaluated the comparison would therefore fail.
  it.each([
    [0, 1, 2, [true]],
    [0, 2, 1, [false]],
    [3, 2, 1, [true]],
    [2, 1, 2, [false]],
  ])("entered at %i with %i, %i", (entry, x, y, want) => {
    for (const compiled of [true, false]) {
      const L = new LuaStateImpl();
      L.compileFrames = compiled;
      expect(runProto(L, boolean(entry), x, y)).toEqual(want);
    }
  });
});

// A nested call raises `hostDepth` and lowers it again only on normal return, so a throw skips the
// lowering. The count must then be restored where the error leaves the call from the host.
it("an error out of nested compiled frames leaves no nesting behind", () => {
  const L = newLuaState({ host: new MemoryLuaHost() }) as LuaStateImpl;
  openLibs(L);
  L.loadString(
    "local function f(n) if n == 0 then error('deep') end return 1 + f(n - 1) end return setmetatable({}, {__index = function(t, k) return f(50) end})",
  );
  L.call(0, 1);
  L.setGlobal("t");
  // The state is reused on purpose. With a nesting limit of 100, even one level left over per
  // round would pass it well before 300 rounds are done.
  for (let i = 0; i < 300; i++) {
    // Drops whatever the failed round before left on the stack.
    L.setTop(0);
    L.getGlobal("t");
    // The table has no "x", so the read runs the `__index` function, which recurses 50 calls deep
    // before raising. No protected call surrounds it, so the error arrives here as a JS exception.
    expect(() => L.getField(-1, "x")).toThrow("deep");
  }
  expect(L.hostDepth).toBe(0);
});

// A captured register lives in its stack slot instead of a JS local, so it would show an earlier
// frame's value if it were not cleared at entry.
describe("registers at entry", () => {
  // A hand-made chunk: `filler` leaves "stale" in the slots of its registers 1 … 3 (the
  // arguments of a call), then `capturer`, called at the same place, captures its register 2
  // without ever setting it; the captured variable must read nil, not what `filler` left.
  const filler = fn({
    code: [
      ins("GETTABUP", 0, 0, 256),
      ins("LOADK", 1, 1),
      ins("LOADK", 2, 1),
      ins("LOADK", 3, 1),
      ins("CALL", 0, 4, 1),
      ins("RETURN", 0, 1),
    ],
    constants: ["type", "stale"],
    upvalues: [[0, 0]],
  });
  // Returns its only upvalue. The pair [1, 2] means register 2 of the enclosing function, here
  // `capturer`.
  const inner = fn({ code: [ins("GETUPVAL", 0, 0), ins("RETURN", 0, 2)], upvalues: [[1, 2]] });
  // Returns the closure without writing register 2. Returning closes the captured variable, so it
  // keeps the value that the slot held then, and later calls at the same place cannot change it.
  const capturer = fn({ code: [ins("CLOSURE", 0, 0), ins("RETURN", 0, 2)], protos: [inner] });
  // Both functions are called from register 0, so their registers fall on the same slots. The last
  // `capturer` call keeps one result, the inner closure, and the call after it replaces that
  // closure with the value it reads, which is returned.
  const main = fn({
    // Each called twice: the second time both run compiled (when the state compiles).
    code: [
      ins("CLOSURE", 0, 0),
      ins("CALL", 0, 1, 1),
      ins("CLOSURE", 0, 1),
      ins("CALL", 0, 1, 1),
      ins("CLOSURE", 0, 0),
      ins("CALL", 0, 1, 1),
      ins("CLOSURE", 0, 1),
      ins("CALL", 0, 1, 2),
      ins("CALL", 0, 1, 2),
      ins("RETURN", 0, 2),
    ],
    upvalues: [[1, 0]],
    isVararg: true,
    protos: [filler, capturer],
  });

  it.each([true, false])(
    "start nil, whatever a frame before left there (compiled %s)",
    (compiled) => {
      const L = newLuaState() as LuaStateImpl;
      L.compileFrames = compiled;
      // Needed because `filler` looks up the global `type` and calls it; passing the three
      // arguments is what puts "stale" into the slots.
      openLibs(L);
      // One result that is nil, which differs from an empty list of results.
      expect(runProto(L, main)).toEqual([undefined]);
    },
  );
});
