import { LuaError } from "../error/lua_error";
import type { LuaFloatValue, LuaInteger } from "../number/lua_number";
import type { ByteDataReader } from "./byte_data_reader";
import { getLuaString, readConstant, readCount } from "./chunk_values";

/** A constant of a prototype: nil (undefined), a boolean, an integer, a float or a string. */
export type LuaConstant = undefined | boolean | LuaInteger | LuaFloatValue | string;

/** Descriptor of one captured variable. */
export class Upvalue {
  constructor(
    /** 1: a register of the directly enclosing frame; 0: an upvalue of the enclosing closure. */
    readonly instack: number,
    /** The register number or the enclosing closure's upvalue index. */
    readonly idx: number,
  ) {}
}

/** Debug record of one local variable. */
export class LocVar {
  constructor(
    readonly varName: string,
    readonly startPC: number,
    readonly endPC: number,
  ) {}
}

/**
 * The compiled form of one Lua function. Filled once by its producer (the compiler or the binary
 * chunk loader) and read-only afterwards; closures share it.
 */
export class Prototype {
  source = "";
  numParams = 0;
  /** Vararg only when exactly 1. */
  isVararg = 0;
  maxStackSize = 0;
  code: Uint32Array = new Uint32Array(0);
  constants: LuaConstant[] = [];
  upvalues: Upvalue[] = [];
  protos: Prototype[] = [];
  lineInfo: number[] = [];
  locVars: LocVar[] = [];
  upvalueNames: string[] = [];

  /** Reads one function of a binary chunk, its nested functions included (depth: its nesting). */
  static from(reader: ByteDataReader, depth = 0): Prototype {
    // A deep enough nesting would exhaust the host's own call stack while reading.
    if (depth > MAX_NESTING) throw new LuaError("bad binary chunk: functions nested too deeply");
    const p = new Prototype();
    p.source = getLuaString(reader);
    reader.readUint32(); // line defined
    reader.readUint32(); // last line defined
    p.numParams = reader.readUint8();
    p.isVararg = reader.readUint8();
    p.maxStackSize = reader.readUint8();
    p.code = new Uint32Array(readCount(reader, 4));
    for (let i = 0; i < p.code.length; i++) p.code[i] = reader.readUint32();
    p.constants = new Array(readCount(reader, 1));
    for (let i = 0; i < p.constants.length; i++) p.constants[i] = readConstant(reader);
    p.upvalues = new Array(readCount(reader, 2)); // in-stack flag, index
    for (let i = 0; i < p.upvalues.length; i++) {
      p.upvalues[i] = new Upvalue(reader.readUint8(), reader.readUint8());
    }
    p.protos = new Array(readCount(reader, MIN_FUNCTION_BYTES));
    for (let i = 0; i < p.protos.length; i++) p.protos[i] = Prototype.from(reader, depth + 1);
    p.lineInfo = new Array(readCount(reader, 4));
    for (let i = 0; i < p.lineInfo.length; i++) p.lineInfo[i] = reader.readUint32();
    p.locVars = new Array(readCount(reader, 1 + 4 + 4)); // name, start pc, end pc
    for (let i = 0; i < p.locVars.length; i++) {
      p.locVars[i] = new LocVar(getLuaString(reader), reader.readUint32(), reader.readUint32());
    }
    p.upvalueNames = new Array(readCount(reader, 1));
    for (let i = 0; i < p.upvalueNames.length; i++) p.upvalueNames[i] = getLuaString(reader);
    return p;
  }
}

const MAX_NESTING = 200;

/** The smallest function in a chunk: an absent source, the five fixed fields, seven empty counts. */
const MIN_FUNCTION_BYTES = 1 + 4 + 4 + 1 + 1 + 1 + 7 * 4;
