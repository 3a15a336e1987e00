/*
 * Exercises the auxiliary operations against real states, reading results back through the stack
 * interface and, where raw values matter, from the slots. Argument checks report by raising, so
 * they run inside a host function under a protected call and their message is compared as text.
 * The other groups call the operations on a state's bottom frame and often check the stack height
 * too, since what an operation leaves behind is part of its contract. Tests build their own
 * states, so no globals or registry entries carry over between them.
 */
import { describe, expect, it } from "vitest";
import type { HostFunction } from "../api/host_function";
import { LUA_REGISTRYINDEX, ThreadStatus, upvalueIndex } from "../api/lua_constants";
import type { LuaState } from "../api/lua_state";
import { LuaError } from "../error/lua_error";
import { MemoryLuaHost } from "../host/memory_host";
import { LuaFloat } from "../number/lua_number";
import { openLibs } from "../stdlib/open_libs";
import { LuaTable } from "../value/lua_table";
import { LuaType, type LuaValue } from "../value/lua_value";
import type { LuaStateImpl } from "./lua_state_impl";
import { newLuaState } from "./new_state";

/**
 * The cast gives the tests `push`, `slots` and `stack`, with which they place and read raw values
 * past the embedding interface.
 */
const fresh = () => newLuaState() as LuaStateImpl;

/** Runs body as a host function on args under a protected call: its results, or the error text. */
function callWith(args: LuaValue[], body: HostFunction): { ok: boolean; values: LuaValue[] } {
  // The function goes on before its arguments, as `pCall` looks for it below the number of values
  // it is given.
  const L = fresh();
  L.pushHostFunction(body);
  for (const v of args) L.push(v);
  // Asking for -1 results keeps whatever the body returned; after a failure the error text stands
  // there instead.
  const ok = L.pCall(args.length, -1, 0) === ThreadStatus.luaOk;
  return { ok, values: L.slots.slice(L.stack.base, L.top) };
}

/**
 * Runs a check that must raise and gives the message it left on top. The body answers no results,
 * so a check that wrongly passes shows up as a successful call and fails the expectation.
 */
function errorOf(args: LuaValue[], body: (L: LuaState) => void): LuaValue {
  const r = callWith(args, (L) => {
    body(L);
    return 0;
  });
  expect(r.ok).toBe(false);
  return r.values[r.values.length - 1];
}

/** A table whose metatable holds the given fields. */
function withMeta(fields: Record<string, LuaValue>): LuaTable {
  // The fields go into the metatable directly, so nothing is run or looked up while the table is
  // built.
  const t = new LuaTable();
  const mt = new LuaTable();
  for (const [k, v] of Object.entries(fields)) mt.put(k, v);
  t.metatable = mt;
  return t;
}

