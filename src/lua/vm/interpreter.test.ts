/*
 * Runs hand-assembled prototypes through the interpreter and compares the raw values they return,
 * covering loops, closures, calls, single instructions and deep recursion. Building the code word
 * by word fixes the exact registers and operands, so a test can aim at one rule of one
 * instruction. `run` executes a prototype and gives its results, `callValue` calls a function
 * value from the host side, and `recorder` collects what a loop body passes to a global. Expected
 * values keep integers and floats apart: a float with a whole value appears as a LuaFloat, one
 * with a fraction as a plain number, and a large integer as a bigint.
 */
import { describe, expect, it } from "vitest";
import type { HostFunction } from "../api/host_function";
import { ThreadStatus } from "../api/lua_constants";
import { fb2int, int2fb } from "../binchunk/fpb";
import type { LuaConstant, Prototype } from "../binchunk/prototype";
import { LuaFloat } from "../number/lua_number";
import { LuaStateImpl } from "../state/lua_state_impl";
import { Closure } from "../value/closure";
import { LuaTable } from "../value/lua_table";
import type { LuaValue } from "../value/lua_value";
import { chunk, fn, ins, K, run } from "./testing/assembler";

/**
 * A bare 1 in a table of expected values means the integer, so the float 1.0 needs this wrapper;
 * 1.5 can stand as it is.
 */
const F = (n: number) => new LuaFloat(n);

function global(L: LuaStateImpl, name: string, f: HostFunction): void {
  L.pushHostFunction(f);
  L.setGlobal(name);
}

/** A state whose global emit(v) records v, failing after `limit` values. */
function recorder(limit = 20): { L: LuaStateImpl; seen: LuaValue[] } {
  const L = new LuaStateImpl();
  const seen: LuaValue[] = [];
  global(L, "emit", (s) => {
    // Gives a loop that never ends a way out: the call after the last allowed value raises an
    // error.
    if (seen.length >= limit) throw new Error("too many");
    // Reads the first argument straight from its slot, because a conversion such as toInteger
    // would hide whether the loop passed 1 or 1.0.
    seen.push((s as LuaStateImpl).slots[(s as LuaStateImpl).stack.base]);
    return 0;
  });
  return { L, seen };
}

/** Calls f (a Lua or host function value) with args from the host side. */
function callValue(L: LuaStateImpl, f: LuaValue, ...args: LuaValue[]): LuaValue[] {
  // The results replace the function and its arguments, so they start at the old top. -1 asks for
  // however many there are, and setTop puts the stack back for the next call.
  const before = L.getTop();
  L.push(f);
  for (const a of args) L.push(a);
  L.call(args.length, -1);
  const out = L.slots.slice(L.stack.base + before, L.top);
  L.setTop(before);
  return out;
}

/** for i = init, limit, step do emit(i) end */
const numericFor = (init: LuaConstant, limit: LuaConstant, step: LuaConstant): Prototype =>
  chunk({
    constants: [init, limit, step, "emit"],
    code: [
      ins("LOADK", 0, 0),
      ins("LOADK", 1, 1),
      ins("LOADK", 2, 2),
      ins("FORPREP", 0, 3),
      ins("GETTABUP", 4, 0, K(3)),
      ins("MOVE", 5, 3),
      ins("CALL", 4, 2, 1),
      ins("FORLOOP", 0, -4),
      ins("RETURN", 0, 1),
    ],
  });

