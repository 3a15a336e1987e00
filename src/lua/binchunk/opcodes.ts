// The published Lua 5.3 instruction word and opcode numbering, shared by the code generator,
// the binary chunk loader and the interpreter.

export enum OpCodeKind {
  /**
   * Members count up from 0 and the number goes into the low six bits of the instruction word, so
   * reordering them changes the meaning of encoded code.
   */
  MOVE,
  LOADK,
  LOADKX,
  LOADBOOL,
  LOADNIL,
  GETUPVAL,
  GETTABUP,
  GETTABLE,
  SETTABUP,
  SETUPVAL,
  SETTABLE,
  NEWTABLE,
  SELF,
  ADD,
  SUB,
  MUL,
  MOD,
  POW,
  DIV,
  IDIV,
  BAND,
  BOR,
  BXOR,
  SHL,
  SHR,
  UNM,
  BNOT,
  NOT,
  LEN,
  CONCAT,
  JMP,
  EQ,
  LT,
  LE,
  TEST,
  TESTSET,
  CALL,
  TAILCALL,
  RETURN,
  FORLOOP,
  FORPREP,
  TFORCALL,
  TFORLOOP,
  SETLIST,
  CLOSURE,
  VARARG,
  EXTRAARG,
}

export const OPCODE_COUNT = 47;

export enum OpMode {
  iABC,
  iABx,
  iAsBx,
  iAx,
}

export enum OpArgMask {
  OpArgN,
  OpArgU,
  OpArgR,
  OpArgK,
}

/**
 * Each limit is all ones in its field: 8 bits for A, 9 for B and C, 18 for Bx, 26 for Ax. The sBx
 * limit is half of Bx, rounded down.
 */
export const maxArg_A = 255;
export const maxArg_B = 511;
export const maxArg_C = 511;
export const maxArg_bx = 262143;
export const maxArg_sbx = 131071;
export const maxArg_ax = 67108863;

/** RK operands at or above this value name the constant (value − 256). */
export const BITRK = 256;

export const opcodeOf = (i: number): number => i & 0x3f;
export const argA = (i: number): number => (i >>> 6) & 0xff;
export const argC = (i: number): number => (i >>> 14) & 0x1ff;
/**
 * B fills the top nine bits, so the unsigned shift alone isolates it.
 */
export const argB = (i: number): number => i >>> 23;
export const argBx = (i: number): number => i >>> 14;
/**
 * Signed offsets are stored with 131071 added: a stored 131070 reads as -1.
 */
export const argSBx = (i: number): number => (i >>> 14) - maxArg_sbx;
export const argAx = (i: number): number => i >>> 6;

/**
 * A B of 256 or more sets bit 31, which makes the result of the bitwise operators negative; the
 * final shift turns it back into an unsigned word.
 */
export const encodeABC = (op: OpCodeKind, a: number, b: number, c: number): number =>
  (op | (a << 6) | (c << 14) | (b << 23)) >>> 0;
export const encodeABx = (op: OpCodeKind, a: number, bx: number): number =>
  (op | (a << 6) | (bx << 14)) >>> 0;
export const encodeAsBx = (op: OpCodeKind, a: number, sbx: number): number =>
  encodeABx(op, a, sbx + maxArg_sbx);
export const encodeAx = (op: OpCodeKind, ax: number): number => (op | (ax << 6)) >>> 0;
