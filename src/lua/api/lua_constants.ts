/** Outcome of `load` and `pCall`; luaErrFile comes from file loading only. */
export enum ThreadStatus {
  luaOk,
  luaErrRun,
  luaErrFile,
}

/** Operators of `arith`, in the order of the published arithmetic operator codes. */
export enum ArithOp {
  luaOpAdd,
  luaOpSub,
  luaOpMul,
  luaOpMod,
  luaOpPow,
  luaOpDiv,
  luaOpIdiv,
  luaOpBand,
  luaOpBor,
  luaOpBxor,
  luaOpShl,
  luaOpShr,
  luaOpUnm,
  luaOpBnot,
}

export enum CmpOp {
  luaOpEq,
  luaOpLt,
  luaOpLe,
}

/** The registry pseudo-index; upvalue i of the running host closure is LUA_REGISTRYINDEX - i. */
export const LUA_REGISTRYINDEX = -1001000;

export const upvalueIndex = (i: number): number => LUA_REGISTRYINDEX - i;

/** Registry key of the globals table. */
export const LUA_RIDX_GLOBALS = 2;

/** `nResults` that keeps every result. */
export const LUA_MULTRET = -1;

/** The most values one frame may hold. */
export const MAX_FRAME_VALUES = 10001;

/**
 * The check points (backward jumps, calls, and library work by its size) that one call of a
 * script from a peer may pass: far more than any game script needs, and few enough that a
 * script looping for ever stops within about a tenth of a second instead of freezing the game.
 */
export const SCRIPT_STEP_BUDGET = 200_000;

/**
 * The memory budget, in estimated bytes, of a state that runs scripts from peers: far more than
 * any game script holds, and a small part of what a phone's JS engine can give an app.
 */
export const SCRIPT_MEMORY_BUDGET = 64 * 2 ** 20;
