/*
 * Drives the engine state through its stack interface and compares the raw slots of the current
 * frame with what should be there. The groups go from plain stack handling over conversions,
 * tables and metatables to host calls, protected calls and loading. Failures come in two shapes:
 * direct operations throw, while a protected call catches the throw, unwinds to the caller's frame
 * and leaves the error's text on top. Many tests put a "below" value under the call to show that
 * unwinding and result handling stop at the right slot.
 */
import { describe, expect, it } from "vitest";
import type { HostFunction } from "../api/host_function";
import { LUA_REGISTRYINDEX, ThreadStatus, upvalueIndex } from "../api/lua_constants";
import { dumpChunk } from "../binchunk/dump";
import { LuaError } from "../error/lua_error";
import { LuaFloat } from "../number/lua_number";
import { HostClosure } from "../value/closure";
import { LuaTable } from "../value/lua_table";
import { LuaType, type LuaValue } from "../value/lua_value";
import { chunk, ins, K } from "../vm/testing/assembler";
import type { LuaStateImpl } from "./lua_state_impl";
import { newLuaState } from "./new_state";

/**
 * The cast opens the slots, the current frame and the raw `push` to the helpers below.
 */
const fresh = () => newLuaState() as LuaStateImpl;

/** The values of the current frame, bottom first. */
const frameValues = (L: LuaStateImpl): LuaValue[] => L.slots.slice(L.stack.base, L.top);

/**
 * A fresh state holding the given values, the first at index 1.
 */
function withValues(...vs: LuaValue[]): LuaStateImpl {
  const L = fresh();
  for (const v of vs) L.push(v);
  return L;
}

describe("a fresh state", () => {
  it("has an empty frame, no libraries and the globals table in the registry", () => {
    const L = fresh();
    expect(L.getTop()).toBe(0);
    expect(L.type(1)).toBe(LuaType.luaNone);
    expect(L.type(-1)).toBe(LuaType.luaNone);
    expect(L.toBoolean(1)).toBe(false);
    expect(L.getGlobal("print")).toBe(LuaType.luaNil);
    L.pushGlobalTable();
    // Entry 2 of the registry is where the globals table is kept, so both ways of reaching it must
    // give the same object.
    L.getI(LUA_REGISTRYINDEX, 2);
    expect(L.rawEqual(-1, -2)).toBe(true);
  });
});

describe("stack handling", () => {
  it("sets the top relative to it, refusing a negative count", () => {
    const L = withValues(1, 2, 3);
    L.setTop(-1);
    expect(L.getTop()).toBe(3);
    // With three values, -5 would leave a count of 3 - 5 + 1 = -1, whereas -4 would just empty the
    // frame.
    expect(() => L.setTop(-5)).toThrow("stack underflow!");
    L.setTop(5);
    // Growing the frame fills the new places with nil.
    expect(frameValues(L)).toEqual([1, 2, 3, undefined, undefined]);
    expect(() => L.pop(6)).toThrow("stack underflow!");
  });

  // `replace` pops the value it writes, so two remain, while `copy` leaves the top in place. A
  // rotation by -1 takes the bottom value to the top, the opposite of `insert`.
  it.each<[string, (L: LuaStateImpl) => void, LuaValue[]]>([
    ["insert(1)", (L) => L.insert(1), ["c", "a", "b"]],
    ["remove(1)", (L) => L.remove(1), ["b", "c"]],
    ["rotate(1, -1)", (L) => L.rotate(1, -1), ["b", "c", "a"]],
    ["replace(1)", (L) => L.replace(1), ["c", "b"]],
    ["copy(1, -1)", (L) => L.copy(1, -1), ["a", "b", "a"]],
    ["pushValue(-2)", (L) => L.pushValue(-2), ["a", "b", "c", "b"]],
  ])("%s on a, b, c", (_, op, want) => {
    const L = withValues("a", "b", "c");
    op(L);
    expect(frameValues(L)).toEqual(want);
  });

  it("rotates a, b, c, d by 2 into c, d, a, b", () => {
    const L = withValues("a", "b", "c", "d");
    // A positive count moves values towards the top, those pushed off it coming in again at the
    // bottom.
    L.rotate(1, 2);
    expect(frameValues(L)).toEqual(["c", "d", "a", "b"]);
  });

  it("converts relative indices and leaves pseudo-indices alone", () => {
    const L = withValues(1, 2, 3);
    expect(L.absIndex(-1)).toBe(3);
    expect(L.absIndex(2)).toBe(2);
    // A pseudo-index names no stack position, so it must not be offset by the top.
    expect(L.absIndex(LUA_REGISTRYINDEX)).toBe(LUA_REGISTRYINDEX);
    // Asking the type at an index outside the frame answers "none", but writing to one, as the
    // copy below does, raises.
    expect(L.type(-4)).toBe(LuaType.luaNone);
    expect(L.type(0)).toBe(LuaType.luaNone);
    expect(() => L.copy(1, 4)).toThrow(LuaError);
  });

  it("holds 10001 values in a frame, and a call's frame starts empty", () => {
    const L = fresh();
    // The values 0 to 10000 make 10001, which just fits; one more push must fail.
    for (let i = 0; i < 10001; i++) L.pushInteger(i);
    expect(() => L.pushNil()).toThrow("Stack Overflow");
    L.setTop(0);
    expect(() => L.setTop(10002)).toThrow("Stack Overflow");
    // One place is left free, as the function about to be called needs it.
    L.setTop(10000);
    let inner = -1;
    L.pushHostFunction((s) => {
      inner = s.getTop();
      // The callee can fill a frame of its own to the limit while its caller is nearly full, so
      // the limit counts per frame and not over the shared slots.
      for (let i = 0; i < 10001; i++) s.pushBoolean(true);
      return 0;
    });
    L.call(0, 0);
    expect(inner).toBe(0);
    expect(L.getTop()).toBe(10000);
  });
});