// In `numericFor`, FORPREP at pc 3 jumps to the FORLOOP at pc 7, which jumps back to pc 4 for each
// turn. A loop whose limit is already passed therefore skips the body altogether.
describe("numeric for", () => {
  // A step of 0.5 makes the whole loop run on floats, so it starts with 1.0, while a limit of 2.5
  // leaves an integer loop on integers. Numeric strings count as floats, and the limit "x" gives
  // no turn instead of an error.
  it.each<[string, LuaConstant, LuaConstant, LuaConstant, LuaValue[]]>([
    ["1 to 3", 1, 3, 1, [1, 2, 3]],
    ["1 to 2 by 0.5", 1, 2, 0.5, [F(1), 1.5, F(2)]],
    ["3 to 1 by -1", 3, 1, -1, [3, 2, 1]],
    ["1 to 0", 1, 0, 1, []],
    ['"1" to "2"', "1", "2", 1, [F(1), F(2)]],
    ['1 to "x"', 1, "x", 1, []],
    ["1 to 2.5", 1, 2.5, 1, [1, 2]],
  ])("from %s", (_, init, limit, step, want) => {
    const { L, seen } = recorder();
    run(L, numericFor(init, limit, step));
    expect(seen).toEqual(want);
  });

  it("does not end with a step of 0", () => {
    // With step 0 the index stays at 1, below the limit of 10. The sixth emit throws, so pCall
    // reports an error after five equal values.
    const { L, seen } = recorder(5);
    L.loadPrototype(numericFor(1, 10, 0));
    expect(L.pCall(0, 0, 0)).toBe(ThreadStatus.luaErrRun);
    expect(seen).toEqual([1, 1, 1, 1, 1]);
  });

  it("raises at the first subtraction when the step is a table", () => {
    const L = new LuaStateImpl();
    const p = numericFor(1, 10, 1);
    // Constant 2 is the step, so FORPREP finds nil in R2 when it subtracts the step from the
    // start. No emit is registered because the body is not reached.
    p.constants[2] = undefined;
    expect(() => run(L, p)).toThrow("arithmetic error!");
  });
});

