/*
 * Translates statement nodes into Lua 5.3 style instructions by driving the FuncInfo of the
 * function being compiled. processStat picks the handler for a node; handlers evaluate expressions
 * into registers, and those with a body hand it back to processBlock. Registers behave like a
 * stack: a handler saves usedRegs, allocates temporaries and restores the mark afterwards. fi.pc
 * is the index of the next instruction to be emitted, so a forward jump is emitted with offset 0
 * and patched once its target is known. Scopes must emit their closing of captured locals before
 * exitScope forgets those locals.
 */
import { OpCodeKind } from "../../binchunk/opcodes";
import { LuaError } from "../../error/lua_error";
import type { Exp, NameExp, TableAccessExp } from "../ast/exp";
import type {
  AssignStat,
  BreakStat,
  DoStat,
  ForInStat,
  ForNumStat,
  FuncCallStat,
  IfStat,
  LocalFuncDefStat,
  LocalVarDeclStat,
  RepeatStat,
  Stat,
  WhileStat,
} from "../ast/stat";
import { processBlock } from "./block_processor";
import { isVarargOrCall, lastLineOf, lineOf, removeTailNils } from "./exp_helper";
import {
  ARG_REG,
  expToOpArg,
  processExp,
  processFuncCallExp,
  processFuncDefExp,
} from "./exp_processor";
import type { FuncInfo } from "./func_info";

const Op = OpCodeKind;

/**
 * The order is the register order that FORPREP and FORLOOP expect. The parentheses and the space
 * keep these names from ever matching an identifier in the source.
 */
const forNumLocals = ["(for index)", "(for limit)", "(for step)"];
/**
 * TFORCALL reads these three from consecutive registers, so the order matters here too.
 */
const forInLocals = ["(for generator)", "(for state)", "(for control)"];

export function processStat(fi: FuncInfo, stat: Stat): void {
  switch (stat.kind) {
    case "LocalFuncDefStat":
      processLocalFuncDefStat(fi, stat);
      break;
    case "AssignStat":
      processAssignStat(fi, stat);
      break;
    case "LocalVarDeclStat":
      processLocalVarDeclStat(fi, stat);
      break;
    case "ForInStat":
      processForInStat(fi, stat);
      break;
    case "ForNumStat":
      processForNumStat(fi, stat);
      break;
    case "IfStat":
      processIfStat(fi, stat);
      break;
    case "RepeatStat":
      processRepeatStat(fi, stat);
      break;
    case "WhileStat":
      processWhileStat(fi, stat);
      break;
    case "FuncCallStat":
      processFuncCallStat(fi, stat);
      break;
    case "DoStat":
      processDoStat(fi, stat);
      break;
    case "BreakStat":
      processBreakStat(fi, stat);
      break;
    // The parser does produce these nodes; they fail here, even in code that could never run.
    case "GotoStat":
    case "LabelStat":
      throw new LuaError("label and goto statements are not supported!");
    case "EmptyStat":
      break;
  }
}

/**
 * The start position is one past the next instruction, the CLOSURE, so the name counts as live
 * only once the register holds the function.
 */
function processLocalFuncDefStat(fi: FuncInfo, stat: LocalFuncDefStat): void {
  // Declared before its body, so that the body reaches itself as an upvalue.
  const r = fi.addLocVar(stat.name, fi.pc + 1);
  processFuncDefExp(fi, stat.exp, r);
}

/**
 * Evaluates exps into fresh consecutive registers, adjusted to exactly `count` values: extra
 * expressions are still evaluated (a trailing call or vararg for its effects only), missing ones
 * come from a trailing call or vararg or else from a LOADNIL.
 */