describe("queries and conversions", () => {
  // The conversions do not coerce: the float 3.0 is no integer and "2.5" is no number. Zero is
  // true, as Lua holds just nil and false to be false.
  it.each<[string, LuaValue, (L: LuaStateImpl) => unknown, unknown]>([
    ["toIntegerX of 3.0", new LuaFloat(3), (L) => L.toIntegerX(1), undefined],
    ["toIntegerX of '3'", "3", (L) => L.toIntegerX(1), undefined],
    ["toIntegerX of 3", 3, (L) => L.toIntegerX(1), 3],
    ["toInteger of nil", undefined, (L) => L.toInteger(1), 0],
    ["toNumberX of '2.5'", "2.5", (L) => L.toNumberX(1), undefined],
    ["toNumberX of 2", 2, (L) => L.toNumberX(1), 2],
    ["isNumber of '1'", "1", (L) => L.isNumber(1), false],
    ["isString of 1", 1, (L) => L.isString(1), true],
    ["isInteger of 1.0", new LuaFloat(1), (L) => L.isInteger(1), false],
    ["toStr of 2.0", new LuaFloat(2), (L) => L.toStr(1), "2.0"],
    ["toStr of true", true, (L) => L.toStr(1), undefined],
    ["toBoolean of 0", 0, (L) => L.toBoolean(1), true],
    ["isNoneOrNil of nil", undefined, (L) => L.isNoneOrNil(1), true],
    ["isNone of nil", undefined, (L) => L.isNone(1), false],
  ])("%s", (_, v, q, want) => {
    // The value sits alone at index 1, which is the index the queries in the rows use.
    expect(q(withValues(v))).toEqual(want);
  });

  // In these rows null marks a text that is no number, since undefined already stands for Lua's
  // nil.
  it.each<[string, LuaValue | null]>([
    ["0x10", 16],
    [" 1e2 ", new LuaFloat(100)],
    ["-0", 0],
    ["1,5", null],
  ])("stringToNumber(%o)", (s, want) => {
    const L = fresh();
    expect(L.stringToNumber(s)).toBe(want !== null);
    // A text that cannot be read pushes nothing, so the caller has no value to clean up.
    expect(frameValues(L)).toEqual(want === null ? [] : [want]);
  });

  it("pushes integers and floats in their canonical forms", () => {
    const L = fresh();
    L.pushInteger(5n);
    // Integers wrap to 64 bits: 2^70 is a multiple of 2^64 and vanishes, leaving 3.
    L.pushInteger(2n ** 70n + 3n);
    L.pushNumber(2);
    L.pushNumber(-0);
    L.pushNumber(0.5);
    // A float with a whole value is boxed so that 2.0 stays distinct from the integer 2, while 0.5
    // can stay a plain number.
    expect(frameValues(L)).toEqual([5, 3, new LuaFloat(2), new LuaFloat(-0), 0.5]);
    expect(() => L.pushInteger(1.5)).toThrow(LuaError);
  });
});