describe("closures and upvalues", () => {
  it("captures a fresh variable per iteration when the body ends with a closing jump", () => {
    // The pair [1, 5] captures register 5 of the enclosing function, where `main` keeps its copy
    // of the loop variable.
    const getX = fn({
      upvalues: [[1, 5]],
      code: [ins("GETUPVAL", 0, 0), ins("RETURN", 0, 2)],
    });
    // JMP 6 0 goes nowhere but closes the upvalues from R5 up. Without it the three closures would
    // share the one variable in R5 and each answer 3.
    const main = chunk({
      constants: [1, 3],
      protos: [getX],
      code: [
        ins("NEWTABLE", 0, 0, 0),
        ins("LOADK", 1, 0),
        ins("LOADK", 2, 1),
        ins("LOADK", 3, 0),
        ins("FORPREP", 1, 4),
        ins("MOVE", 5, 4),
        ins("CLOSURE", 6, 0),
        ins("SETTABLE", 0, 4, 6),
        ins("JMP", 6, 0),
        ins("FORLOOP", 1, -5),
        ins("RETURN", 0, 2),
      ],
    });
    const L = new LuaStateImpl();
    const [fs] = run(L, main) as [LuaTable];
    expect([1, 2, 3].map((i) => callValue(L, fs.get(i))[0])).toEqual([1, 2, 3]);
  });

  it("shares a captured local between closures, also after the call returned", () => {
    // `get` and `set` both name register 0 of `main`, so they must receive one common upvalue and
    // not a copy each.
    const get = fn({ upvalues: [[1, 0]], code: [ins("GETUPVAL", 0, 0), ins("RETURN", 0, 2)] });
    const set = fn({
      numParams: 1,
      upvalues: [[1, 0]],
      code: [ins("SETUPVAL", 0, 0), ins("RETURN", 0, 1)],
    });
    const main = chunk({
      constants: [1],
      protos: [get, set],
      code: [ins("LOADK", 0, 0), ins("CLOSURE", 1, 0), ins("CLOSURE", 2, 1), ins("RETURN", 1, 3)],
    });
    const L = new LuaStateImpl();
    const [getter, setter] = run(L, main);
    expect(callValue(L, getter)).toEqual([1]);
    // `main` has returned by now, so the write goes to the closed upvalue, and the getter has to
    // see it there.
    callValue(L, setter, "changed");
    expect(callValue(L, getter)).toEqual(["changed"]);
  });

  it("closes every register from A - 1 up on a jump, leaving lower ones open", () => {
    // R0, R1, R2 captured; JMP A=2 closes R1 and R2; then all three registers change.
    const up = (r: number) =>
      fn({ upvalues: [[1, r]], code: [ins("GETUPVAL", 0, 0), ins("RETURN", 0, 2)] });
    const main = chunk({
      constants: ["a", "b", "c", "x"],
      protos: [up(0), up(1), up(2)],
      code: [
        ins("LOADK", 0, 0),
        ins("LOADK", 1, 1),
        ins("LOADK", 2, 2),
        ins("CLOSURE", 3, 0),
        ins("CLOSURE", 4, 1),
        ins("CLOSURE", 5, 2),
        ins("JMP", 2, 0),
        ins("LOADK", 0, 3),
        ins("LOADK", 1, 3),
        ins("LOADK", 2, 3),
        ins("GETUPVAL", 6, 0), // keeps the frame busy with other values
        ins("RETURN", 3, 4),
      ],
    });
    const L = new LuaStateImpl();
    const closures = run(L, main);
    // R0 was still open when "x" was written to it, so its closure sees the change. The other two
    // had already taken "b" and "c" out of the stack.
    expect(closures.map((c) => callValue(L, c)[0])).toEqual(["x", "b", "c"]);
  });

  it("closes the upvalues of frames that a protected call drops", () => {
    // function() local v = "kept"; escape = function() return v end; error() end
    const getV = fn({ upvalues: [[1, 0]], code: [ins("GETUPVAL", 0, 0), ins("RETURN", 0, 2)] });
    // The call to boom fails while v in R0 is still captured and open, so the closing RETURN is
    // not reached and the protected call has to close it.
    const failing = chunk({
      constants: ["kept", "escape", "boom"],
      protos: [getV],
      code: [
        ins("LOADK", 0, 0),
        ins("CLOSURE", 1, 0),
        ins("SETTABUP", 0, K(1), 1),
        ins("GETTABUP", 2, 0, K(2)),
        ins("CALL", 2, 1, 1),
        ins("RETURN", 0, 1),
      ],
    });
    const L = new LuaStateImpl();
    global(L, "boom", () => {
      throw new Error("boom");
    });
    L.loadPrototype(failing);
    expect(L.pCall(0, 0, 0)).toBe(ThreadStatus.luaErrRun);
    expect(L.toStr(-1)).toBe("Exception: boom");
    // Reuse the slots the failed frame had.
    run(
      L,
      chunk({
        constants: ["junk"],
        code: [ins("LOADK", 0, 0), ins("LOADK", 1, 0), ins("RETURN", 0, 1)],
      }),
    );
    L.getGlobal("escape");
    L.call(0, 1);
    // An upvalue left open would read whatever later calls put into its stack slot.
    expect(L.toStr(-1)).toBe("kept");
  });
});

