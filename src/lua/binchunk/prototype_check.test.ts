/*
 * Checks that unDump refuses chunks whose instructions or upvalue descriptors point outside their
 * function, and accepts operands at the last permitted value. Each case is written with dumpChunk
 * and loaded again, so it passes through the real byte format. The small frame from fn fixes the
 * limits, and refusal turns the expected error into its message for matching.
 */
import { describe, expect, it } from "vitest";
import { LuaError } from "../error/lua_error";
import { unDump } from "./binary_chunk";
import { dumpChunk } from "./dump";
import { encodeABC, encodeABx, encodeAsBx, encodeAx, OpCodeKind as Op } from "./opcodes";
import { type Prototype, Upvalue } from "./prototype";
import { makePrototype } from "./testing/make_prototype";

/**
 * B = 1 means no values are returned, so this instruction names no register and adds no refusal of
 * its own.
 */
const RETURN_NONE = encodeABC(Op.RETURN, 0, 1, 0);

/** Four registers, one constant, one upvalue, no nested function; the code ends with RETURN. */
function fn(code: number[], fields: Partial<Prototype> = {}): Prototype {
  // The overrides are spread last, so a code field given there replaces the whole array, the
  // appended RETURN included.
  return makePrototype({
    maxStackSize: 4,
    constants: [1],
    upvalues: [new Upvalue(1, 0)],
    code: Uint32Array.from([...code, RETURN_NONE]),
    ...fields,
  });
}

/**
 * Returns the message of the LuaError that loading raises; a chunk that loads, or an error of
 * another class, fails the test.
 */
function refusal(main: Prototype): string {
  try {
    unDump(dumpChunk(main));
  } catch (e) {
    expect(e).toBeInstanceOf(LuaError);
    return (e as Error).message;
  }
  // This stands after the try block so that the catch above cannot take it for a refusal.
  throw new Error("the chunk was accepted");
}

const ABC = encodeABC;

