/*
 * Checks how `unDump` turns precompiled bytes into a tree of prototypes and which error bad input
 * gives. Good input comes from the hex fixtures or from prototypes that `dumpChunk` writes; bad
 * input is mostly a fixture with some bytes overwritten or its end cut off. The fixtures are
 * shared between tests, so overwriting is done on copies. Several tests sum byte offsets into
 * extraarg.hex by hand, so changing that fixture means recomputing them.
 */
import { describe, expect, it } from "vitest";
import { errorText, LuaError } from "../error/lua_error";
import { LuaFloat } from "../number/lua_number";
import { isBinaryChunk, unDump } from "./binary_chunk";
import { dumpChunk } from "./dump";
import { encodeABC, encodeABx, encodeAx, OpCodeKind as Op } from "./opcodes";
import { LocVar, type Prototype, Upvalue } from "./prototype";
import { hexFixture } from "./testing/hex_chunks";
import { makePrototype } from "./testing/make_prototype";

const nested = hexFixture("nested");
const extraArg = hexFixture("extraarg");
const strings = hexFixture("strings");

/**
 * Signature 4, version 1, format 1, conversion data 6, five size bytes, then the 8-byte check
 * integer and 8-byte check float: 4 + 1 + 1 + 6 + 5 + 8 + 8 = 33.
 */
const HEADER_SIZE = 33;

function patched(bytes: Uint8Array, at: number, ...values: number[]): Uint8Array {
  const copy = bytes.slice();
  copy.set(values, at);
  return copy;
}

function loadError(bytes: Uint8Array): unknown {
  try {
    unDump(bytes);
  } catch (e) {
    return e;
  }
  // Stands outside the `try`, so an unexpected successful load fails the test instead of being
  // returned as the error under test.
  throw new Error("the chunk loaded");
}

/**
 * B is the number of results plus one: 1 returns nothing, while the 2 used further down returns
 * one value.
 */
const RETURN_NONE = encodeABC(Op.RETURN, 0, 1, 0);

describe("isBinaryChunk", () => {
  it.each<[string, number[], boolean]>([
    ["empty", [], false],
    ["three bytes of the signature", [0x1b, 0x4c, 0x75], false],
    ["the signature alone", [0x1b, 0x4c, 0x75, 0x61], true],
    ["a different fourth byte", [0x1b, 0x4c, 0x75, 0x62], false],
    ["source text", [...new TextEncoder().encode("return 1")], false],
  ])("%s: %s", (_case, bytes, expected) => {
    expect(isBinaryChunk(Uint8Array.from(bytes))).toBe(expected);
  });

  it("knows a whole chunk", () => {
    expect(isBinaryChunk(nested)).toBe(true);
  });
});

describe("header checks", () => {
  // Each patch starts from a loadable chunk, so only the named field is wrong. The last row writes
  // ten bytes from offset 4 and so reaches the size_t byte at 13; it pins that the earlier field
  // is the one reported.
  it.each<[string, number, number[], string]>([
    ["signature", 3, [0x62], "not a precompiled chunk!"],
    ["version 5.2", 4, [0x52], "version mismatch!"],
    ["format", 5, [1], "format mismatch!"],
    ["conversion data", 8, [0x0a], "LUAC_DATA corrupted!"],
    ["int size", 12, [8], "int size mismatch!"],
    ["4-byte size_t", 13, [4], "size_t size mismatch!"],
    ["instruction size", 14, [8], "instruction size mismatch!"],
    ["integer size", 15, [4], "lua_Integer size mismatch!"],
    ["float size", 16, [4], "lua_Number size mismatch!"],
    ["big-endian check integer", 17, [0, 0, 0, 0, 0, 0, 0x56, 0x78], "endianness mismatch!"],
    ["check float 370.25", 25, [0, 0, 0, 0, 0, 0x24, 0x77, 0x40], "float format mismatch!"],
    ["version and size_t both wrong", 4, [0x52, 0, 0, 0, 0, 0, 0, 0, 0, 4], "version mismatch!"],
  ])("%s", (_case, at, values, message) => {
    const e = loadError(patched(extraArg, at, ...values));
    expect(e).toBeInstanceOf(LuaError);
    expect(errorText(e)).toBe(`Exception: ${message}`);
  });
});