describe("arguments, results and varargs", () => {
  // B = 0 in VARARG copies all the extra arguments and sets the top, and B = 0 in RETURN returns
  // up to that top. For 1, 2, 3 the parameter takes 1, leaving 2 and 3.
  const returnVarargs = fn({
    numParams: 1,
    isVararg: true,
    code: [ins("VARARG", 1, 0), ins("RETURN", 1, 0)],
  });
  // B = 3 asks for exactly two values in both instructions, so missing ones are filled with nil.
  const twoVarargs = fn({
    numParams: 1,
    isVararg: true,
    code: [ins("VARARG", 1, 3), ins("RETURN", 1, 3)],
  });
  const twoParams = fn({ numParams: 2, code: [ins("RETURN", 0, 3)] });

  it.each<[string, Prototype, LuaValue[], LuaValue[]]>([
    ["return ... gives every extra argument", returnVarargs, [1, 2, 3], [2, 3]],
    ["return ... without extras gives nothing", returnVarargs, [1], []],
    ["two varargs are padded with nil", twoVarargs, [1], [undefined, undefined]],
    ["a missing parameter is nil", twoParams, [1], [1, undefined]],
    ["a surplus argument is dropped", twoParams, [1, 2, 3], [1, 2]],
  ])("%s", (_, p, args, want) => {
    const L = new LuaStateImpl();
    L.loadPrototype(p);
    // The loaded closure is the value on top. It is taken out raw and the stack emptied, so
    // `callValue` can push it below its arguments.
    const [f] = L.slots.slice(L.top - 1);
    L.setTop(0);
    expect(callValue(L, f, ...args)).toEqual(want);
  });

  // The returned 2 is the number of values on top of the stack that count as results.
  const hostF: HostFunction = (s) => {
    s.pushInteger(3);
    s.pushInteger(4);
    return 2;
  };
  const luaF = fn({
    constants: [3, 4],
    code: [ins("LOADK", 0, 0), ins("LOADK", 1, 1), ins("RETURN", 0, 3)],
  });

  describe.each<[string, (L: LuaStateImpl) => LuaValue]>([
    [
      "host",
      (L) => {
        L.pushHostFunction(hostF);
        // Lowers the top and then reads the slot this uncovers, which pops the function as a raw
        // value.
        return L.slots[--L.top];
      },
    ],
    [
      "Lua",
      (L) => {
        L.loadPrototype(luaF);
        return L.slots[--L.top];
      },
    ],
  ])("with a %s function f returning 3, 4", (_, make) => {
    it("{1, 2, f()} keeps all of f's results", () => {
      const L = new LuaStateImpl();
      // CALL with C = 0 leaves its results open, and SETLIST with B = 0 stores from R2 up to the
      // top: 1 and 2 from the constants, 3 and 4 from f. The size hint of 3 does not limit the
      // table.
      const main = fn({
        numParams: 1,
        constants: [1, 2],
        code: [
          ins("NEWTABLE", 1, 3, 0),
          ins("LOADK", 2, 0),
          ins("LOADK", 3, 1),
          ins("MOVE", 4, 0),
          ins("CALL", 4, 1, 0),
          ins("SETLIST", 1, 0, 1),
          ins("RETURN", 1, 2),
        ],
      });
      const [t] = run(L, main, make(L)) as [LuaTable];
      expect(t.arr).toEqual([1, 2, 3, 4]);
    });

    it("{f(), 5} keeps its first result", () => {
      const L = new LuaStateImpl();
      // C = 2 keeps one result, the 3 in R2. R3 then takes the constant 5, and SETLIST stores
      // exactly those two.
      const main = fn({
        numParams: 1,
        constants: [5],
        code: [
          ins("NEWTABLE", 1, 2, 0),
          ins("MOVE", 2, 0),
          ins("CALL", 2, 1, 2),
          ins("LOADK", 3, 0),
          ins("SETLIST", 1, 2, 1),
          ins("RETURN", 1, 2),
        ],
      });
      const [t] = run(L, main, make(L)) as [LuaTable];
      expect(t.arr).toEqual([3, 5]);
    });

    it("return f() and g(f()) pass every result on", () => {
      const L = new LuaStateImpl();
      // Returning the argument count as the result count hands all arguments back, so the test
      // sees what reached the call.
      global(L, "pack", (s) => s.getTop());
      // The inner CALL leaves 3 and 4 open from R2, the outer one takes its arguments up to the
      // top because B = 0, and RETURN passes its open results on.
      const main = fn({
        numParams: 1,
        upvalues: [[1, 0]],
        constants: ["pack"],
        code: [
          ins("GETTABUP", 1, 0, K(0)),
          ins("MOVE", 2, 0),
          ins("CALL", 2, 1, 0),
          ins("CALL", 1, 0, 0),
          ins("RETURN", 1, 0),
        ],
      });
      expect(run(L, main, make(L))).toEqual([3, 4]);
      // The RETURN after the TAILCALL takes open results, and either kind of f has to give the
      // same 3, 4.
      const tail = fn({
        numParams: 1,
        code: [ins("MOVE", 1, 0), ins("TAILCALL", 1, 1, 0), ins("RETURN", 1, 0)],
      });
      expect(run(L, tail, make(L))).toEqual([3, 4]);
    });
  });

  it("refuses open results that overflow the frame", () => {
    const L = new LuaStateImpl();
    global(L, "many", (s) => {
      const n = s.toInteger(1) as number;
      for (let i = 0; i < n; i++) s.pushBoolean(true);
      return n;
    });
    // The frame asks for only 4 registers, so open results must be able to reach far beyond it:
    // 9,000 fit, and 10,000 must raise an error instead of writing on.
    const main = (n: number) =>
      chunk({
        constants: ["many", n],
        maxStackSize: 4,
        code: [
          ins("GETTABUP", 0, 0, K(0)),
          ins("LOADK", 1, 1),
          ins("CALL", 0, 2, 0),
          ins("RETURN", 0, 0),
        ],
      });
    expect(run(L, main(9000))).toHaveLength(9000);
    expect(() => run(L, main(10000))).toThrow("Stack Overflow");
  });
});

