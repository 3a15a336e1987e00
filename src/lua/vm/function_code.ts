import type { Prototype, Upvalue } from "../binchunk/prototype";
import type { LuaValue } from "../state/lua_value";
import { fuse } from "./fusion";
import { OPCODE_COUNT, opcodeOf } from "./opcodes";
import type { TranslatedCode } from "./translator";

/**
 * Opcode of the word placed after the last instruction and of every word whose opcode does not
 * exist: running past the end or onto such a word meets it.
 */
export const OP_INVALID = 63;

const cache = new WeakMap<Prototype, FunctionCode>();

/**
 * A prototype prepared once for the interpreter loop: the instruction words in the published
 * layout, some with the opcode of a fused form (fusion.ts), followed by an OP_INVALID word.
 */
export class FunctionCode {
  readonly code: Int32Array;
  readonly constants: readonly LuaValue[];
  readonly maxStack: number;
  readonly numParams: number;
  readonly isVararg: boolean;
  readonly upvalues: readonly Upvalue[];
  private readonly nestedCode: (FunctionCode | undefined)[];
  /** Entries, resumptions and backward jumps so far; translation is tried once on the way. */
  heat = 0;
  /** The translation to JS (translator.ts), once the function is hot. */
  translated: TranslatedCode | undefined = undefined;

  private constructor(readonly proto: Prototype) {
    this.code = decode(proto.code);
    this.constants = proto.constants;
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

function decode(words: Uint32Array): Int32Array {
  const out = new Int32Array(words.length + 1);
  for (let pc = 0; pc < words.length; pc++) {
    const w = words[pc];
    out[pc] = opcodeOf(w) < OPCODE_COUNT ? w : (w & ~0x3f) | OP_INVALID;
  }
  out[words.length] = OP_INVALID;
  fuse(out);
  return out;
}
