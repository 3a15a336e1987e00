// The steps of the instructions that work on whole frames (calls, returns, closures, varargs,
// list stores), shared by the interpreter loop and translated code.

import { LuaError, LuaStackOverflow } from "../api/lua_error";
import { HostClosure, LuaClosure, type UpvalueHolder } from "../state/closure";
import type { LuaStack } from "../state/lua_stack";
import type { LuaStateImpl } from "../state/lua_state_impl";
import { LuaTable } from "../state/lua_table";
import type { LuaValue } from "../state/lua_value";
import { setIndex } from "../state/table_access";
import type { FunctionCode } from "./function_code";
import { opcodeOf } from "./opcodes";

/** Open values that a Lua frame can take above its registers (one slot is the marker's). */
export const OPEN_LIMIT = 10001 - 1;

/** List items stored per SETLIST batch. */
const FIELDS_PER_FLUSH = 50;

/**
 * Starts the call of slot fi from a Lua frame whose pc is saved: a Lua function's frame is
 * made current and returned for the caller to switch to; anything else runs to completion
 * here (its results moved to fi onward) and undefined is returned.
 */
export function startCall(L: LuaStateImpl, fi: number, nArgs: number, wanted: number) {
  const f = L.slots[fi];
  if (f instanceof LuaClosure) return L.callLuaClosure(f, fi, nArgs, wanted);
  if (f instanceof HostClosure) {
    L.callHostClosure(f, fi, nArgs, wanted);
    return undefined;
  }
  return L.precall(fi, nArgs, wanted);
}

/**
 * After a call made at slot fi of a frame completed in place: the top of the open results when
 * all were wanted (the frame's top stays at or above its registers), 0 otherwise.
 */
export function endCall(
  L: LuaStateImpl,
  fi: number,
  wanted: number,
  frameTop: number,
  maxStack: number,
): number {
  if (wanted >= 0) {
    L.top = frameTop;
    return 0;
  }
  const top = L.top;
  if (top - fi + maxStack > OPEN_LIMIT) throw new LuaStackOverflow();
  if (top < frameTop) L.top = frameTop;
  return top;
}

/**
 * RETURN of n values from slot `from` of frame ci: closes the frame's upvalues, moves the
 * results to the function slot as the caller asked, detaches the frame and makes the caller
 * current, which is returned.
 */
export function returnFrom(L: LuaStateImpl, ci: LuaStack, from: number, n: number): LuaStack {
  const base = ci.base;
  const open = L.openUpvalues;
  if (open.length !== 0 && open[open.length - 1].index >= base) L.closeUpvalues(base);
  const wanted = ci.nResults;
  if (wanted === 1) {
    L.slots[base - 1] = n > 0 ? L.slots[from] : undefined;
    L.top = base;
  } else {
    L.moveResults(from, base - 1, n, wanted);
  }
  const caller = ci.prev as LuaStack;
  ci.closure = undefined;
  ci.varargs = undefined;
  L.stack = caller;
  return caller;
}

/**
 * The top of the open results of a Lua frame that a call returned to with all results kept,
 * refused when they overflow that frame.
 */
export function openResultsTop(L: LuaStateImpl, returned: LuaStack, caller: LuaStack): number {
  const top = L.top;
  if (top - returned.base + 1 + (caller.closure as LuaClosure).code.maxStack > OPEN_LIMIT) {
    throw new LuaStackOverflow();
  }
  return top;
}

/** CLOSURE: a closure of nested prototype i capturing the registers of the frame at base. */
export function makeClosure(
  L: LuaStateImpl,
  fc: FunctionCode,
  i: number,
  upvals: readonly UpvalueHolder[],
  base: number,
): LuaClosure {
  const nested = fc.nested(i);
  if (nested === undefined) throw new LuaError("invalid function index in CLOSURE");
  const descs = nested.upvalues;
  const holders: UpvalueHolder[] = [];
  for (let j = 0; j < descs.length; j++) {
    const u = descs[j];
    holders.push(u.instack !== 0 ? L.captureUpvalue(base + u.idx) : upvals[u.idx]);
  }
  return new LuaClosure(nested, holders);
}

/**
 * VARARG into slot ra: b - 1 values filled up with nil, or for b = 0 all of them as open
 * values, whose top is returned (0 otherwise).
 */
export function loadVarargs(
  L: LuaStateImpl,
  ci: LuaStack,
  ra: number,
  b: number,
  maxStack: number,
) {
  const slots = L.slots;
  const va = ci.varargs;
  const nva = va === undefined ? 0 : va.length;
  if (b !== 0) {
    for (let j = 0; j < b - 1; j++) slots[ra + j] = j < nva ? (va as LuaValue[])[j] : undefined;
    return 0;
  }
  if (nva + maxStack > OPEN_LIMIT) throw new LuaStackOverflow();
  L.ensureSlots(ra + nva);
  for (let j = 0; j < nva; j++) slots[ra + j] = (va as LuaValue[])[j];
  const top = ra + nva;
  if (top > L.top) L.top = top;
  return top;
}

/** SETLIST: the n values above slot ra into the table there, from key (batch - 1) * 50 + 1. */
export function setList(L: LuaStateImpl, ra: number, n: number, batch: number): void {
  const slots = L.slots;
  const t = slots[ra];
  let key = (batch - 1) * FIELDS_PER_FLUSH;
  if (t instanceof LuaTable && t.metatable === undefined) {
    for (let j = 1; j <= n; j++) t.put(++key, slots[ra + j]);
  } else {
    for (let j = 1; j <= n; j++) setIndex(L, t, ++key, slots[ra + j]);
  }
}

/** The error of the word at pc, which no instruction runs (OP_INVALID or a stray EXTRAARG). */
export function noInstruction(fc: FunctionCode, pc: number): LuaError {
  const words = fc.proto.code;
  if (pc >= words.length) return new LuaError("execution ran past the end of the code");
  const op = opcodeOf(words[pc]);
  return new LuaError(
    op === 46 ? "EXTRAARG reached outside LOADKX or SETLIST" : `invalid opcode ${op}`,
  );
}
