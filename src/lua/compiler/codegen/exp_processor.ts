/*
 * Turns expression nodes into register instructions appended to a FuncInfo. processExp dispatches
 * on the node kind and leaves the result in a target register chosen by the caller, while
 * expToOpArg lets an instruction name a constant, local or upvalue directly and falls back to a
 * fresh register. Both recurse into each other through the per-kind functions. Registers form a
 * stack counted by fi.usedRegs, and calls, concatenations and table lists rely on it to get
 * consecutive ones.
 */
import { maxArg_C, OpCodeKind } from "../../binchunk/opcodes";
import type { LuaConstant } from "../../binchunk/prototype";
import { LuaError } from "../../error/lua_error";
import { mkFloat } from "../../number/lua_number";
import type {
  BinopExp,
  ConcatExp,
  Exp,
  FuncCallExp,
  FuncDefExp,
  TableConstructorExp,
  UnopExp,
  VarargExp,
} from "../ast/exp";
import { NameExp, StringExp, TableAccessExp } from "../ast/exp";
import { TokenKind } from "../lexer/token";
import { processBlock } from "./block_processor";
import { isVarargOrCall, lastLineOf } from "./exp_helper";
import { FuncInfo } from "./func_info";

const ARG_CONST = 1;
export const ARG_REG = 2;
const ARG_UPVAL = 4;
/** A constant or a register. */
const ARG_RK = ARG_CONST | ARG_REG;
/** A register or an upvalue. */
const ARG_RU = ARG_REG | ARG_UPVAL;

type ArgKind = typeof ARG_CONST | typeof ARG_REG | typeof ARG_UPVAL;

/** An instruction operand made from an expression. */
interface ArgAndKind {
  /** 256 + constant index, a register, or an upvalue index, by kind. */
  readonly arg: number;
  readonly kind: ArgKind;
}

/** SETLIST stores this many list items per batch. */
const FIELDS_PER_FLUSH = 50;

/** The constant of a constant expression, or null when the expression is none. */
function constantOf(exp: Exp): { value: LuaConstant } | null {
  switch (exp.kind) {
    case "NilExp":
      return { value: undefined };
    case "FalseExp":
      return { value: false };
    case "TrueExp":
      return { value: true };
    case "IntegerExp":
      return { value: exp.val };
    case "FloatExp":
      return { value: mkFloat(exp.val) };
    case "StringExp":
      return { value: exp.str };
    default:
      return null;
  }
}

/**
 * The value(s) of exp into register a: n = 1 one value, 0 none, -1 all up to the top, more for
 * the last expression of a list that is a call or a vararg.
 */
export function processExp(fi: FuncInfo, exp: Exp, a: number, n: number): void {
  switch (exp.kind) {
    case "NilExp":
      fi.emitLoadNil(exp.line, a, n);
      return;
    case "FalseExp":
      fi.emitLoadBool(exp.line, a, 0, 0);
      return;
    case "TrueExp":
      fi.emitLoadBool(exp.line, a, 1, 0);
      return;
    case "IntegerExp":
    case "FloatExp":
    case "StringExp":
      fi.emitLoadK(exp.line, a, constantOf(exp)!.value);
      return;
    case "VarargExp":
      processVarargExp(fi, exp, a, n);
      return;
    case "FuncDefExp":
      processFuncDefExp(fi, exp, a);
      return;
    case "TableConstructorExp":
      processTableConstructorExp(fi, exp, a);
      return;
    case "ConcatExp":
      processConcatExp(fi, exp, a);
      return;
    case "BinopExp":
      processBinopExp(fi, exp, a);
      return;
    case "UnopExp":
      processUnopExp(fi, exp, a);
      return;
    case "NameExp":
      processNameExp(fi, exp, a);
      return;
    case "TableAccessExp":
      processTableAccessExp(fi, exp, a);
      return;
    case "FuncCallExp":
      processFuncCallExp(fi, exp, a, n);
      return;
    case "ParensExp":
      // Parentheses cut a call or vararg to one value, so (f()) asks for 1 even when the caller
      // passed -1.
      processExp(fi, exp.exp, a, 1);
      return;
  }
}

