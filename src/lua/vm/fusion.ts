// Fused instructions: a test and the instructions that always follow it in compiled code, run by
// one dispatch of the loop. Only the first word of a sequence is rewritten; the words after it
// keep their own opcodes, so a jump into the middle of a sequence runs them one by one as before.
// Only forward jumps with A = 0 are fused, so every backward jump and every upvalue close stays
// an instruction of its own.

import { OpCodeKind as Op, opcodeOf } from "./opcodes";

/** EQ, LT, LE with the JMP after them: the test either skips the jump or takes it. */
export const OP_EQ_JMP = 47;
export const OP_LT_JMP = 48;
export const OP_LE_JMP = 49;
/**
 * EQ, LT, LE turned into a boolean: `cmp; JMP 0 1; LOADBOOL r 0 1; LOADBOOL r 1 0` stores in r
 * whether the test holds and goes on after the second LOADBOOL.
 */
export const OP_EQ_BOOL = 50;
export const OP_LT_BOOL = 51;
export const OP_LE_BOOL = 52;
/** The boolean form followed by `TEST r 0 c; JMP`: the boolean is stored, then tested. */
export const OP_EQ_BOOL_TEST = 53;
export const OP_LT_BOOL_TEST = 54;
export const OP_LE_BOOL_TEST = 55;
/** TEST and TESTSET with the JMP after them. */
export const OP_TEST_JMP = 56;
export const OP_TESTSET_JMP = 57;

const withOp = (w: number, op: number): number => (w & ~0x3f) | op;
const argA = (w: number): number => (w >>> 6) & 0xff;
const argB = (w: number): number => w >>> 23;
const argC = (w: number): number => (w >>> 14) & 0x1ff;
const argSBx = (w: number): number => (w >>> 14) - 131071;

/** A JMP that neither closes upvalues nor goes backward. */
const isPlainForwardJump = (w: number | undefined): boolean =>
  w !== undefined && opcodeOf(w) === Op.JMP && argA(w) === 0 && argSBx(w) >= 0;

const isLoadBool = (w: number | undefined, r: number, b: number, c: number): boolean =>
  w !== undefined && opcodeOf(w) === Op.LOADBOOL && argA(w) === r && argB(w) === b && argC(w) === c;

/** The fused opcode for the instruction at pc, or its own opcode. */
function fusedOpcode(code: Int32Array, pc: number): number {
  const w = code[pc];
  const op = opcodeOf(w);
  if (op === Op.TEST || op === Op.TESTSET) {
    return isPlainForwardJump(code[pc + 1]) ? op - Op.TEST + OP_TEST_JMP : op;
  }
  if (op !== Op.EQ && op !== Op.LT && op !== Op.LE) return op;
  const jump = code[pc + 1];
  if (!isPlainForwardJump(jump)) return op;
  const cmp = op - Op.EQ;
  const r = argA(code[pc + 2] ?? 0);
  if (
    argSBx(jump) !== 1 ||
    !isLoadBool(code[pc + 2], r, 0, 1) ||
    !isLoadBool(code[pc + 3], r, 1, 0)
  ) {
    return OP_EQ_JMP + cmp;
  }
  const test = code[pc + 4];
  const tested =
    test !== undefined &&
    opcodeOf(test) === Op.TEST &&
    argA(test) === r &&
    isPlainForwardJump(code[pc + 5]);
  return (tested ? OP_EQ_BOOL_TEST : OP_EQ_BOOL) + cmp;
}

/** Rewrites the first word of every fusable sequence in place. */
export function fuse(code: Int32Array): void {
  // Left to right: a sequence is matched on words not rewritten yet, and a rewrite changes only
  // the opcode, never an operand that a fused instruction reads from the words after it.
  for (let pc = 0; pc < code.length; pc++) {
    const op = fusedOpcode(code, pc);
    if (op !== opcodeOf(code[pc])) code[pc] = withOp(code[pc], op);
  }
}