describe("operand checks before anything runs", () => {
  // Registers 0 to 3, constant 0 and upvalue 0 exist, so the first bad index is 4, 1 and 1. With
  // the RETURN added, a single instruction makes two: JMP with offset 1 at pc 0 goes to 0 + 1 + 1
  // = 2, just outside. RK operand 257 names constant 257 - 256 = 1.
  it.each<[string, number[], RegExp]>([
    ["an opcode past the table", [47], /opcode 47 at pc 0/],
    ["MOVE into a register past the frame", [ABC(Op.MOVE, 4, 0, 0)], /MOVE at pc 0 .*register 4/],
    ["MOVE from a register past the frame", [ABC(Op.MOVE, 0, 4, 0)], /register 4/],
    ["LOADK of a missing constant", [encodeABx(Op.LOADK, 0, 1)], /LOADK .*constant 1 out of range/],
    ["an RK operand naming a missing constant", [ABC(Op.ADD, 0, 0, 257)], /ADD .*constant 1/],
    ["an RK operand naming a register past the frame", [ABC(Op.EQ, 0, 4, 0)], /EQ .*register 4/],
    [
      "LOADKX whose EXTRAARG names a missing constant",
      [encodeABx(Op.LOADKX, 0, 0), encodeAx(Op.EXTRAARG, 1)],
      /LOADKX at pc 0 .*constant 1/,
    ],
    ["LOADKX without EXTRAARG", [encodeABx(Op.LOADKX, 0, 0)], /LOADKX .*not followed by EXTRAARG/],
    ["SETLIST with C = 0 without EXTRAARG", [ABC(Op.SETLIST, 0, 1, 0)], /SETLIST .*EXTRAARG/],
    ["an EXTRAARG of nothing", [encodeAx(Op.EXTRAARG, 0)], /EXTRAARG without LOADKX or SETLIST/],
    ["CLOSURE of a missing prototype", [encodeABx(Op.CLOSURE, 0, 0)], /prototype 0 out of range/],
    ["GETUPVAL of a missing upvalue", [ABC(Op.GETUPVAL, 0, 1, 0)], /GETUPVAL .*upvalue 1/],
    ["SETUPVAL of a missing upvalue", [ABC(Op.SETUPVAL, 0, 1, 0)], /SETUPVAL .*upvalue 1/],
    ["GETTABUP of a missing upvalue", [ABC(Op.GETTABUP, 0, 1, 256)], /GETTABUP .*upvalue 1/],
    ["SETTABUP of a missing upvalue", [ABC(Op.SETTABUP, 1, 256, 256)], /SETTABUP .*upvalue 1/],
    ["a JMP past the end", [encodeAsBx(Op.JMP, 0, 1)], /JMP .*target 2 outside the code/],
    ["a JMP before the start", [encodeAsBx(Op.JMP, 0, -2)], /target -1/],
    ["a FORPREP past the end", [encodeAsBx(Op.FORPREP, 0, 5)], /FORPREP .*target 6/],
    ["a FORLOOP before the start", [encodeAsBx(Op.FORLOOP, 0, -3)], /FORLOOP .*target -2/],
    ["a TFORLOOP past the end", [encodeAsBx(Op.TFORLOOP, 0, 1)], /TFORLOOP .*target 2/],
    [
      "a test that skips past the end",
      [ABC(Op.RETURN, 0, 1, 0), ABC(Op.TEST, 0, 0, 0)],
      /TEST .*target 3/,
    ],
    ["LOADBOOL skipping past the end", [ABC(Op.LOADBOOL, 0, 1, 1)], /LOADBOOL .*target 2/],
    ["LOADNIL clearing past the frame", [ABC(Op.LOADNIL, 1, 3, 0)], /LOADNIL .*register 4/],
    ["CALL with arguments past the frame", [ABC(Op.CALL, 0, 5, 1)], /CALL .*register 4/],
    ["CALL with results past the frame", [ABC(Op.CALL, 1, 1, 5)], /CALL .*register 4/],
    ["RETURN of registers past the frame", [ABC(Op.RETURN, 1, 5, 0)], /RETURN .*register 4/],
    ["CONCAT of a backward range", [ABC(Op.CONCAT, 0, 1, 0)], /CONCAT .*empty register range/],
    [
      "FORLOOP whose control registers leave the frame",
      [encodeAsBx(Op.FORLOOP, 1, -1)],
      /FORLOOP .*register 4/,
    ],
    ["TFORCALL results past the frame", [ABC(Op.TFORCALL, 0, 0, 2)], /TFORCALL .*register 4/],
    ["SELF into a pair past the frame", [ABC(Op.SELF, 3, 0, 256)], /SELF .*register 4/],
  ])("%s", (_case, code, message) => {
    expect(refusal(fn(code))).toMatch(message);
  });

  it.each<[string, number[]]>([
    ["no code at all", []],
    ["code that runs off its end", [ABC(Op.MOVE, 0, 1, 0)]],
    ["code ending in a TAILCALL", [ABC(Op.TAILCALL, 0, 1, 0)]],
  ])("refuses %s", (_case, code) => {
    // Passing code as an override keeps fn from appending its RETURN, which would hide the ending
    // under test.
    const main = fn([], { code: Uint32Array.from(code) });
    expect(refusal(main)).toMatch(/function main does not end with RETURN/);
  });

  it("accepts code that ends in a jump back, and the operands at the edge of each range", () => {
    // Each operand sits on its limit. LOADNIL clears 0 to 3, RETURN with B = 5 ends at 0 + 5 - 2 =
    // 3, and FORLOOP reaches register 0 + 3. The closing JMP at pc 7 goes to 7 + 1 - 8 = 0, the
    // first instruction.
    const main = fn([], {
      code: Uint32Array.of(
        ABC(Op.LOADNIL, 0, 3, 0),
        encodeABx(Op.LOADK, 3, 0),
        ABC(Op.ADD, 3, 3, 256),
        ABC(Op.GETTABUP, 0, 0, 256),
        ABC(Op.EQ, 0, 256, 3),
        encodeAsBx(Op.FORLOOP, 0, -1),
        ABC(Op.RETURN, 0, 5, 0),
        encodeAsBx(Op.JMP, 0, -8),
      ),
    });
    // Equality with the input also shows that loading leaves the checked tree unchanged.
    expect(unDump(dumpChunk(main))).toEqual(main);
  });
});

describe("upvalue descriptors of nested functions", () => {
  // The child gets exactly the given descriptor, which is measured against the outer fn: four
  // registers and one upvalue. Its path in messages is main/0.
  const withChild = (upvalue: Upvalue, childCode: number[] = []) =>
    fn([], { protos: [fn(childCode, { upvalues: [upvalue] })] });

  it.each<[string, Upvalue, RegExp]>([
    [
      "a register past the enclosing frame",
      new Upvalue(1, 4),
      /upvalue 0 of function main\/0: index 4 beyond the enclosing function's 4 registers/,
    ],
    [
      "an upvalue the enclosing function lacks",
      new Upvalue(0, 1),
      /index 1 beyond the enclosing function's 1 upvalues/,
    ],
    [
      "an in-stack flag other than 0 and 1",
      new Upvalue(2, 0),
      /in-stack flag 2 is neither 0 nor 1/,
    ],
  ])("refuses %s", (_case, upvalue, message) => {
    expect(refusal(withChild(upvalue))).toMatch(message);
  });

  it("accepts the last register and the last upvalue of the enclosing function", () => {
    // Register 3 of four and upvalue 0 of one are the highest indexes that exist, one for each
    // in-stack flag.
    for (const upvalue of [new Upvalue(1, 3), new Upvalue(0, 0)]) {
      expect(() => unDump(dumpChunk(withChild(upvalue)))).not.toThrow();
    }
  });

  it("checks the code of nested functions too", () => {
    // The descriptor is valid, so the refusal can only come from the child's code, which has one
    // constant and asks for number 9.
    const main = withChild(new Upvalue(1, 0), [encodeABx(Op.LOADK, 0, 9)]);
    expect(refusal(main)).toMatch(/LOADK at pc 0 of function main\/0: constant 9/);
  });
});