// The JMP in `loop` starts at the TFORCALL at pc 4, which calls R0 with R1 and R2 and puts one
// result in R3. If that is not nil, TFORLOOP copies it to R2 as the new control value and jumps
// back to pc 1 for the body.
describe("generic for", () => {
  // for v in f, s, c do emit(v) end, with f, s, c the parameters
  const loop = chunk({
    numParams: 3,
    constants: ["emit"],
    code: [
      ins("JMP", 0, 3),
      ins("GETTABUP", 5, 0, K(0)),
      ins("MOVE", 6, 3),
      ins("CALL", 5, 2, 1),
      ins("TFORCALL", 0, 0, 1),
      ins("TFORLOOP", 2, -5),
      ins("RETURN", 0, 1),
    ],
  });
  // function(s, c) if c < 3 then return c + 1 end end
  const luaIter = fn({
    numParams: 2,
    constants: [3, 1],
    code: [
      ins("LT", 1, 1, K(0)),
      ins("JMP", 0, 1),
      ins("RETURN", 0, 1),
      ins("ADD", 2, 1, K(1)),
      ins("RETURN", 2, 2),
    ],
  });
  const hostIter: HostFunction = (s) => {
    const c = s.toInteger(2) as number;
    // Returning no values leaves nil in the loop variable, which ends the loop.
    if (c >= 3) return 0;
    s.pushInteger(c + 1);
    return 1;
  };

  it.each([["Lua"], ["host"]])("runs a %s iterator to its end", (kind) => {
    const { L, seen } = recorder();
    if (kind === "Lua") L.loadPrototype(luaIter);
    else L.pushHostFunction(hostIter);
    const iter = L.slots[--L.top];
    // The state is nil and the control value starts at 0, so the iterator gives 1, 2 and 3 and
    // stops when it is called with 3.
    run(L, loop, iter, undefined, 0);
    expect(seen).toEqual([1, 2, 3]);
  });
});