function adjustExps(fi: FuncInfo, exps: Exp[], count: number, line: number): void {
  const m = exps.length;
  let filled = false;
  exps.forEach((exp, i) => {
    const r = fi.allocReg();
    const last = i === m - 1;
    // When the counts match, a trailing call is asked for one value like any other expression.
    // Otherwise it makes up the difference: for local a, b = f(), m is 1 and count 2, so n = 2 - 1
    // + 1 = 2, and one further register is reserved for the second value. For local a = f(), g()
    // the last call gets n = 0 and leaves no result.
    if (last && isVarargOrCall(exp) && m !== count) {
      const n = m > count ? 0 : count - m + 1;
      processExp(fi, exp, r, n);
      if (n > 1) fi.allocRegs(n - 1);
      filled = m < count;
    } else {
      processExp(fi, exp, r, 1);
    }
  });
  // This also covers an empty expression list, as in local x, where m is 0 and each name starts as
  // nil.
  if (m < count && !filled) {
    const n = count - m;
    fi.emitLoadNil(line, fi.allocRegs(n), n);
  }
}

/** The names take the registers their values were computed into, visible only afterwards. */
function declareLocals(fi: FuncInfo, names: string[], exps: Exp[], line: number): void {
  const saved = fi.usedRegs;
  // Trailing nils are dropped from a copy, so the statement's own list stays as parsed; adjustExps
  // then supplies them with a LOADNIL.
  adjustExps(fi, removeTailNils([...exps]), names.length, line);
  // Handing the temporaries back makes addLocVar give out the same registers again, so no moves
  // are needed. Without it the names would get registers above their values. As the names are
  // added last, local x = x still reads the outer x.
  fi.usedRegs = saved;
  const startPC = fi.pc;
  for (const name of names) fi.addLocVar(name, startPC);
}

function processLocalVarDeclStat(fi: FuncInfo, stat: LocalVarDeclStat): void {
  declareLocals(fi, stat.nameList, stat.expList, stat.lastLine);
}

/** Where one assignment target is stored, decided before any value is computed. */
type Target =
  | { readonly kind: "local"; readonly slot: number }
  | { readonly kind: "upvalue"; readonly index: number }
  | { readonly kind: "global"; readonly name: string; readonly keyReg: number | null }
  | { readonly kind: "field"; readonly table: number; readonly key: number };

/**
 * A table and its key are copied into fresh registers at once, so a store to a local earlier in
 * the same statement can't change which field is written. Names resolve in the order local,
 * upvalue, global.
 */
function prepareTarget(fi: FuncInfo, v: NameExp | TableAccessExp, line: number): Target {
  if (v.kind === "TableAccessExp") {
    const table = fi.allocReg();
    processExp(fi, v.prefixExp, table, 1);
    const key = fi.allocReg();
    processExp(fi, v.keyExp, key, 1);
    return { kind: "field", table, key };
  }
  const slot = fi.slotOfLocVar(v.name);
  if (slot >= 0) return { kind: "local", slot };
  const index = fi.indexOfUpval(v.name);
  if (index >= 0) return { kind: "upvalue", index };
  // A key operand holds a constant as 256 plus its index, which leaves room for indexes 0 to 255.
  // Beyond that the name needs a register, reserved now so that it lies below the values.
  if (fi.indexOfConstant(v.name) <= 255) return { kind: "global", name: v.name, keyReg: null };
  const keyReg = fi.allocReg();
  fi.emitLoadK(line, keyReg, v.name);
  return { kind: "global", name: v.name, keyReg };
}

function store(fi: FuncInfo, target: Target, value: number, line: number): void {
  switch (target.kind) {
    case "local":
      fi.emitMove(line, target.slot, value);
      return;
    case "upvalue":
      fi.emitABC(line, Op.SETUPVAL, value, target.index, 0);
      return;
    case "field":
      fi.emitABC(line, Op.SETTABLE, target.table, target.key, value);
      return;
    case "global": {
      // In x, y = 1 the name y is constant 1, so its key operand is 257.
      const key = target.keyReg ?? 256 + fi.indexOfConstant(target.name);
      // A global is a field of whatever _ENV means at this point. A local _ENV is an ordinary
      // table in a register and takes SETTABLE; otherwise the table is reached through an upvalue.
      const env = fi.slotOfLocVar("_ENV");
      if (env >= 0) fi.emitABC(line, Op.SETTABLE, env, key, value);
      else fi.emitABC(line, Op.SETTABUP, fi.indexOfUpval("_ENV"), key, value);
      return;
    }
  }
}