/** exp as an operand of one of the allowed kinds; temporaries are released by the caller. */
export function expToOpArg(fi: FuncInfo, exp: Exp, kinds: number): ArgAndKind {
  if (kinds & ARG_CONST) {
    const constant = constantOf(exp);
    if (constant !== null) {
      const i = fi.indexOfConstant(constant.value);
      // Operands from 256 on name constants and lower ones registers, so only indexes 0 to 255
      // fit: constant 3 becomes 259. A later constant is loaded into a register below.
      if (i <= 255) return { arg: 256 + i, kind: ARG_CONST };
    }
  }
  if (exp.kind === "NameExp") {
    if (kinds & ARG_REG) {
      const slot = fi.slotOfLocVar(exp.name);
      if (slot >= 0) return { arg: slot, kind: ARG_REG };
    }
    if (kinds & ARG_UPVAL) {
      const index = fi.indexOfUpval(exp.name);
      if (index >= 0) return { arg: index, kind: ARG_UPVAL };
    }
  }
  // Only this path allocates a register. Callers that restore a saved usedRegs therefore need not
  // know whether a temporary was taken or a local's own slot was returned.
  const r = fi.allocReg();
  processExp(fi, exp, r, 1);
  return { arg: r, kind: ARG_REG };
}

function processVarargExp(fi: FuncInfo, exp: VarargExp, a: number, n: number): void {
  if (!fi.isVararg) throw new LuaError("cannot use '...' outside a vararg function");
  fi.emitVararg(exp.line, a, n);
}

export function processFuncDefExp(fi: FuncInfo, def: FuncDefExp, a: number): void {
  const sub = new FuncInfo(fi, def);
  fi.nestedFuncs.push(sub);
  for (const name of def.parList) sub.addLocVar(name, 0);
  processBlock(sub, def.block);
  // The end lies one past the RETURN emitted next: after a body of 3 instructions, RETURN gets
  // index 3 and the parameters end at 4.
  sub.exitScope(sub.pc + 1);
  // Every function ends in a return of no values, also after an explicit return.
  sub.emitReturn(def.lastLine, 0, 0);
  fi.emitClosure(def.lastLine, a, fi.nestedFuncs.length - 1);
}

/**
 * List items pile up in the registers right after a until a SETLIST stores them, so a must be the
 * highest register in use on entry. Keyed fields are stored at once with SETTABLE and may stand
 * between list items, their two temporaries lying above the pending ones.
 */
function processTableConstructorExp(fi: FuncInfo, exp: TableConstructorExp, a: number): void {
  const { keyExps, valExps } = exp;
  const nArr = keyExps.filter((k) => k === null).length;
  const nRec = keyExps.length - nArr;
  const multRet = valExps.length > 0 && isVarargOrCall(valExps[valExps.length - 1]);
  fi.emitNewTable(exp.line, a, nArr, nRec);
  let p = 0;
  for (let i = 0; i < valExps.length; i++) {
    const key = keyExps[i];
    const value = valExps[i];
    const open = multRet && i === valExps.length - 1;
    if (key === null) {
      p++;
      processExp(fi, value, fi.allocReg(), open ? -1 : 1);
      if (p % FIELDS_PER_FLUSH === 0 || p === nArr) {
        // For 120 items the flushes come at p = 50, 100 and 120; the last has f = 120 % 50 = 20
        // and batch floor(119 / 50) + 1 = 3. A remainder of 0 means a full batch.
        const f = p % FIELDS_PER_FLUSH || FIELDS_PER_FLUSH;
        fi.freeRegs(f);
        emitSetList(
          fi,
          lastLineOf(value),
          a,
          open ? 0 : f,
          Math.floor((p - 1) / FIELDS_PER_FLUSH) + 1,
        );
      }
    } else {
      const b = fi.allocReg();
      processExp(fi, key, b, 1);
      const c = fi.allocReg();
      processExp(fi, value, c, 1);
      fi.freeRegs(2);
      fi.emitABC(lastLineOf(value), OpCodeKind.SETTABLE, a, b, c);
    }
  }
}

/** A batch number beyond C travels in an EXTRAARG after a SETLIST with C = 0. */
function emitSetList(fi: FuncInfo, line: number, a: number, b: number, batch: number): void {
  if (batch <= maxArg_C) {
    fi.emitABC(line, OpCodeKind.SETLIST, a, b, batch);
    return;
  }
  fi.emitABC(line, OpCodeKind.SETLIST, a, b, 0);
  fi.emitAx(line, OpCodeKind.EXTRAARG, batch);
}

function processConcatExp(fi: FuncInfo, exp: ConcatExp, a: number): void {
  for (const operand of exp.exps) processExp(fi, operand, fi.allocReg(), 1);
  // With registers 0 to 2 in use, three operands land in 3 to 5, usedRegs is 6 and CONCAT joins 3
  // to 5.
  const b = fi.usedRegs;
  const c = exp.exps.length;
  fi.freeRegs(c);
  fi.emitABC(exp.line, OpCodeKind.CONCAT, a, b - c, b - 1);
}