describe("tables through the stack", () => {
  it("reads and writes fields, globals and raw entries", () => {
    const L = fresh();
    L.newTable();
    L.pushString("v");
    L.setField(1, "k");
    L.pushInteger(1);
    L.pushString("one");
    // `setTable` expects the key below the value, which is why 1 was pushed before "one".
    L.setTable(1);
    L.pushString("g");
    L.setGlobal("glob");
    expect(L.getField(1, "k")).toBe(LuaType.luaString);
    expect(L.getI(1, 1)).toBe(LuaType.luaString);
    expect(L.getGlobal("glob")).toBe(LuaType.luaString);
    L.pushString("k");
    expect(L.rawGet(1)).toBe(LuaType.luaString);
    // The table at index 1 is skipped; the four reads above it lie in the order they were made.
    expect(frameValues(L).slice(1)).toEqual(["v", "one", "g", "v"]);
    // A bigint key reaches the same entry as the plain number 1.
    expect(L.getI(1, 1n)).toBe(LuaType.luaString);
    expect(L.rawLen(1)).toBe(1);
  });

  it("walks a table with next", () => {
    const L = fresh();
    L.newTable();
    for (const [k, v] of [
      [1, 10],
      [2, 20],
    ]) {
      L.pushInteger(v);
      L.setI(1, k);
    }
    L.pushInteger(1);
    L.setField(1, "x");
    const seen: LuaValue[] = [];
    // Nil as the key starts the walk from the first entry.
    L.pushNil();
    while (L.next(1)) {
      seen.push(L.slots[L.top - 2], L.slots[L.top - 1]);
      // Only the value is popped, as the next step needs the key on top to know where to go on.
      L.pop(1);
    }
    expect(seen).toEqual([1, 10, 2, 20, "x", 1]);
    // The last step takes the key and pushes nothing, so the table alone remains.
    expect(L.getTop()).toBe(1);
    // A key the table does not hold gives the walk no place to continue from.
    L.pushString("y");
    expect(() => L.next(1)).toThrow("invalid key to 'next'");
    L.pushNil();
    // Index -1 is the nil just pushed, not a table.
    expect(() => L.next(-1)).toThrow("table expected!");
  });

  it.each<[string, LuaValue, string]>([
    ["nil", undefined, "Null, not a table!"],
    ["a boolean", true, "bool, not a table!"],
    ["an integer", 1, "int, not a table!"],
    ["a float", 1.5, "double, not a table!"],
    ["a string", "s", "String, not a table!"],
  ])("refuses to index %s", (_, v, message) => {
    // The same message is expected from reading and from writing, so one value serves both halves.
    const L = withValues(v);
    expect(() => L.getField(1, "f")).toThrow(message);
    L.pushInteger(1);
    expect(() => L.setField(1, "f")).toThrow(message);
  });

  it("turns an __index loop into a stack overflow", () => {
    const L = fresh();
    const t = new LuaTable();
    // The table is its own metatable and its own `__index`, so a missing key leads back to the
    // same lookup without end; it must stop with an error and not hang.
    t.metatable = t;
    t.put("__index", t);
    L.push(t);
    expect(() => L.getField(1, "missing")).toThrow("Stack Overflow");
  });

  it("follows __index through a table and __newindex to a function", () => {
    const L = fresh();
    const base = new LuaTable();
    base.put("inherited", 1);
    let stored: LuaValue[] = [];
    const t = new LuaTable();
    t.metatable = new LuaTable();
    t.metatable.put("__index", base);
    t.metatable.put(
      "__newindex",
      new HostClosure((s) => {
        stored = frameValues(s as LuaStateImpl);
        return 0;
      }, []),
    );
    L.push(t);
    expect(L.getField(1, "inherited")).toBe(LuaType.luaNumber);
    L.pushString("value");
    L.setField(1, "fresh");
    // The handler receives the table, the key and the value in that order.
    expect(stored).toEqual([t, "fresh", "value"]);
    // Nothing was stored behind the handler's back: writing is left to the function entirely.
    expect(t.get("fresh")).toBeUndefined();
    // An existing field is written directly.
    t.put("own", 0);
    L.pushString("direct");
    L.setField(1, "own");
    expect(t.get("own")).toBe("direct");
  });

  it("errs when __index is neither a table nor a function", () => {
    const L = fresh();
    const t = new LuaTable();
    t.metatable = new LuaTable();
    t.metatable.put("__index", "nope");
    L.push(t);
    expect(() => L.getField(1, "x")).toThrow("LuaTable, not a table!");
  });
});

