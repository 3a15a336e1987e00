// Writes prototypes in the precompiled chunk layout that the loader reads. The engine itself
// writes no chunks: this serves the tests, which build chunks from prototypes to load them back.

import { isLuaFloat, isLuaInteger, LuaFloat, toBigInt } from "../number/lua_number";
import { BytesBuffer } from "./bytes_buffer";
import {
  CINT_SIZE,
  ConstantTag,
  CSIZET_SIZE,
  INSTRUCTION_SIZE,
  LONG_SIZE_MARK,
  LUA_INTEGER_SIZE,
  LUA_NUMBER_SIZE,
  LUA_SIGNATURE,
  LUAC_DATA,
  LUAC_FORMAT,
  LUAC_INT,
  LUAC_NUM,
  LUAC_VERSION,
  MAX_SHORT_STRING_BYTES,
} from "./chunk_layout";
import type { LuaConstant, Prototype } from "./prototype";

/** The whole chunk of a main prototype: header, its upvalue count, then the function. */
export function dumpChunk(main: Prototype): Uint8Array {
  const w = new ChunkWriter();
  w.bytes(LUA_SIGNATURE);
  w.u8(LUAC_VERSION);
  w.u8(LUAC_FORMAT);
  w.bytes(LUAC_DATA);
  for (const size of [
    CINT_SIZE,
    CSIZET_SIZE,
    INSTRUCTION_SIZE,
    LUA_INTEGER_SIZE,
    LUA_NUMBER_SIZE,
  ]) {
    w.u8(size);
  }
  w.i64(LUAC_INT);
  w.f64(LUAC_NUM);
  w.u8(main.upvalues.length);
  dumpFunction(w, main);
  return w.toBytes();
}

function dumpFunction(w: ChunkWriter, p: Prototype): void {
  // An empty source is written as an absent one, the way a stripped chunk carries it.
  if (p.source === "") w.u8(0);
  else w.string(p.source);
  w.u32(0); // line defined
  w.u32(0); // last line defined
  w.u8(p.numParams);
  w.u8(p.isVararg);
  w.u8(p.maxStackSize);
  w.u32(p.code.length);
  for (const i of p.code) w.u32(i);
  w.u32(p.constants.length);
  for (const k of p.constants) dumpConstant(w, k);
  w.u32(p.upvalues.length);
  for (const u of p.upvalues) {
    w.u8(u.instack);
    w.u8(u.idx);
  }
  w.u32(p.protos.length);
  for (const child of p.protos) dumpFunction(w, child);
  w.u32(p.lineInfo.length);
  for (const line of p.lineInfo) w.u32(line);
  w.u32(p.locVars.length);
  for (const v of p.locVars) {
    w.string(v.varName);
    w.u32(v.startPC);
    w.u32(v.endPC);
  }
  w.u32(p.upvalueNames.length);
  for (const name of p.upvalueNames) w.string(name);
}

function dumpConstant(w: ChunkWriter, k: LuaConstant): void {
  if (k === undefined) {
    w.u8(ConstantTag.Nil);
  } else if (typeof k === "boolean") {
    w.u8(ConstantTag.Boolean);
    w.u8(k ? 1 : 0);
  } else if (typeof k === "string") {
    const long = utf8.encode(k).length > MAX_SHORT_STRING_BYTES;
    w.u8(long ? ConstantTag.LongString : ConstantTag.ShortString);
    w.string(k);
  } else if (isLuaInteger(k)) {
    w.u8(ConstantTag.Integer);
    w.i64(toBigInt(k));
  } else if (isLuaFloat(k)) {
    w.u8(ConstantTag.Float);
    w.f64(k instanceof LuaFloat ? k.n : k);
  }
}

const utf8 = new TextEncoder();

class ChunkWriter {
  private readonly out = new BytesBuffer();

  bytes(b: Uint8Array): void {
    this.out.add(b);
  }

  u8(v: number): void {
    this.out.add(Uint8Array.of(v));
  }

  u32(v: number): void {
    this.number(4, (d) => d.setUint32(0, v, true));
  }

  i64(v: bigint): void {
    this.number(8, (d) => d.setBigInt64(0, BigInt.asIntN(64, v), true));
  }

  f64(v: number): void {
    this.number(8, (d) => d.setFloat64(0, v, true));
  }

  /** A present string: its size counts the terminator the layout leaves out. */
  string(s: string): void {
    const b = utf8.encode(s);
    const size = b.length + 1;
    if (size < LONG_SIZE_MARK) {
      this.u8(size);
    } else {
      this.u8(LONG_SIZE_MARK);
      this.i64(BigInt(size));
    }
    this.out.add(b);
  }

  toBytes(): Uint8Array {
    return this.out.toBytes();
  }

  private number(size: number, set: (d: DataView) => void): void {
    const b = new Uint8Array(size);
    set(new DataView(b.buffer));
    this.out.add(b);
  }
}
