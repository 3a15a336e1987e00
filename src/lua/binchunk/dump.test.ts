/*
 * Builds prototypes by hand, writes them with dumpChunk and loads them back with unDump, then
 * compares either the trees or the bytes. The two prototypes below form one tree, main with leaf
 * nested in it, that covers the constant kinds and both upvalue sources. The hexFixture chunks
 * supply bytes that dumpChunk did not produce.
 */
import { describe, expect, it } from "vitest";
import { LuaFloat } from "../number/lua_number";
import { unDump } from "./binary_chunk";
import { ConstantTag, LONG_SIZE_MARK } from "./chunk_layout";
import { dumpChunk } from "./dump";
import { encodeABC, encodeABx, encodeAx, OpCodeKind as Op } from "./opcodes";
import { LocVar, Upvalue } from "./prototype";
import { hexFixture } from "./testing/hex_chunks";
import { makePrototype } from "./testing/make_prototype";

/**
 * With the counted terminator the size is 255, equal to LONG_SIZE_MARK, so this is the shortest
 * string that needs the long form.
 */
const long = "ж".repeat(127); // 254 bytes of UTF-8

const leaf = makePrototype({
  numParams: 2,
  isVararg: 1,
  maxStackSize: 3,
  code: Uint32Array.of(encodeABC(Op.GETUPVAL, 2, 1, 0), encodeABC(Op.RETURN, 2, 2, 0)),
  upvalues: [new Upvalue(0, 0), new Upvalue(1, 2)],
  upvalueNames: ["_ENV", "t"],
  lineInfo: [7, 7],
  locVars: [new LocVar("a", 0, 2), new LocVar("b", 0, 2)],
});

/**
 * EXTRAARG 11 names the last of the twelve constants for LOADKX, and the second EXTRAARG belongs
 * to the SETLIST whose C is 0.
 */
const main = makePrototype({
  source: "@round_trip.lua",
  numParams: 0,
  isVararg: 1,
  maxStackSize: 4,
  code: Uint32Array.of(
    encodeABC(Op.NEWTABLE, 2, 2, 0),
    encodeABx(Op.LOADKX, 0, 0),
    encodeAx(Op.EXTRAARG, 11),
    encodeABx(Op.LOADK, 1, 10),
    encodeABx(Op.LOADK, 3, 9),
    encodeABC(Op.SETLIST, 2, 1, 0),
    encodeAx(Op.EXTRAARG, 1),
    encodeABx(Op.CLOSURE, 3, 0),
    encodeABC(Op.RETURN, 2, 3, 0),
  ),
  constants: [
    undefined,
    true,
    false,
    0,
    -0x8000000000000000n,
    0.25,
    new LuaFloat(3),
    Number.NEGATIVE_INFINITY,
    "",
    "short",
    "x".repeat(41),
    long,
  ],
  upvalues: [new Upvalue(1, 0)],
  upvalueNames: ["_ENV"],
  protos: [leaf],
  lineInfo: [1, 2, 2, 3, 3, 4, 4, 5, 6],
  locVars: [new LocVar("(for state)", 1, 9)],
});

describe("dumpChunk", () => {
  it("writes a tree that loads back as it was: every constant kind, nesting, upvalues", () => {
    expect(unDump(dumpChunk(main))).toEqual(main);
  });

  it("writes strings of 254 bytes and more in the long size form", () => {
    const bytes = dumpChunk(
      makePrototype({
        maxStackSize: 2,
        code: Uint32Array.of(encodeABC(Op.RETURN, 0, 1, 0)),
        constants: [long],
      }),
    );
    // The search takes the first byte equal to the tag, so nothing earlier in this small chunk may
    // have that value.
    const at = bytes.indexOf(ConstantTag.LongString);
    expect([...bytes.subarray(at, at + 10)]).toEqual([
      ConstantTag.LongString,
      LONG_SIZE_MARK,
      ...[255, 0, 0, 0, 0, 0, 0, 0],
    ]);
  });

  it("writes the hand-made fixtures byte for byte where they use its own choices", () => {
    const extraArg = hexFixture("extraarg");
    expect(dumpChunk(unDump(extraArg))).toEqual(extraArg);
    const strings = hexFixture("strings");
    // The loader accepts four closing bytes here that dumpChunk does not write, so they are left
    // out of the comparison.
    expect(dumpChunk(unDump(strings))).toEqual(strings.subarray(0, strings.length - 4));
  });

  it("round-trips the nested fixture's tree", () => {
    const tree = unDump(hexFixture("nested"));
    expect(unDump(dumpChunk(tree))).toEqual(tree);
  });
});