/** Targets and keys first, then all values, then the stores left to right: `a, b = b, a` swaps. */
function processAssignStat(fi: FuncInfo, stat: AssignStat): void {
  const line = stat.lastLine;
  const saved = fi.usedRegs;
  const targets = stat.varList.map((v) => prepareTarget(fi, v, line));
  // Values start right above the target temporaries. In x.y, z = f() the table and key occupy
  // registers 0 and 1, so the results land in 2 and 3 and are stored from there.
  const firstValue = fi.usedRegs;
  adjustExps(fi, removeTailNils([...stat.expList]), targets.length, line);
  // Walking the targets, not the values, leaves surplus values unused in their registers.
  targets.forEach((target, i) => {
    store(fi, target, firstValue + i, line);
  });
  fi.usedRegs = saved;
}

function processDoStat(fi: FuncInfo, stat: DoStat): void {
  // The loops pass true here, while do and if pass false, so a break inside this block belongs to
  // the loop around it.
  fi.enterScope(false);
  processBlock(fi, stat.block);
  fi.closeOpenUpvals(stat.block.lastLine);
  fi.exitScope(fi.pc);
}

/** The register holding the condition's value, with its temporaries released again. */
function conditionRegister(fi: FuncInfo, exp: Exp): number {
  const saved = fi.usedRegs;
  // A condition that is a local is tested in its own register without a copy. Releasing a
  // temporary is harmless because the TEST follows before anything else can reuse it.
  const r = expToOpArg(fi, exp, ARG_REG).arg;
  fi.usedRegs = saved;
  return r;
}

function processWhileStat(fi: FuncInfo, stat: WhileStat): void {
  // Taken before the condition, since the back jump has to evaluate it again on each round.
  const start = fi.pc;
  const r = conditionRegister(fi, stat.exp);
  const line = lastLineOf(stat.exp);
  fi.emitTest(line, r);
  // TEST skips this jump when the condition holds, so it is taken only on false.
  const exit = fi.emitJmp(line, 0, 0);
  fi.enterScope(true);
  processBlock(fi, stat.block);
  // Closing comes before the back jump, so closures made in one round keep their own variable and
  // the next round can reuse the register.
  fi.closeOpenUpvals(stat.block.lastLine);
  // With start at 0 and this jump at index 7, the offset is 0 - 7 - 1 = -8, which lands on 7 + 1 -
  // 8 = 0.
  fi.emitJmp(stat.block.lastLine, 0, start - fi.pc - 1);
  fi.exitScope(fi.pc - 1);
  fi.fixSbx(exit, fi.pc - exit - 1);
}

function processRepeatStat(fi: FuncInfo, stat: RepeatStat): void {
  fi.enterScope(true);
  const start = fi.pc;
  processBlock(fi, stat.block);
  // Compiled before the scope ends, because the until condition may use locals of the body.
  const r = conditionRegister(fi, stat.exp);
  const line = lastLineOf(stat.exp);
  fi.emitTest(line, r);
  // The back jump closes the captured locals itself, as the condition still needed them until now.
  // When the condition is true this jump is skipped, so the way out needs the separate close that
  // follows.
  fi.emitJmp(line, fi.getJmpArgA(), start - fi.pc - 1);
  fi.closeOpenUpvals(line);
  fi.exitScope(fi.pc);
}

