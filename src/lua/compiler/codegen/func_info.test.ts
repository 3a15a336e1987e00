/*
 * Drives FuncInfo directly, without parsing any source, to pin down its register limit, local
 * scoping, constant numbering and operand checks. Each test works on fresh function states and
 * then checks return values, public fields or the thrown message. Where emitted words matter, the
 * disassembler turns them into opcode names and operands.
 */
import { describe, expect, test } from "vitest";
import { LuaFloat } from "../../number/lua_number";
import { Block } from "../ast/block";
import { FuncDefExp } from "../ast/exp";
import { disassembleInstruction } from "../testing/disassembler";
import { FuncInfo } from "./func_info";

/**
 * The function has no parameters, and its first local gets register 0; without a parent, no
 * upvalue can be resolved.
 */
const newFuncInfo = (parent?: FuncInfo): FuncInfo =>
  new FuncInfo(parent, new FuncDefExp(0, 0, [], false, new Block(0, 0, [], undefined)));

const listing = (fi: FuncInfo): string[] => fi.code.map(disassembleInstruction);

describe("registers", () => {
  test("254 registers may be in use, not 255", () => {
    const fi = newFuncInfo();
    expect(fi.allocRegs(254)).toBe(0);
    expect(fi.maxRegs).toBe(254);
    expect(() => fi.allocReg()).toThrow("function or expression needs too many registers");
  });

  test("the consistency checks of the register stack", () => {
    const fi = newFuncInfo();
    expect(() => fi.allocRegs(0)).toThrow("n <= 0 !");
    expect(() => fi.freeReg()).toThrow("usedRegs <= 0 !");
    expect(() => fi.freeRegs(-1)).toThrow("n < 0 !");
  });
});

describe("scopes and locals", () => {
  test("a local redeclared in one block: both end with the block and free their registers", () => {
    const fi = newFuncInfo();
    fi.addLocVar("a", 0);
    fi.enterScope(false);
    expect(fi.addLocVar("a", 1)).toBe(1);
    expect(fi.addLocVar("a", 2)).toBe(2);
    // Only the newer "a" is visible, so exitScope reaches the older one through prev. The
    // outermost "a" is still open and keeps endPC 0.
    fi.exitScope(5);
    expect(fi.usedRegs).toBe(1);
    expect(fi.slotOfLocVar("a")).toBe(0);
    expect(fi.localVars.map((v) => [v.slot, v.endPC])).toEqual([
      [0, 0],
      [1, 5],
      [2, 5],
    ]);
  });

  test("an outer local hidden by an inner one is visible again after the inner block", () => {
    const fi = newFuncInfo();
    fi.addLocVar("x", 0);
    fi.enterScope(false);
    fi.addLocVar("x", 0);
    expect(fi.slotOfLocVar("x")).toBe(1);
    fi.exitScope(0);
    expect(fi.slotOfLocVar("x")).toBe(0);
  });

  test("a break outside any loop of its function is rejected", () => {
    const fi = newFuncInfo();
    fi.enterScope(false);
    // Neither this block nor the function's own scope has a list of breaks, so the search fails at
    // level 0.
    expect(() => fi.addBreakJmp(0)).toThrow("<break> at line ? not inside a loop!");
  });

  test("leaving a block emits a closing JMP only when one of its locals is captured", () => {
    const fi = newFuncInfo();
    fi.addLocVar("outer", 0);
    fi.enterScope(false);
    fi.addLocVar("(hidden)", 0);
    fi.addLocVar("a", 0);
    fi.addLocVar("b", 0);
    // No local is captured yet, so A is 0 and nothing is emitted.
    fi.closeOpenUpvals(1);
    expect(fi.code).toEqual([]);
    const inner = newFuncInfo(fi);
    inner.indexOfUpval("b");
    fi.closeOpenUpvals(1);
    // The captured b is in slot 3, but closing starts at the lowest named local, a in slot 2, and
    // A is that slot plus 1. The name starting with a parenthesis is passed over.
    expect(listing(fi)).toEqual(["JMP 3 0"]);
  });
});

describe("constants", () => {
  test.each([
    ["one string used twice", ["s", "s"], 1],
    ["1 and 1.0", [1, new LuaFloat(1)], 2],
    ["0.0 and -0.0", [new LuaFloat(0), new LuaFloat(-0)], 2],
    ["-0.0 twice", [new LuaFloat(-0), new LuaFloat(-0)], 1],
    ["NaN twice", [Number.NaN, Number.NaN], 1],
    ["nil, false and true", [undefined, false, true, undefined], 3],
    ["'1' and 1", ["1", 1], 2],
    ["2^63 as integer and as float", [-(2n ** 63n), new LuaFloat(-(2 ** 63))], 2],
  ])("%s: %i entries", (_, values, count) => {
    const fi = newFuncInfo();
    for (const v of values) fi.indexOfConstant(v);
    expect(fi.constantIndex.values.length).toBe(count);
  });

  test("index 262143 loads with LOADK, 262144 with LOADKX and EXTRAARG", () => {
    const fi = newFuncInfo();
    // Fills indexes 0 to 262142, so the first string below gets 262143, the highest index LOADK
    // can hold.
    for (let i = 0; i < 262143; i++) fi.indexOfConstant(i);
    fi.emitLoadK(1, 0, "last for LOADK");
    fi.emitLoadK(2, 0, "first for LOADKX");
    expect(listing(fi)).toEqual(["LOADK 0 262143", "LOADKX 0 0", "EXTRAARG 262144"]);
    expect(fi.lines).toEqual([1, 2, 2]);
  });
});

describe("fields that would overflow are compile errors", () => {
  test("jumps beyond the sBx range", () => {
    const fi = newFuncInfo();
    expect(() => fi.emitJmp(0, 0, 131072)).not.toThrow();
    expect(() => fi.emitJmp(0, 0, -131071)).not.toThrow();
    expect(() => fi.emitJmp(0, 0, 131073)).toThrow("control structure too long");
    // The range check comes before the write, so the test needs no instruction at index 0.
    expect(() => fi.fixSbx(0, -131072)).toThrow("control structure too long");
  });

  test("a CLOSURE index beyond Bx", () => {
    const fi = newFuncInfo();
    expect(() => fi.emitClosure(0, 0, 262144)).toThrow("too many nested functions");
  });

  test("any other operand out of its field", () => {
    const fi = newFuncInfo();
    expect(() => fi.emitMove(0, 256, 0)).toThrow("instruction operand out of range");
    // CALL stores the argument count plus 1, so 600 becomes 601, above the 511 that the 9-bit B
    // field can hold.
    expect(() => fi.emitCall(0, 0, 600, 0)).toThrow("instruction operand out of range");
    // The word is built before append is entered, so a failed emit leaves the code unchanged.
    expect(fi.code).toEqual([]);
  });
});
