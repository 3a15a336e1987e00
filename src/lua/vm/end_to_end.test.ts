/*
 * Compiles Lua source, runs it in both frame modes and compares every result as text. runIn builds
 * a new state, registers the small host functions as globals, loads the chunk, calls it protected
 * and turns the stack into an array of texts. An error that reaches the top is thrown as a JS
 * error, so rows that expect a failure catch it inside Lua with the pcall helper.
 */
import { describe, expect, it } from "vitest";
import type { HostFunction } from "../api/host_function";
import { ThreadStatus } from "../api/lua_constants";
import { LuaError } from "../error/lua_error";
import { type FrameMode, newLuaState } from "../state/new_state";
import { inBothModes } from "./testing/both_modes";

// Lua source compiled and run on the interpreter, with just enough host functions to observe it
// (the standard libraries are not part of the engine core).

const helpers: Record<string, HostFunction> = {
  // The called function lies at index 1 with its arguments above it, hence getTop() - 1 arguments.
  // The call replaces them with its results or one message, and insert(1) moves the flag beneath
  // those: two results make three returned values.
  pcall: (L) => {
    const ok = L.pCall(L.getTop() - 1, -1, 0) === ThreadStatus.luaOk;
    L.pushBoolean(ok);
    L.insert(1);
    return L.getTop();
  },
  error: (L) => {
    throw new LuaError(L.toStr(1) ?? "null");
  },
  // setTop(2) fixes the stack at table and metatable. setMetatable then takes the metatable off
  // the top, which leaves the table as the one result.
  setmetatable: (L) => {
    L.setTop(2);
    L.setMetatable(1);
    return 1;
  },
  // setTop(2) supplies a nil key for `next(t)`, which starts the traversal. At the end L.next
  // leaves nothing behind, so the nil has to be pushed here.
  next: (L) => {
    L.setTop(2);
    if (L.next(1)) return 2;
    L.pushNil();
    return 1;
  },
  // Throws a plain Error rather than a LuaError: pcall must catch it too and show it with the same
  // "Exception: " prefix, its non-ASCII text intact.
  fail: () => {
    throw new Error("Значение x не должно быть меньше 0");
  },
};

/** Runs the chunk in both modes and answers its results as texts ("nil", "true", numbers in number text). */
const run = (source: string): string[] => inBothModes((frames) => runIn(frames, source), source);

function runIn(frames: FrameMode, source: string): string[] {
  const L = newLuaState({ frames });
  for (const [name, f] of Object.entries(helpers)) {
    L.pushHostFunction(f);
    L.setGlobal(name);
  }
  L.load(new TextEncoder().encode(source), "=test");
  // Asking for -1 results keeps however many the chunk returns, so the loop below can take the
  // whole stack as the answer.
  if (L.pCall(0, -1, 0) !== ThreadStatus.luaOk) throw new Error(L.toStr(-1));
  const out: string[] = [];
  for (let i = 1; i <= L.getTop(); i++) {
    // Nil and booleans are tested first because toStr gives text for strings and numbers; a value
    // of another kind comes out as "?".
    out.push(L.isNil(i) ? "nil" : L.isBoolean(i) ? String(L.toBoolean(i)) : (L.toStr(i) ?? "?"));
  }
  return out;
}

describe("metamethods in compiled code", () => {
  // In the row of the chain ending in a function, o.zz misses on o, B and C, and the handler
  // receives C, the table that carries it, hence "zz@C". o.f stops at B, since a stored false
  // counts as found.
  it.each<[string, string, string[]]>([
    [
      "arithmetic, either operand",
      "local v = setmetatable({}, {__add = function(a, b) return 'add' end, __unm = function() return 'neg' end}) return v + 1, 1 + v, -v",
      ["add", "add", "neg"],
    ],
    [
      "__index function and table, __newindex table",
      "local store = {} local t = setmetatable({}, {__index = function(t, k) return k .. '!' end, __newindex = store}) t.x = 1 return t.y, store.x, t.x",
      ["y!", "1", "x!"],
    ],
    [
      "__call receives the value first",
      "local c = setmetatable({}, {__call = function(self, a, b) return a + b end}) return c(2, 3)",
      ["5"],
    ],
    [
      "__eq between distinct tables, never with other kinds",
      "local mt = {__eq = function() return true end} local a, b = setmetatable({}, mt), setmetatable({}, mt) return a == b, a ~= b, a == 'a'",
      ["true", "false", "false"],
    ],
    [
      "__le falls back to not __lt with swapped operands",
      "local mt = {__lt = function(a, b) return a.v < b.v end} local x, y = setmetatable({v = 1}, mt), setmetatable({v = 2}, mt) return x < y, x <= y, y <= x",
      ["true", "true", "false"],
    ],
    [
      "__len and __concat",
      "local t = setmetatable({1, 2, 3}, {__len = function() return 42 end, __concat = function(a, b) return 'cat' end}) return #t, t .. 'x', 1 .. t",
      ["42", "cat", "cat"],
    ],
    [
      "methods through an __index chain",
      "local Base = {} Base.__index = Base function Base:get() return self.v end local Derived = setmetatable({}, {__index = Base}) Derived.__index = Derived local o = setmetatable({v = 9}, Derived) return o:get()",
      ["9"],
    ],
    [
      "an __index chain of tables that ends in a function, which gets the last table",
      "local C C = setmetatable({}, {__index = function(t, k) return k .. (t == C and '@C' or '?') end}) local B = setmetatable({b = 'b', f = false}, {__index = C}) local o = setmetatable({}, {__index = B}) return o.b, o.f, o.zz, next(o) == nil, setmetatable({}, {__index = {}}).q",
      ["b", "false", "zz@C", "true", "nil"],
    ],
  ])("%s", (_, source, want) => {
    expect(run(source)).toEqual(want);
  });
});