describe("loading", () => {
  it("builds the prototype tree of the nested fixture", () => {
    // The constants show how values are represented: a plain integral number is an integer, an
    // integral float is wrapped in `LuaFloat`, and an integer outside the safe range is a bigint.
    const innermost = makePrototype({
      numParams: 0,
      isVararg: 2,
      maxStackSize: 2,
      code: Uint32Array.of(RETURN_NONE),
      constants: [
        undefined,
        true,
        false,
        0.5,
        new LuaFloat(2),
        -1,
        0x7fffffffffffffffn,
        "hi",
        "lon",
        "",
      ],
      upvalues: [new Upvalue(0, 0), new Upvalue(1, 0)],
    });
    const adder = makePrototype({
      numParams: 1,
      isVararg: 0,
      maxStackSize: 2,
      code: Uint32Array.of(
        encodeABC(Op.GETUPVAL, 1, 0, 0),
        encodeABC(Op.ADD, 1, 1, 0),
        encodeABC(Op.RETURN, 1, 2, 0),
      ),
      upvalues: [new Upvalue(1, 0)],
      protos: [innermost],
      lineInfo: [3, 3, 4],
      locVars: [new LocVar("y", 0, 3)],
      upvalueNames: ["x"],
    });
    const main = makePrototype({
      source: "@nested.lua",
      numParams: 0,
      isVararg: 1,
      maxStackSize: 3,
      code: Uint32Array.of(
        encodeABx(Op.LOADK, 0, 0),
        encodeABx(Op.CLOSURE, 1, 0),
        encodeABC(Op.RETURN, 1, 2, 0),
      ),
      constants: [10],
      upvalues: [new Upvalue(1, 0)],
      protos: [adder],
      lineInfo: [1, 2, 2],
      locVars: [new LocVar("x", 1, 3)],
      upvalueNames: ["_ENV"],
    });
    expect(unDump(nested)).toEqual(main);
  });

  it("reads LOADKX and SETLIST with their EXTRAARG words", () => {
    // LOADKX takes its constant index from the next word: 1 selects the 7, not the "x". SETLIST
    // with C = 0 likewise takes its block number from the word after it.
    const main = unDump(extraArg);
    expect(main.code).toEqual(
      Uint32Array.of(
        encodeABC(Op.NEWTABLE, 0, 1, 0),
        encodeABx(Op.LOADKX, 1, 0),
        encodeAx(Op.EXTRAARG, 1),
        encodeABC(Op.SETLIST, 0, 1, 0),
        encodeAx(Op.EXTRAARG, 1),
        encodeABC(Op.RETURN, 0, 2, 0),
      ),
    );
    expect(main.constants).toEqual(["x", 7]);
    expect(main.source).toBe("");
  });

  it("reads strings of both size forms and ignores the bytes after the main function", () => {
    const main = unDump(strings);
    expect(main.source).toBe("=stdin");
    // The stored size is the length plus one. 253 gives 254 and still fits the one-byte form; 254
    // gives 255, which is the marker for the long form, so these two lengths lie on either side of
    // the switch.
    expect(main.constants).toEqual(["a".repeat(253), "b".repeat(254), "привет", ""]);
    expect(unDump(strings.subarray(0, strings.length - 4))).toEqual(main);
  });

  it("keeps integers beyond the safe range exact and a float's sign of zero", () => {
    const main = unDump(
      dumpChunk(
        makePrototype({
          maxStackSize: 2,
          code: Uint32Array.of(RETURN_NONE),
          constants: [-0x8000000000000000n, 0x20000000000001n, new LuaFloat(-0), Number.NaN],
        }),
      ),
    );
    // 0x20000000000001 is 2^53 + 1, the first positive integer a double cannot hold. `toEqual`
    // tells -0 from 0 and takes NaN as equal to itself, so both are really checked.
    expect(main.constants).toEqual([
      -0x8000000000000000n,
      0x20000000000001n,
      new LuaFloat(-0),
      Number.NaN,
    ]);
  });

  it("fails at the first field that does not fit, whatever the length", () => {
    // The strings fixture goes in without its four trailing bytes: a cut inside them would still
    // load and make `loadError` throw.
    for (const [name, chunk] of [
      ["nested", nested],
      ["extraarg", extraArg],
      ["strings", strings.subarray(0, strings.length - 4)],
    ] as const) {
      for (let n = 0; n < chunk.length; n++) {
        const e = loadError(chunk.subarray(0, n));
        // `errorText` puts "Bad state: " before this error but "Exception: " before the header
        // errors, so running out of bytes stays distinguishable from a wrong field.
        expect(errorText(e), `${name} cut to ${n} bytes`).toBe(
          "Bad state: Not enough bytes to read.",
        );
        expect((e as Error).message, `${name} cut to ${n} bytes`).toBe("Not enough bytes to read.");
      }
    }
  });

  it("refuses counts and sizes the remaining bytes cannot back, without allocating them", () => {
    // Offsets into extraarg.hex: each count of the main function, then the first string size.
    const main = HEADER_SIZE + 1;
    // The 12 bytes are an empty source name (1), two line numbers (4 each) and three single-byte
    // fields.
    const codeCount = main + 12;
    const constantCount = codeCount + 4 + 6 * 4;
    // Past the count lie "x" (tag, size, one character: 3 bytes) and the integer 7 (tag and 8
    // bytes: 9).
    const upvalueCount = constantCount + 4 + 3 + 9;
    const counts = [codeCount, constantCount, upvalueCount];
    // With no upvalues in the function, the four remaining counts follow directly, 4 bytes apart.
    for (let k = 0; k < 4; k++) counts.push(upvalueCount + 4 * (k + 1));
    for (const at of counts) {
      expect(() => unDump(patched(extraArg, at, 0xff, 0xff, 0xff, 0xff)), `count at ${at}`).toThrow(
        "Not enough bytes to read.",
      );
    }
    // Skips the count and the tag to reach the size byte; 0xff selects the long form, and the
    // eight bytes after it claim the largest 64-bit size.
    const longSize = patched(extraArg, constantCount + 5, 0xff, ...new Array(8).fill(0xff));
    expect(() => unDump(longSize)).toThrow("Not enough bytes to read.");
  });

  it("refuses a constant tag outside the layout", () => {
    const firstTag = HEADER_SIZE + 1 + 12 + 4 + 6 * 4 + 4;
    // Guards the hand-computed offset: 4 is the tag of the short string "x".
    expect(extraArg[firstTag]).toBe(4);
    for (const tag of [2, 5, 0x13 + 2, 0xff]) {
      const e = loadError(patched(extraArg, firstTag, tag));
      expect(errorText(e)).toBe("Exception: corrupted!");
    }
  });

  it("refuses a string that is not UTF-8 with an engine error", () => {
    const firstString = HEADER_SIZE + 1 + 12 + 4 + 6 * 4 + 4 + 2;
    expect(extraArg[firstString]).toBe(0x78);
    // 0xff occurs nowhere in UTF-8, so the one-character string cannot be decoded.
    expect(loadError(patched(extraArg, firstString, 0xff))).toBeInstanceOf(LuaError);
  });

  it("refuses functions nested beyond 200 levels", () => {
    // `chain(d)` holds d + 1 functions, the main one at level 0, so 200 and 201 sit on either side
    // of the limit.
    const chain = (depth: number): Prototype =>
      makePrototype({
        maxStackSize: 2,
        code: Uint32Array.of(RETURN_NONE),
        protos: depth === 0 ? [] : [chain(depth - 1)],
      });
    expect(() => unDump(dumpChunk(chain(200)))).not.toThrow();
    expect(() => unDump(dumpChunk(chain(201)))).toThrow("functions nested too deeply");
  });
});