describe("argument checks", () => {
  // The rows give a name, the arguments, the check and the message after "bad argument ". A float
  // such as 3.0 is refused as an integer although it has no fraction, and a numeric string is not
  // taken for a number.
  it.each<[string, LuaValue[], (L: LuaState) => void, string]>([
    [
      "checkInteger on 3.0",
      [new LuaFloat(3)],
      (L) => L.checkInteger(1),
      "#1 (number has no integer representation)",
    ],
    ["checkInteger on '3'", ["3"], (L) => L.checkInteger(1), "#1 (number expected, got string)"],
    ["checkInteger on nothing", [], (L) => L.checkInteger(1), "#1 (number expected, got no value)"],
    [
      "optInteger on 2.5",
      [2.5],
      (L) => L.optInteger(1, 0),
      "#1 (number has no integer representation)",
    ],
    ["checkNumber on '5'", ["5"], (L) => L.checkNumber(1), "#1 (number expected, got string)"],
    [
      "checkString on true",
      [1, true],
      (L) => L.checkString(2),
      "#2 (string expected, got boolean)",
    ],
    ["checkAny on nothing", [], (L) => L.checkAny(1), "#1 (value expected)"],
    [
      "checkType on nil",
      [undefined],
      (L) => L.checkType(1, LuaType.luaTable),
      "#1 (table expected, got nil)",
    ],
    ["argCheck", [], (L) => L.argCheck(false, 3, "index out of range"), "#3 (index out of range)"],
  ])("%s", (_, args, check, text) => {
    // The "Exception: " prefix comes from turning the caught error into text, not from the check
    // itself.
    expect(errorOf(args, check)).toBe(`Exception: bad argument ${text}`);
  });

  it("names a value by its metatable's __name", () => {
    // `typeError` prefers a string `__name` to the plain type name, so the text says "Point" where
    // it would otherwise say "table".
    const point = withMeta({ __name: "Point" });
    expect(errorOf([point], (L) => L.checkInteger(1))).toBe(
      "Exception: bad argument #1 (number expected, got Point)",
    );
  });

  it("passes values of the right kind, numbers as their number text for strings", () => {
    // Index 4 is an explicit nil and index 5 lies past the last argument. The optional getters
    // give their default for both, while `typeName2` still tells them apart.
    const r = callWith([12, 1.5, new LuaFloat(3), undefined], (L) => {
      expect(L.checkString(1)).toBe("12");
      expect(L.checkString(2)).toBe("1.5");
      expect(L.isNumber(1)).toBe(true);
      expect(L.checkNumber(1)).toBe(12);
      expect(L.checkNumber(3)).toBe(3);
      expect(L.checkInteger(1)).toBe(12);
      expect(L.optInteger(4, 7)).toBe(7);
      expect(L.optInteger(5, 8)).toBe(8);
      expect(L.optNumber(4, 0.5)).toBe(0.5);
      expect(L.optString(5, "d")).toBe("d");
      expect(L.typeName2(4)).toBe("nil");
      expect(L.typeName2(5)).toBe("no value");
      return 0;
    });
    expect(r.ok).toBe(true);
  });
});

describe("texts of values", () => {
  // Integers keep all their digits, but floats go through the six-digit "%g" form: 1.0 loses its
  // fraction, and 1e8 turns to exponent form because its exponent 8 is not below 6.
  it.each<[LuaValue, string]>([
    [new LuaFloat(1), "1"],
    [0.1, "0.1"],
    [new LuaFloat(1e8), "1e+08"],
    [1e-7, "1e-07"],
    [Number.POSITIVE_INFINITY, "inf"],
    [new LuaFloat(-0), "0"],
    [12, "12"],
    [-(2n ** 62n), "-4611686018427387904"],
    [undefined, "nil"],
    [false, "false"],
    ["text", "text"],
  ])("of %s is %s", (v, text) => {
    const L = fresh();
    L.push(v);
    expect(L.toString2(1)).toBe(text);
    expect(L.toStr(-1)).toBe(text);
    // The text is pushed as well as returned, so the value and its text make two.
    expect(L.getTop()).toBe(2);
  });

  it("shows a table's name and identity, the same for the same table", () => {
    const L = fresh();
    const point = withMeta({ __name: "Point" });
    L.push(point);
    L.push(point);
    L.newTable();
    const a = L.toString2(1);
    expect(a).toMatch(/^Point: \d+$/);
    expect(L.toString2(2)).toBe(a);
    expect(L.toString2(3)).toMatch(/^table: \d+$/);
    // Swapping the name in the first text leaves its number, so this compares the identities of
    // two different tables.
    expect(L.toString2(3)).not.toBe(a.replace("Point", "table"));
    // Three tables and the texts of four `toString2` calls make seven.
    expect(L.getTop()).toBe(7);
  });

  it("calls __tostring, which must give a string or a number", () => {
    const seven: HostFunction = (L) => {
      L.pushInteger(7);
      return 1;
    };
    const aTable: HostFunction = (L) => {
      L.newTable();
      return 1;
    };
    const L = fresh();
    L.pushHostFunction(seven);
    // The metatable needs the function as a Lua value, so it is pushed first and then picked out
    // of the top slot.
    L.push(withMeta({ __tostring: L.slots[L.top - 1] }));
    expect(L.toString2(-1)).toBe("7");
    // The metamethod's own result stays on the stack unconverted: an integer 7 here, though the
    // returned text is "7".
    expect(L.isInteger(-1)).toBe(true);
    L.pushHostFunction(aTable);
    L.push(withMeta({ __tostring: L.slots[L.top - 1] }));
    expect(() => L.toString2(-1)).toThrow("'__tostring' must return a string");
  });

  it("measures lengths through __len, which must give an integer", () => {
    const L = fresh();
    L.pushString("abc");
    expect(L.len2(1)).toBe(3);
    const half: HostFunction = (S) => {
      S.pushNumber(2.5);
      return 1;
    };
    L.pushHostFunction(half);
    // A length of 2.5 cannot be given as an integer, so `len2` raises instead of rounding.
    L.push(withMeta({ __len: L.slots[L.top - 1] }));
    expect(() => L.len2(-1)).toThrow("object length is not an integer");
  });

  it("finds raw metafields, leaving only the field", () => {
    const L = fresh();
    L.push(withMeta({ __name: "P" }));
    expect(L.getMetafield(1, "__name")).toBe(LuaType.luaString);
    expect(L.toStr(-1)).toBe("P");
    expect(L.getMetafield(1, "__index")).toBe(LuaType.luaNil);
    L.pushInteger(1);
    // The number has no metatable in a fresh state, which answers nil just like a missing field
    // and pushes nothing either.
    expect(L.getMetafield(-1, "__name")).toBe(LuaType.luaNil);
    // What remains is the table, the one field found and the integer.
    expect(L.getTop()).toBe(3);
  });
});