function processIfStat(fi: FuncInfo, stat: IfStat): void {
  const ends: number[] = [];
  // Index of the false jump of the previous arm, still waiting for its target; -1 before the first
  // arm.
  let next = -1;
  stat.exps.forEach((exp, i) => {
    if (next >= 0) fi.fixSbx(next, fi.pc - next - 1);
    const r = conditionRegister(fi, exp);
    const line = lastLineOf(exp);
    fi.emitTest(line, r);
    next = fi.emitJmp(line, 0, 0);
    const block = stat.blocks[i];
    fi.enterScope(false);
    processBlock(fi, block);
    fi.closeOpenUpvals(block.lastLine);
    fi.exitScope(fi.pc);
    // An arm with others after it ends in a jump over them. The last arm needs none, so its own
    // false jump takes that place in the list and is patched to the end as well.
    ends.push(i < stat.exps.length - 1 ? fi.emitJmp(block.lastLine, 0, 0) : next);
  });
  for (const end of ends) fi.fixSbx(end, fi.pc - end - 1);
}

function processForNumStat(fi: FuncInfo, stat: ForNumStat): void {
  fi.enterScope(true);
  const controls = [stat.initExp, stat.limitExp, stat.stepExp];
  declareLocals(fi, forNumLocals, controls, stat.lineOfDo);
  fi.addLocVar(stat.varName, fi.pc + 1);
  // The three hidden locals and the control variable are the top four registers, so this is the
  // register of the index.
  const a = fi.usedRegs - 4;
  const prep = fi.emitForPrep(stat.lineOfDo, a);
  processBlock(fi, stat.block);
  fi.closeOpenUpvals(stat.block.lastLine);
  const loop = fi.emitForLoop(stat.lineOfFor, a);
  // FORPREP goes straight to FORLOOP, which tests the limit before the first round. With prep at 3
  // and loop at 7 the offsets are 3 and -4, and the latter leads to 4, the first body instruction.
  fi.fixSbx(prep, loop - prep - 1);
  fi.fixSbx(loop, prep - loop);
  // The loop's names end before FORLOOP, but that instruction still uses the hidden ones, so their
  // range is corrected by one.
  fi.exitScope(fi.pc - 1);
  for (const name of forNumLocals) fi.fixEndPC(name, 1);
}

function processForInStat(fi: FuncInfo, stat: ForInStat): void {
  fi.enterScope(true);
  declareLocals(fi, forInLocals, stat.expList, stat.lineOfDo);
  for (const name of stat.nameList) fi.addLocVar(name, fi.pc + 1);
  // The first thing to run is the TFORCALL at the bottom, so the generator is asked before the
  // body is entered.
  const entry = fi.emitJmp(stat.lineOfDo, 0, 0);
  processBlock(fi, stat.block);
  fi.closeOpenUpvals(stat.block.lastLine);
  fi.fixSbx(entry, fi.pc - entry - 1);
  const line = lineOf(stat.expList[0]);
  const g = fi.slotOfLocVar("(for generator)");
  fi.emitTForCall(line, g, stat.nameList.length);
  // The offset leads to entry + 1, the start of the body: with entry at 3 and this instruction at
  // 8 it is -5, and 8 + 1 - 5 = 4.
  fi.emitTForLoop(line, g + 2, entry - fi.pc);
  // Two instructions, TFORCALL and TFORLOOP, follow the body and still use the hidden locals,
  // hence the 2 here and below.
  fi.exitScope(fi.pc - 2);
  for (const name of forInLocals) fi.fixEndPC(name, 2);
}

/**
 * The register holds the function during the call; with zero results wanted, nothing remains in
 * it.
 */
function processFuncCallStat(fi: FuncInfo, stat: FuncCallStat): void {
  const r = fi.allocReg();
  processFuncCallExp(fi, stat.exp, r, 0);
  fi.freeReg();
}

/**
 * Neither the target nor the register to close from is known yet, so both operands are 0 and the
 * jump is recorded for the enclosing loop to complete.
 */
function processBreakStat(fi: FuncInfo, stat: BreakStat): void {
  fi.addBreakJmp(fi.emitJmp(stat.line, 0, 0));
}
