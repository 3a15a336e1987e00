import {
  encodeABC,
  encodeABx,
  encodeAsBx,
  encodeAx,
  maxArg_A,
  maxArg_ax,
  maxArg_B,
  maxArg_bx,
  maxArg_C,
  maxArg_sbx,
  type OpCodeKind,
} from "../../binchunk/opcodes";
import { LuaError } from "../../error/lua_error";

// Instruction words built with every field checked. The generator checks the limits it can name
// (registers, constants, upvalues, jumps, nested functions) before it gets here; this is the last
// guard, so that a field that still overflows fails the compilation instead of silently spilling
// into its neighbours.

const OPERAND_OUT_OF_RANGE = "instruction operand out of range";

/** The jump offsets that fit sBx. */
export const minJump = -maxArg_sbx;
export const maxJump = maxArg_bx - maxArg_sbx;

function check(value: number, max: number, min = 0): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new LuaError(OPERAND_OUT_OF_RANGE);
  }
}

export function abc(op: OpCodeKind, a: number, b: number, c: number): number {
  check(a, maxArg_A);
  check(b, maxArg_B);
  check(c, maxArg_C);
  return encodeABC(op, a, b, c);
}

export function abx(op: OpCodeKind, a: number, bx: number): number {
  check(a, maxArg_A);
  check(bx, maxArg_bx);
  return encodeABx(op, a, bx);
}

export function asbx(op: OpCodeKind, a: number, sbx: number): number {
  check(a, maxArg_A);
  check(sbx, maxJump, minJump);
  return encodeAsBx(op, a, sbx);
}

export function ax(op: OpCodeKind, value: number): number {
  check(value, maxArg_ax);
  return encodeAx(op, value);
}
