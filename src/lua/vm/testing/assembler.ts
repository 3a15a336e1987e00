// A tiny assembler for tests: builds prototypes from instructions written by opcode name.

import { OPCODES } from "../../binchunk/opcode_table";
import {
  encodeABC,
  encodeABx,
  encodeAsBx,
  encodeAx,
  OpCodeKind,
  OpMode,
} from "../../binchunk/opcodes";
import { type LuaConstant, Prototype, Upvalue } from "../../binchunk/prototype";
import type { LuaStateImpl } from "../../state/lua_state_impl";
import type { LuaValue } from "../../value/lua_value";

/** An RK operand naming constant i. */
export const K = (i: number): number => 256 + i;

/**
 * One instruction: `ins("ADD", 0, 1, K(0))`. The operands follow the format of the opcode:
 * A B C, A Bx, A sBx, or Ax.
 */
export function ins(name: keyof typeof OpCodeKind, a = 0, b = 0, c = 0): number {
  const op = OpCodeKind[name];
  switch (OPCODES[op].opMode) {
    case OpMode.iABC:
      return encodeABC(op, a, b, c);
    case OpMode.iABx:
      return encodeABx(op, a, b);
    case OpMode.iAsBx:
      return encodeAsBx(op, a, b);
    case OpMode.iAx:
      return encodeAx(op, a);
  }
}

interface FunctionParts {
  code: number[];
  constants?: LuaConstant[];
  numParams?: number;
  isVararg?: boolean;
  maxStackSize?: number;
  /** [instack, idx] per upvalue. */
  upvalues?: [number, number][];
  protos?: Prototype[];
}

export function fn(parts: FunctionParts): Prototype {
  const p = new Prototype();
  p.source = "=test";
  p.code = Uint32Array.from(parts.code);
  p.constants = parts.constants ?? [];
  p.numParams = parts.numParams ?? 0;
  p.isVararg = parts.isVararg ? 1 : 0;
  p.maxStackSize = parts.maxStackSize ?? 8;
  p.upvalues = (parts.upvalues ?? []).map(([instack, idx]) => new Upvalue(instack, idx));
  p.protos = parts.protos ?? [];
  return p;
}

/** A main chunk: vararg, with the globals table as its one upvalue. */
export function chunk(parts: FunctionParts): Prototype {
  return fn({ upvalues: [[1, 0]], isVararg: true, ...parts });
}

/** Loads the prototype as a chunk, calls it with args and answers all its results. */
export function run(L: LuaStateImpl, proto: Prototype, ...args: LuaValue[]): LuaValue[] {
  const before = L.getTop();
  L.loadPrototype(proto);
  for (const v of args) L.push(v);
  L.call(args.length, -1);
  const results = L.slots.slice(L.top - (L.getTop() - before), L.top);
  L.setTop(before);
  return results;
}
