import { fb2int } from "../binchunk/fpb";
import { OPCODES } from "../binchunk/opcode_table";
import {
  argA,
  argAx,
  argB,
  argBx,
  argC,
  argSBx,
  OPCODE_COUNT,
  OpCodeKind,
  OpMode,
  opcodeOf,
} from "../binchunk/opcodes";
import type { Prototype, Upvalue } from "../binchunk/prototype";
import type { LuaValue } from "../value/lua_value";
import type { CompiledFrame, DirectFrame } from "./frame_compiler";

/** Opcode of the word placed after the last instruction: running past the end meets it. */
export const PAST_END = 64;

/** Entries per decoded instruction: opcode, A, B, C. */
const FIELDS = 4;

const cache = new WeakMap<Prototype, FunctionCode>();

/**
 * A prototype decoded once for the interpreter loop: each instruction split into opcode, A, B
 * and C, where B holds Bx or sBx for those formats, A holds Ax for EXTRAARG, and NEWTABLE's size
 * hints are already expanded.
 */
export class FunctionCode {
  readonly code: Int32Array;
  readonly constants: readonly LuaValue[];
  readonly maxStack: number;
  readonly numParams: number;
  readonly isVararg: boolean;
  readonly upvalues: readonly Upvalue[];
  /** The function translated to JS, made on first run; null when it stays interpreted. */
  compiled: CompiledFrame | null | undefined = undefined;
  /**
   * The same translation entered with its arguments as JS values, made with `compiled`: for a
   * function with a fixed number of parameters, which a compiled caller runs without a frame.
   */
  direct: DirectFrame | undefined = undefined;
  private readonly nestedCode: (FunctionCode | undefined)[];

  private constructor(readonly proto: Prototype) {
    this.code = decode(proto.code);
    this.constants = proto.constants.map(canonicalConstant);
    this.maxStack = proto.maxStackSize;
    this.numParams = proto.numParams;
    this.isVararg = proto.isVararg === 1;
    this.upvalues = proto.upvalues;
    this.nestedCode = new Array(proto.protos.length).fill(undefined);
  }

  static of(proto: Prototype): FunctionCode {
    let fc = cache.get(proto);
    if (fc === undefined) {
      fc = new FunctionCode(proto);
      cache.set(proto, fc);
    }
    return fc;
  }

  /** Nested prototype i, decoded on first use; undefined when there is none. */
  nested(i: number): FunctionCode | undefined {
    const fc = this.nestedCode[i];
    if (fc !== undefined) return fc;
    const p = this.proto.protos[i];
    if (p === undefined) return undefined;
    return (this.nestedCode[i] = FunctionCode.of(p));
  }
}

/** Texts up to this length are made canonical; field names and other keys are short. */
const CANONICAL_LENGTH = 40;

/**
 * A short text constant as the JS engine's own copy of it, the one its literals and property
 * names share: table keys are compared with `===`, which then finds two such copies identical
 * at once instead of comparing their contents (a key written by one chunk and read by another,
 * or against a name of the engine's code such as "__index").
 */
function canonicalConstant(k: LuaValue): LuaValue {
  if (typeof k !== "string" || k.length > CANONICAL_LENGTH) return k;
  for (const name in { [k]: 0 }) return name;
  return k;
}

function decode(words: Uint32Array): Int32Array {
  const out = new Int32Array((words.length + 1) * FIELDS);
  for (let pc = 0; pc < words.length; pc++) {
    const w = words[pc];
    const op = opcodeOf(w);
    const p = pc * FIELDS;
    out[p] = op;
    if (op >= OPCODE_COUNT) continue;
    switch (OPCODES[op].opMode) {
      case OpMode.iABC:
        out[p + 1] = argA(w);
        out[p + 2] = argB(w);
        out[p + 3] = argC(w);
        if (op === OpCodeKind.NEWTABLE) {
          out[p + 2] = fb2int(out[p + 2]);
          out[p + 3] = fb2int(out[p + 3]);
        }
        break;
      case OpMode.iABx:
        out[p + 1] = argA(w);
        out[p + 2] = argBx(w);
        break;
      case OpMode.iAsBx:
        out[p + 1] = argA(w);
        out[p + 2] = argSBx(w);
        break;
      case OpMode.iAx:
        out[p + 1] = argAx(w);
        break;
    }
  }
  out[words.length * FIELDS] = PAST_END;
  return out;
}