describe("instructions", () => {
  it("SETLIST stores 120 items in three batches, also through EXTRAARG", () => {
    // 120 has an exact encoding as a size hint, 39, which reads back as 15 * 8.
    const code = [ins("NEWTABLE", 0, int2fb(120), 0)];
    const constants: LuaConstant[] = [];
    for (let i = 1; i <= 120; i++) constants.push(i * 10);
    for (let batch = 0; batch < 3; batch++) {
      // The batches hold 50, 50 and 20 items, each loaded into R1 and up, over the batch before
      // it.
      const n = Math.min(50, 120 - batch * 50);
      for (let i = 1; i <= n; i++) code.push(ins("LOADK", i, batch * 50 + i - 1));
      // C = 0 sends SETLIST to the next word for its batch number. The 2 there stores items 51 to
      // 100, just as C = 2 would.
      if (batch === 1) code.push(ins("SETLIST", 0, n, 0), ins("EXTRAARG", 2));
      else code.push(ins("SETLIST", 0, n, batch + 1));
    }
    code.push(ins("RETURN", 0, 2));
    const [t] = run(new LuaStateImpl(), fn({ code, constants, maxStackSize: 52 })) as [LuaTable];
    expect(t.length()).toBe(120);
    // The keys lie at the batch borders, where a wrong offset would show: 50 ends the first batch,
    // 51 begins the second and 101 the third.
    expect([t.get(1), t.get(50), t.get(51), t.get(101), t.get(120)]).toEqual([
      10, 500, 510, 1010, 1200,
    ]);
  });

  it("LOADNIL clears B + 1 registers", () => {
    // LOADNIL 2 3 clears R2 to R5, four registers. R1 and R6 keep their 7, which shows that it
    // neither starts early nor runs on.
    const p = fn({
      constants: [7],
      code: [
        ...[0, 1, 2, 3, 4, 5, 6].map((r) => ins("LOADK", r, 0)),
        ins("LOADNIL", 2, 3),
        ins("RETURN", 0, 8),
      ],
    });
    expect(run(new LuaStateImpl(), p)).toEqual([
      7,
      7,
      undefined,
      undefined,
      undefined,
      undefined,
      7,
    ]);
  });

  // return a OP b, as the code generator writes a comparison into a register
  const comparing = (op: "EQ" | "LT" | "LE", a: LuaConstant, b: LuaConstant) =>
    fn({
      constants: [a, b],
      code: [
        ins(op, 1, K(0), K(1)),
        ins("JMP", 0, 1),
        ins("LOADBOOL", 0, 0, 1),
        ins("LOADBOOL", 0, 1, 0),
        ins("RETURN", 0, 2),
      ],
    });

  // 2^63 - 1 rounds to 2^63 as a double, so comparing the two as doubles would call them equal. EQ
  // must answer false and LT true.
  it.each<["EQ" | "LT" | "LE", LuaConstant, LuaConstant, boolean]>([
    ["EQ", 1, F(1), true],
    ["EQ", "a", "a", true],
    ["EQ", Number.NaN, Number.NaN, false],
    ["EQ", 2n ** 63n - 1n, F(2 ** 63), false],
    ["LT", 1, 2, true],
    ["LT", 2n ** 63n - 1n, F(2 ** 63), true],
    ["LT", "b", "a", false],
    ["LE", 2, 2, true],
    ["LE", F(-0), 0, true],
  ])("%s %o %o is %s", (op, a, b, want) => {
    expect(run(new LuaStateImpl(), comparing(op, a, b))).toEqual([want]);
  });

  // Several rows fail if the work is done in doubles or in 32 bits: 2^63 - 1 is odd but would
  // round to an even number, 2^40 needs more than 32 bits, and mininteger // -1 wraps to itself.
  // SHR fills with zeros, so -1 shifted by 63 is 1.
  it.each<[string, number, LuaConstant, LuaConstant, LuaValue]>([
    ["ADD wraps", 13, 2n ** 63n - 1n, 1, -(2n ** 63n)],
    ["SUB of floats", 14, 0.5, 1, -0.5],
    ["MUL of a string", 15, "3", 2, F(6)],
    ["MOD of maxinteger", 16, 2n ** 63n - 1n, 2, 1],
    ["POW", 17, 2, 10, F(1024)],
    ["DIV", 18, 7, 2, 3.5],
    ["IDIV of mininteger", 19, -(2n ** 63n), -1, -(2n ** 63n)],
    ["BAND", 20, -1, 0xff, 0xff],
    ["BOR of big values", 21, 2 ** 40, 1, 2 ** 40 + 1],
    ["BXOR", 22, 5, 3, 6],
    ["SHL", 23, 1, 62, 2n ** 62n],
    ["SHR", 24, -1, 63, 1],
  ])("%s", (_, op, a, b, want) => {
    // Packs the word by hand: opcode in the low 6 bits, A = 0 at bit 6, C at bit 14 and B at bit
    // 23. B reaches the top bit, so >>> 0 is needed to make the result unsigned again.
    const p = fn({
      constants: [a, b],
      code: [(op | (0 << 6) | (K(1) << 14) | (K(0) << 23)) >>> 0, ins("RETURN", 0, 2)],
    });
    expect(run(new LuaStateImpl(), p)).toEqual([want]);
  });

  it("runs the unary operators, LEN, CONCAT, TEST and TESTSET", () => {
    const t = new LuaTable();
    t.put(1, "x");
    const p = fn({
      numParams: 1,
      constants: ["ab", 3, false, "c"],
      maxStackSize: 12,
      code: [
        ins("LOADK", 1, 1),
        ins("UNM", 2, 1), // -3
        ins("BNOT", 3, 1), // ~3
        ins("NOT", 4, 0), // not t
        ins("LEN", 5, 0), // #t
        ins("LOADK", 6, 0),
        ins("LEN", 6, 6), // #"ab"
        ins("LOADK", 7, 0),
        ins("LOADK", 8, 1),
        ins("LOADK", 9, 3),
        ins("CONCAT", 7, 7, 9), // "ab" .. 3 .. "c"
        ins("LOADK", 10, 2),
        ins("TESTSET", 8, 10, 1), // false or ... : not taken, skips the jump
        ins("JMP", 0, 1),
        ins("LOADK", 8, 3), // reached
        ins("TEST", 0, 0, 0), // t is true: skips
        ins("LOADK", 9, 1),
        ins("RETURN", 2, 9),
      ],
    });
    // The results are R2 to R9. R8 is "c" because TESTSET skipped the JMP and the LOADK after it
    // ran; R9 is still "c" because TEST skipped the JMP and that LOADK 8 led on to the end without
    // a wrong branch.
    expect(run(new LuaStateImpl(), p, t)).toEqual([-3, -4, false, 1, 2, "ab3c", "c", "c"]);
  });

  it("SELF passes the object and finds the method through __index", () => {
    const methods = new LuaTable();
    const obj = new LuaTable();
    obj.metatable = new LuaTable();
    obj.metatable.put("__index", methods);
    const L = new LuaStateImpl();
    L.pushHostFunction((s) => {
      // Argument 1 is the object that SELF put in front, so the script's own argument is number 2.
      s.pushValue(2);
      return 1;
    });
    methods.put("echo", L.slots[--L.top]);
    // SELF puts the object in R2 and the method in R1. The key "echo" is missing from the object
    // itself, so the lookup has to go on to `methods`.
    const p = fn({
      numParams: 1,
      constants: ["echo", "arg"],
      code: [
        ins("SELF", 1, 0, K(0)),
        ins("LOADK", 3, 1),
        ins("CALL", 1, 3, 0),
        ins("RETURN", 1, 0),
      ],
    });
    expect(run(L, p, obj)).toEqual(["arg"]);
  });

  // The bare word 50 has opcode 50 and zero operands. fusion.ts uses that number for OP_EQ_BOOL,
  // yet in a prototype it must be refused and not run as a fused test.
  it.each<[string, number[], string]>([
    ["running past the end", [ins("LOADK", 0, 0)], "execution ran past the end of the code"],
    ["an opcode of 47 or more", [50], "invalid opcode 50"],
    ["a stray EXTRAARG", [ins("EXTRAARG", 1)], "EXTRAARG reached outside LOADKX or SETLIST"],
  ])("raises on %s", (_, code, message) => {
    expect(() => run(new LuaStateImpl(), fn({ code, constants: [1] }))).toThrow(message);
  });

  it("LOADKX takes its constant from the EXTRAARG after it", () => {
    // Constant 0 is a decoy: a loader that ignored the EXTRAARG would return "a". The word must
    // also be stepped over, since reaching it as an instruction raises an error.
    const p = fn({
      constants: ["a", "b"],
      code: [ins("LOADKX", 0), ins("EXTRAARG", 1), ins("RETURN", 0, 2)],
    });
    expect(run(new LuaStateImpl(), p)).toEqual(["b"]);
  });
});