describe("raising errors", () => {
  // These texts differ from those of `toString2`: nil reads "null", and the float 2 keeps its
  // ".0".
  it.each<[LuaValue, string]>([
    [undefined, "null"],
    [true, "true"],
    [12, "12"],
    [1.5, "1.5"],
    [new LuaFloat(2), "2.0"],
    ["a", "a"],
  ])("with %s on top raises %s", (v, text) => {
    const L = fresh();
    L.push(v);
    expect(() => L.error()).toThrow(new LuaError(text));
    // The raised value is popped before the throw, so the stack is back to empty.
    expect(L.getTop()).toBe(0);
  });

  it("formats messages with %d and %s, leaving a bare text as it is", () => {
    const L = fresh();
    expect(() => L.error2("bad %s #%d, 100%%", "thing", 3)).toThrow("bad thing #3, 100%");
    // Without arguments the text is not treated as a format, so "%%" stays doubled.
    expect(() => L.error2("100%% sure")).toThrow("100%% sure");
  });
});

describe("running texts", () => {
  it("lets a compile error escape, naming the text, its line and the token", () => {
    const L = fresh();
    // The text itself serves as the chunk name, which is why the message begins with the source.
    expect(() => L.doString("x = ")).toThrow("x = :1: syntax error near 'EOF'");
    expect(L.getTop()).toBe(0);
  });

  it("answers false with the error's text on top when the chunk fails", () => {
    const L = fresh();
    L.pushHostFunction((S) => S.error2("a"));
    L.setGlobal("fail");
    expect(L.doString("fail()")).toBe(false);
    expect(L.toStr(-1)).toBe("Exception: a");
    // The error text is cleared first so that the next count covers just the two results of the
    // second chunk.
    L.setTop(0);
    expect(L.doString("return 1, 2")).toBe(true);
    expect(L.getTop()).toBe(2);
  });

  it("reports a file that cannot be loaded by its result and on standard output", () => {
    const host = new MemoryLuaHost();
    const L = newLuaState({ host });
    expect(L.loadFileX("missing.lua")).toBe(ThreadStatus.luaErrFile);
    expect(L.toStr(-1)).toBe("Exception: missing.lua: No such file or directory");
    // Only the start is compared, because the lines of the error's trace follow the message and
    // depend on where the tests run.
    expect(host.output.startsWith("Exception: missing.lua: No such file or directory\n")).toBe(
      true,
    );
  });
});