function processBinopExp(fi: FuncInfo, exp: BinopExp, a: number): void {
  const saved = fi.usedRegs;
  if (exp.op === TokenKind.TOKEN_OP_AND || exp.op === TokenKind.TOKEN_OP_OR) {
    const b = expToOpArg(fi, exp.exp1, ARG_REG);
    // Only the TESTSET reads b, so exp2 may reuse its register.
    fi.usedRegs = saved;
    // TESTSET copies b into a and lets the JMP run when b decides the result: a false or nil b for
    // "and" (C = 0), any other b for "or" (C = 1). Otherwise it skips the JMP and exp2 is
    // evaluated.
    fi.emitTestSet(exp.line, a, b.arg, exp.op === TokenKind.TOKEN_OP_AND ? 0 : 1);
    const j = fi.emitJmp(exp.line, 0, 0);
    const c = expToOpArg(fi, exp.exp2, ARG_REG);
    fi.usedRegs = saved;
    fi.emitMove(exp.line, a, c.arg);
    // The JMP must land behind the MOVE: with the JMP at 5 and the MOVE at 7, pc is 8 and the
    // offset is 2.
    fi.fixSbx(j, fi.pc - j - 1);
    return;
  }
  const b = expToOpArg(fi, exp.exp1, ARG_RK);
  const c = expToOpArg(fi, exp.exp2, ARG_RK);
  fi.emitBinaryOp(exp.line, exp.op, a, b.arg, c.arg);
  fi.usedRegs = saved;
}

function processUnopExp(fi: FuncInfo, exp: UnopExp, a: number): void {
  const saved = fi.usedRegs;
  const b = expToOpArg(fi, exp.exp, ARG_REG);
  fi.emitUnaryOp(exp.line, exp.op, a, b.arg);
  fi.usedRegs = saved;
}

/** A local, then an upvalue, else a global: a field of `_ENV`. */
function processNameExp(fi: FuncInfo, exp: NameExp, a: number): void {
  const slot = fi.slotOfLocVar(exp.name);
  if (slot >= 0) {
    fi.emitMove(exp.line, a, slot);
    return;
  }
  const index = fi.indexOfUpval(exp.name);
  if (index >= 0) {
    fi.emitGetUpval(exp.line, a, index);
    return;
  }
  // This relies on _ENV being a local or an upvalue: expToOpArg then returns it directly and does
  // not come back here.
  const env = new NameExp(exp.line, 0, "_ENV");
  const key = new StringExp(exp.line, 0, exp.name);
  processTableAccessExp(fi, new TableAccessExp(0, exp.line, env, key), a);
}

function processTableAccessExp(fi: FuncInfo, exp: TableAccessExp, a: number): void {
  const saved = fi.usedRegs;
  const t = expToOpArg(fi, exp.prefixExp, ARG_RU);
  const k = expToOpArg(fi, exp.keyExp, ARG_RK);
  fi.usedRegs = saved;
  if (t.kind === ARG_UPVAL) fi.emitGetTabUp(exp.lastLine, a, t.arg, k.arg);
  else fi.emitGetTable(exp.lastLine, a, t.arg, k.arg);
}

/** The function (and the object of a method) and the arguments from a on; the argument count. */
function prepFuncCall(fi: FuncInfo, call: FuncCallExp, a: number): number {
  processExp(fi, call.prefixExp, a, 1);
  if (call.nameExp !== null) {
    // SELF writes the object to a + 1, so that register is reserved before the name can take a
    // temporary.
    fi.allocReg();
    const k = expToOpArg(fi, call.nameExp, ARG_RK);
    fi.emitSelf(call.line, a, a, k.arg);
    if (k.kind === ARG_REG) fi.freeRegs(1);
  }
  const { args } = call;
  const open = args.length > 0 && isVarargOrCall(args[args.length - 1]);
  args.forEach((arg, i) => {
    processExp(fi, arg, fi.allocReg(), open && i === args.length - 1 ? -1 : 1);
  });
  let count = args.length;
  fi.freeRegs(count);
  if (call.nameExp !== null) {
    fi.freeReg();
    // The object counts as an argument: o:m(1, 2) with a = 4 leaves the function in 4, the object
    // in 5 and the arguments in 6 and 7, and returns 3.
    count++;
  }
  return open ? -1 : count;
}

export function processFuncCallExp(fi: FuncInfo, call: FuncCallExp, a: number, n: number): void {
  // prepFuncCall runs while the arguments of emitCall are evaluated, so its code precedes the
  // CALL.
  fi.emitCall(call.line, a, prepFuncCall(fi, call, a), n);
}

export function processTailCallExp(fi: FuncInfo, call: FuncCallExp, a: number): void {
  fi.emitTailCall(call.line, a, prepFuncCall(fi, call, a));
}