describe("recursion", () => {
  // function f() return f() end, as a call or as a tail call
  const recursive = (op: "CALL" | "TAILCALL") =>
    chunk({
      constants: ["f"],
      code: [ins("GETTABUP", 0, 0, K(0)), ins(op, 0, 1, 0), ins("RETURN", 0, 0)],
    });

  // The tail call row expects the overflow as well, so endless tail calls end in an error here and
  // do not run on for ever.
  it.each([["CALL"], ["TAILCALL"]] as const)(
    "without end through %s is a stack overflow and the state stays usable",
    (op) => {
      const L = new LuaStateImpl();
      L.loadPrototype(recursive(op));
      L.setGlobal("f");
      L.getGlobal("f");
      expect(L.pCall(0, 0, 0)).toBe(ThreadStatus.luaErrRun);
      expect(L.toStr(-1)).toBe("Stack Overflow");
      // The error has to drop all the frames it passed, or the run below would start on a stack
      // that is still nearly full.
      expect(L.stack.depth).toBe(0);
      expect(
        run(L, fn({ constants: [1], code: [ins("LOADK", 0, 0), ins("RETURN", 0, 2)] })),
      ).toEqual([1]);
    },
  );

  it("through metamethods is a stack overflow too", () => {
    // __index = function(t, k) return t[k] end
    const index = fn({ numParams: 2, code: [ins("GETTABLE", 2, 0, 1), ins("RETURN", 2, 2)] });
    const L = new LuaStateImpl();
    L.loadPrototype(index);
    const t = new LuaTable();
    t.metatable = new LuaTable();
    // The handler indexes the same table with the same missing key, so each lookup calls it again
    // and the recursion goes through the metamethod, not through a CALL.
    t.metatable.put("__index", L.slots[--L.top]);
    const p = fn({
      numParams: 1,
      constants: ["k"],
      code: [ins("GETTABLE", 1, 0, K(0)), ins("RETURN", 1, 2)],
    });
    L.loadPrototype(p);
    L.push(t);
    expect(L.pCall(1, 1, 0)).toBe(ThreadStatus.luaErrRun);
    expect(L.toStr(-1)).toBe("Stack Overflow");
    // The count must come back to 0 after an error too, or later calls would start with part of it
    // used up.
    expect(L.hostDepth).toBe(0);
  });

  it("can go deep in Lua without growing the JS stack", () => {
    // function f(n) if n == 0 then return 0 end return 1 + f(n - 1) end  (not a tail call)
    const f = chunk({
      numParams: 1,
      constants: [0, "f", 1],
      code: [
        ins("EQ", 0, 0, K(0)),
        ins("JMP", 0, 1),
        ins("RETURN", 0, 2),
        ins("GETTABUP", 1, 0, K(1)),
        ins("SUB", 2, 0, K(2)),
        ins("CALL", 1, 2, 2),
        ins("ADD", 1, K(2), 1),
        ins("RETURN", 1, 2),
      ],
    });
    const L = new LuaStateImpl();
    L.loadPrototype(f);
    L.setGlobal("f");
    L.getGlobal("f");
    // Each level waits to add 1 to the result of the next, so about 100,000 Lua frames are alive
    // at once. The answer equals n, as in f(2) = 1 + (1 + 0).
    L.pushInteger(100_000);
    L.call(1, 1);
    expect(L.toInteger(-1)).toBe(100_000);
  });
});

describe("floating-point bytes", () => {
  it("encode table sizes without shrinking them", () => {
    // 37 is 4 * 8 + 5 and reads back as (5 + 8) * 2^3 = 104, so 100 is rounded up. Sizes below 8
    // stand for themselves.
    expect([int2fb(100), fb2int(37), int2fb(7), fb2int(7)]).toEqual([37, 104, 7, 7]);
    // Rounding down would make a table smaller than its constructor asked for.
    for (let x = 0; x < 5000; x++) expect(fb2int(int2fb(x))).toBeGreaterThanOrEqual(x);
  });
});

it("values made by the loop are the engine's own", () => {
  const L = new LuaStateImpl();
  const [f] = run(
    L,
    chunk({
      protos: [fn({ code: [ins("RETURN", 0, 1)] })],
      code: [ins("CLOSURE", 0, 0), ins("RETURN", 0, 2)],
    }),
  );
  expect(f).toBeInstanceOf(Closure);
});