describe("registration", () => {
  it("gives every function of a library the same upvalues and pops them", () => {
    const L = fresh();
    const read: HostFunction = (S) => {
      S.pushValue(upvalueIndex(1));
      S.pushValue(upvalueIndex(2));
      return 2;
    };
    // "below" is a marker under the library table; it shows that `setFuncs` pops the two upvalues
    // and nothing deeper.
    L.pushString("below");
    L.newTable();
    L.pushString("u1");
    L.pushInteger(2);
    L.setFuncs(
      new Map([
        ["a", read],
        ["b", read],
      ]),
      2,
    );
    expect(L.getTop()).toBe(2);
    expect(L.toStr(1)).toBe("below");
    for (const name of ["a", "b"]) {
      L.getField(2, name);
      L.call(0, 2);
      // Both functions must see the pair in the same order, which fails if the copies for the
      // second one were taken from shifted positions.
      expect([L.toStr(-2), L.toStr(-1)]).toEqual(["u1", "2"]);
      L.pop(2);
    }
  });

  it("registers placeholders as functions that raise", () => {
    const L = fresh();
    // An undefined entry still registers a function under its name; the error comes when it is
    // called.
    L.newLib(new Map([["later", undefined]]));
    expect(L.getField(1, "later")).toBe(LuaType.luaFunction);
    expect(L.pCall(0, 0, 0)).toBe(ThreadStatus.luaErrRun);
  });

  it("makes a sub-table once", () => {
    const L = fresh();
    expect(L.getSubTable(LUA_REGISTRYINDEX, "_X")).toBe(false);
    expect(L.getSubTable(LUA_REGISTRYINDEX, "_X")).toBe(true);
    // The two calls each left a table on the stack, and these must be the same object.
    expect(L.rawEqual(1, 2)).toBe(true);
  });

  it("opens a library once, as a loaded module and a global", () => {
    const L = fresh();
    let opened = 0;
    const opener: HostFunction = (S) => {
      opened++;
      expect(S.toStr(1)).toBe("lib");
      S.newTable();
      return 1;
    };
    L.requireF("lib", opener);
    L.requireF("lib", opener);
    // The second request finds the module among the loaded ones and skips the opener, yet it still
    // pushes the module.
    expect(opened).toBe(1);
    expect(L.getTop()).toBe(2);
    expect(L.rawEqual(1, 2)).toBe(true);
    L.getGlobal("lib");
    expect(L.rawEqual(1, 3)).toBe(true);
  });

  it("opens the six standard libraries once, however often asked", () => {
    const L = fresh();
    const names = ["_G", "package", "table", "string", "math", "os"];
    // For each name the loaded module and the global are compared, then the three pushed values
    // are popped, so a pass leaves the stack as it was.
    const tablesOf = () =>
      names.map((name) => {
        L.getSubTable(LUA_REGISTRYINDEX, "_LOADED");
        L.getField(-1, name);
        L.getGlobal(name);
        expect(L.rawEqual(-1, -2)).toBe(true);
        const t = L.toPointer(-1);
        L.pop(3);
        return t;
      });
    openLibs(L);
    const first = tablesOf();
    expect(first.every((t) => t instanceof LuaTable)).toBe(true);
    L.pushGlobalTable();
    // The base library's table is the globals table itself.
    expect(L.toPointer(-1)).toBe(first[0]);
    L.pop(1);
    openLibs(L);
    expect(tablesOf()).toEqual(first);
    expect(L.getTop()).toBe(0);
  });
});