describe("metatables", () => {
  // The metatable is set through an integer and then found through the float 2.5, as both are of
  // the one Lua number type.
  it("shares one metatable among all numbers", () => {
    const L = fresh();
    L.pushInteger(1);
    L.newTable();
    L.setMetatable(1);
    L.pushNumber(2.5);
    expect(L.getMetatable(-1)).toBe(true);
    // Metatables of types other than tables live in the registry under a key made from the type,
    // and this is the one for numbers.
    L.getField(LUA_REGISTRYINDEX, "_MTLuaType.luaNumber");
    expect(L.rawEqual(-1, -2)).toBe(true);
    L.pushString("s");
    expect(L.getMetatable(-1)).toBe(false);
    L.pushBoolean(true);
    // The value on top is meant to be the metatable, and a boolean is refused.
    expect(() => L.setMetatable(1)).toThrow("table expected!");
  });

  it("lets a metatable give numbers fields", () => {
    const L = fresh();
    const mt = new LuaTable();
    const methods = new LuaTable();
    methods.put("twice", "yes");
    mt.put("__index", methods);
    L.pushInteger(1);
    L.push(mt);
    L.setMetatable(1);
    L.pushNumber(0.5);
    // The number 0.5 has no fields of its own; the name is found in the table that the shared
    // metatable's `__index` points to.
    L.getField(-1, "twice");
    expect(L.toStr(-1)).toBe("yes");
  });
});

describe("host functions", () => {
  it("see exactly their arguments and answer the top values as results", () => {
    const L = fresh();
    L.pushString("below");
    let args: LuaValue[] = [];
    L.pushHostFunction((s) => {
      args = frameValues(s as LuaStateImpl);
      s.pushString("r1");
      s.pushString("r2");
      return 2;
    });
    L.pushInteger(1);
    L.pushInteger(2);
    L.call(2, -1);
    // "below" is missing from the arguments, as the callee's frame begins just above the function.
    expect(args).toEqual([1, 2]);
    // The function and its arguments are gone, and the results take their place.
    expect(frameValues(L)).toEqual(["below", "r1", "r2"]);
  });

  // The number is what the caller asks for: missing results are filled with nil, surplus ones
  // dropped, and -1 takes what there is.
  it.each<[number, LuaValue[]]>([
    [2, ["only", undefined]],
    [0, []],
    [-1, ["only"]],
  ])("adjusts one result to %d", (n, want) => {
    const L = fresh();
    L.pushHostFunction((s) => {
      s.pushString("only");
      return 1;
    });
    L.call(0, n);
    expect(frameValues(L)).toEqual(want);
  });

  it("reach their upvalues through pseudo-indices, deepest value first", () => {
    const L = fresh();
    L.pushString("first");
    L.pushString("second");
    L.pushHostClosure((s) => {
      s.pushValue(upvalueIndex(1));
      s.pushValue(upvalueIndex(2));
      s.pushInteger(99);
      s.replace(upvalueIndex(1));
      // An upvalue index past the last one answers "none" instead of raising.
      expect(s.type(upvalueIndex(3))).toBe(LuaType.luaNone);
      return 2;
    }, 2);
    // Making the closure consumed both strings, the deeper one becoming upvalue 1.
    expect(L.getTop()).toBe(1);
    L.pushValue(1);
    L.call(0, 2);
    L.pushValue(1);
    // The first call replaced upvalue 1 with 99, so this call returns 99 and "second"; being asked
    // for one result, it keeps the first.
    L.call(0, 1);
    expect(frameValues(L).slice(1)).toEqual(["first", "second", 99]);
  });

  it("may not answer more results than their frame holds", () => {
    const L = fresh();
    // Claims one result from a frame that holds none, which must fail inside the protected call
    // and not read a slot of the caller.
    L.pushHostFunction(() => 1);
    expect(L.pCall(0, 0, 0)).toBe(ThreadStatus.luaErrRun);
    expect(L.toStr(-1)).toMatch(/^Exception: /);
  });

  it("are called through a __call metamethod with the value first", () => {
    const L = fresh();
    const t = new LuaTable();
    t.metatable = new LuaTable();
    let args: LuaValue[] = [];
    L.pushHostFunction((s) => {
      args = frameValues(s as LuaStateImpl);
      return 0;
    });
    t.metatable.put("__call", L.slots[L.top - 1]);
    // The closure is safe to drop from the stack now, as the metatable refers to it.
    L.setTop(0);
    L.push(t);
    L.pushString("arg");
    L.call(1, 0);
    // The called value is put in front of the arguments, so the handler sees two values although
    // the call passed one.
    expect(args).toEqual([t, "arg"]);
  });
});

