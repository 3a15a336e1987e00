/*
 * Describes each instruction's operand use and word format as one row of data. A row is found by
 * using the opcode number as the array index, so the 47 rows must stay in the order of OpCodeKind;
 * a row inserted or moved alone would shift the description of the others.
 */
import { OpArgMask, OpMode } from "./opcodes";

/** One row of the published Lua 5.3 opcode table. */
interface OpCode {
  /** The instruction is a test: the next instruction is a jump. */
  readonly testFlag: 0 | 1;
  /** The instruction sets register A. */
  readonly setAFlag: 0 | 1;
  /**
   * B and C have separate modes because one instruction can mix them: GETTABLE takes a plain
   * register in B but a register or constant in C.
   */
  readonly argBMode: OpArgMask;
  readonly argCMode: OpArgMask;
  /**
   * Tells how the bits above A are split, or, for iAx, that A is absent too.
   */
  readonly opMode: OpMode;
  readonly name: string;
}

/**
 * One-letter aliases for the rows: N is an unused operand, U a used one that is neither register
 * nor constant, R a register or jump offset, K a constant or an RK operand.
 */
const { OpArgN: N, OpArgU: U, OpArgR: R, OpArgK: K } = OpArgMask;
const { iABC, iABx, iAsBx, iAx } = OpMode;

/**
 * Both flags are typed 0 | 1, but swapping them still compiles, so their order needs care when
 * adding a row.
 */
const row = (
  testFlag: 0 | 1,
  setAFlag: 0 | 1,
  argBMode: OpArgMask,
  argCMode: OpArgMask,
  opMode: OpMode,
  name: string,
): OpCode => ({ testFlag, setAFlag, argBMode, argCMode, opMode, name });

/** Indexed by `OpCodeKind`. */
export const OPCODES: readonly OpCode[] = [
  row(0, 1, R, N, iABC, "MOVE"),
  row(0, 1, K, N, iABx, "LOADK"),
  row(0, 1, N, N, iABx, "LOADKX"),
  row(0, 1, U, U, iABC, "LOADBOOL"),
  row(0, 1, U, N, iABC, "LOADNIL"),
  row(0, 1, U, N, iABC, "GETUPVAL"),
  row(0, 1, U, K, iABC, "GETTABUP"),
  row(0, 1, R, K, iABC, "GETTABLE"),
  row(0, 0, K, K, iABC, "SETTABUP"),
  row(0, 0, U, N, iABC, "SETUPVAL"),
  row(0, 0, K, K, iABC, "SETTABLE"),
  row(0, 1, U, U, iABC, "NEWTABLE"),
  row(0, 1, R, K, iABC, "SELF"),
  row(0, 1, K, K, iABC, "ADD"),
  row(0, 1, K, K, iABC, "SUB"),
  row(0, 1, K, K, iABC, "MUL"),
  row(0, 1, K, K, iABC, "MOD"),
  row(0, 1, K, K, iABC, "POW"),
  row(0, 1, K, K, iABC, "DIV"),
  row(0, 1, K, K, iABC, "IDIV"),
  row(0, 1, K, K, iABC, "BAND"),
  row(0, 1, K, K, iABC, "BOR"),
  row(0, 1, K, K, iABC, "BXOR"),
  row(0, 1, K, K, iABC, "SHL"),
  row(0, 1, K, K, iABC, "SHR"),
  row(0, 1, R, N, iABC, "UNM"),
  row(0, 1, R, N, iABC, "BNOT"),
  row(0, 1, R, N, iABC, "NOT"),
  row(0, 1, R, N, iABC, "LEN"),
  row(0, 1, R, R, iABC, "CONCAT"),
  row(0, 0, R, N, iAsBx, "JMP"),
  row(1, 0, K, K, iABC, "EQ"),
  row(1, 0, K, K, iABC, "LT"),
  row(1, 0, K, K, iABC, "LE"),
  row(1, 0, N, U, iABC, "TEST"),
  row(1, 1, R, U, iABC, "TESTSET"),
  row(0, 1, U, U, iABC, "CALL"),
  row(0, 1, U, U, iABC, "TAILCALL"),
  row(0, 0, U, N, iABC, "RETURN"),
  row(0, 1, R, N, iAsBx, "FORLOOP"),
  row(0, 1, R, N, iAsBx, "FORPREP"),
  row(0, 0, N, U, iABC, "TFORCALL"),
  row(0, 1, R, N, iAsBx, "TFORLOOP"),
  row(0, 0, U, U, iABC, "SETLIST"),
  row(0, 1, U, N, iABx, "CLOSURE"),
  row(0, 1, U, N, iABC, "VARARG"),
  row(0, 0, U, U, iAx, "EXTRAARG"),
];