describe("run-time errors through pcall", () => {
  // The looping __index tables give up at MAX_TAG_LOOP, and an overflow reads "Stack Overflow"
  // without the prefix. `return f()` overflows as well, so endless tail calls are expected to end.
  // A handler of 5 is reported as "LuaTable" because the message names the value being indexed,
  // not the handler.
  it.each<[string, string]>([
    ["local x return x.y", "Exception: Null, not a table!"],
    ["local x = 1 return x.y", "Exception: int, not a table!"],
    ["local x = 'a' x.y = 1", "Exception: String, not a table!"],
    ["local t = {} t[nil] = 1", "Exception: table index is nil!"],
    ["local t, z = {}, 0 t[z / z] = 1", "Exception: table index is NaN!"],
    ["local a = {} return a + 1", "Exception: arithmetic error!"],
    ["local a = '1.5' return a | 0", "Exception: arithmetic error!"],
    ["local a, b = 1, '2' return a < b", "Exception: comparison error!"],
    ["local a = 5 return #a", "Exception: length error!"],
    ["local a return a .. 'x'", "Exception: concatenation error!"],
    ["local f f()", "Exception: not function!"],
    ["local a, b = 1, 0 return a // b", "Exception: attempt to perform 'n//0'"],
    ["error('boom')", "Exception: boom"],
    ["fail()", "Exception: Значение x не должно быть меньше 0"],
    ["local function f() return f() end return f()", "Stack Overflow"],
    ["local function f() return 1 + f() end return f()", "Stack Overflow"],
    [
      "local mt = {} mt.__index = function(t, k) return t[k] end return setmetatable({}, mt).x",
      "Stack Overflow",
    ],
    [
      "local a, b = {}, {} setmetatable(a, {__index = b}) setmetatable(b, {__index = a}) return a.x",
      "Stack Overflow",
    ],
    ["return setmetatable({}, {__index = 5}).x", "Exception: LuaTable, not a table!"],
  ])("%s", (body, text) => {
    expect(run(`return pcall(function() ${body} end)`)).toEqual(["false", text]);
  });

  // The second recursion is 100000 calls deep and not a tail call, so it succeeds only if the
  // overflow gave its depth back: 100000 * 100001 / 2 = 5000050000.
  it("leaves the state usable after an overflow", () => {
    expect(
      run(
        "local function f() return f() end local ok, e = pcall(f) local function sum(n) if n == 0 then return 0 end return n + sum(n - 1) end return e, sum(100000)",
      ),
    ).toEqual(["Stack Overflow", "5000050000"]);
  });
});

describe("mended faults", () => {
  // As a double, max would round to 2^63 and max % 2 would be 0 instead of 1. min // -1 has no
  // 64-bit result and wraps to min.
  it("integer floor division and modulo are exact over 64 bits", () => {
    expect(
      run(
        "local max, min, m1 = 9223372036854775807, -9223372036854775807 - 1, -1 return max % 2, min // m1, min % m1, max // 10",
      ),
    ).toEqual(["1", "-9223372036854775808", "0", "922337203685477580"]);
  });

  // 5.5 % -2 is 5.5 - (-2 * -3) = -0.5. For -5 % huge the remainder -5 has the wrong sign, so the
  // divisor is added, which gives Infinity.
  it("float modulo takes the divisor's sign without losing zero", () => {
    expect(run("local huge, a, b = 1 / 0, 5.5, -2 return 0 % huge, a % b, -5 % huge")).toEqual([
      "0.0",
      "-0.5",
      "Infinity",
    ]);
  });

  // Converting the integer to a double first would make max equal 2^63, and 2^53 + 1 equal 2^53;
  // both must stay distinct.
  it("compares integers and floats exactly", () => {
    expect(
      run(
        "local max, f = 9223372036854775807, 2^63 return max == f, max < f, max <= f, f <= max, 9007199254740993 <= 2^53",
      ),
    ).toEqual(["false", "true", "true", "false", "false"]);
  });

  // The loop asks for the key after k when k is already gone and `next(t)` has started over from
  // the beginning in between. This relies on a removed key keeping its successor, as
  // TraversalChain does with its lost links.
  it("keeps a traversal going when the current key is cleared and next(t) tested", () => {
    const source = `
      local t = {10, 20, a = 1, b = 2, c = 3}
      local n, k = 0, next(t)
      while k ~= nil do
        t[k] = nil
        n = n + 1
        if next(t) == nil then break end
        k = next(t, k)
      end
      return n, next(t)`;
    // Five steps for five keys show that none was skipped or visited twice.
    expect(run(source)).toEqual(["5", "nil"]);
  });
});