describe("protected calls", () => {
  const thrower =
    (e: unknown): HostFunction =>
    () => {
      throw e;
    };

  // Errors and bare thrown values alike get the "Exception: " prefix, but the JavaScript stack
  // overflow is reported as "Stack Overflow" without it.
  it.each<[string, unknown, string]>([
    ["an engine error", new LuaError("boom"), "Exception: boom"],
    [
      "a host exception",
      new Error("Значение x не должно быть меньше 0"),
      "Exception: Значение x не должно быть меньше 0",
    ],
    ["a thrown string", "raw", "Exception: raw"],
    ["a JS stack overflow", new RangeError("Maximum call stack size exceeded"), "Stack Overflow"],
  ])("turn %s into its text", (_, e, text) => {
    const L = fresh();
    L.pushString("below");
    L.pushHostFunction(thrower(e));
    L.pushInteger(1);
    expect(L.pCall(1, -1, 0)).toBe(ThreadStatus.luaErrRun);
    // The function and its argument are replaced by the one error text, and the value under them
    // survives.
    expect(frameValues(L)).toEqual(["below", text]);
  });

  it("report a call of a value that is no function", () => {
    // The nil in the middle is what gets called, with 1 as its argument.
    const L = withValues("below", undefined, 1);
    expect(L.pCall(1, 1, 0)).toBe(ThreadStatus.luaErrRun);
    expect(frameValues(L)).toEqual(["below", "Exception: not function!"]);
  });

  it("drop the frames of the failed calls and leave the state usable", () => {
    const L = fresh();
    L.pushHostFunction((s) => {
      s.pushHostFunction((t) => {
        t.pushNil();
        t.getField(-1, "x");
        return 0;
      });
      s.call(0, 0);
      return 0;
    });
    expect(L.pCall(0, 0, 0)).toBe(ThreadStatus.luaErrRun);
    expect(L.toStr(-1)).toBe("Exception: Null, not a table!");
    // Two host calls were open when the error struck; depth 0 shows that both frames were dropped.
    expect(L.stack.depth).toBe(0);
    L.pushHostFunction((s) => {
      s.pushString("fine");
      return 1;
    });
    // A second call on the same state proves that the failure left nothing behind that would
    // disturb it.
    expect(L.pCall(0, 1, 0)).toBe(ThreadStatus.luaOk);
    expect(L.toStr(-1)).toBe("fine");
  });

  it("end runaway host recursion in a stack overflow", () => {
    const L = fresh();
    const recurse: HostFunction = (s) => {
      // The function calls itself through the engine, so the engine's frames and the JavaScript
      // stack grow together and either may run out first.
      s.pushHostFunction(recurse);
      s.call(0, 0);
      return 0;
    };
    L.pushHostFunction(recurse);
    expect(L.pCall(0, 0, 0)).toBe(ThreadStatus.luaErrRun);
    expect(L.toStr(-1)).toBe("Stack Overflow");
    expect(L.getTop()).toBe(1);
  });
});

describe("load", () => {
  it("raises the compiler's error and pushes nothing", () => {
    const L = fresh();
    // No protected call is involved, so the compile error reaches the caller as a throw and not as
    // a status.
    expect(() => L.load(new TextEncoder().encode("x ="), "x =")).toThrow(LuaError);
    expect(L.getTop()).toBe(0);
  });

  it("reads a binary chunk, giving its first upvalue the globals table", () => {
    const L = fresh();
    L.pushString("from globals");
    L.setGlobal("g");
    // The chunk reads the field named by its first constant, "g", from upvalue 0 into register 0
    // and returns that one value.
    const main = chunk({
      constants: ["g"],
      code: [ins("GETTABUP", 0, 0, K(0)), ins("RETURN", 0, 2)],
    });
    // The chunk is turned into bytes and read back, so this covers the binary path and not the
    // compiler.
    expect(L.load(dumpChunk(main), "bin")).toBe(ThreadStatus.luaOk);
    L.call(0, 1);
    expect(L.toStr(-1)).toBe("from globals");
  });

  it("raises the loader's error for a malformed binary chunk and pushes nothing", () => {
    const L = fresh();
    // Five bytes are too few for a whole chunk, yet the version error comes out, so that check
    // runs before more input is needed.
    expect(() => L.load(new Uint8Array([0x1b, 0x4c, 0x75, 0x61, 0x52]), "bin")).toThrow(
      "version mismatch!",
    );
    expect(L.getTop()).toBe(0);
  });
});
