import { int2fb } from "../../binchunk/fpb";
import { maxArg_ax, maxArg_bx, OpCodeKind } from "../../binchunk/opcodes";
import type { LuaConstant } from "../../binchunk/prototype";
import { LuaError } from "../../error/lua_error";
import type { FuncDefExp } from "../ast/exp";
import { TokenKind } from "../lexer/token";
import { ConstantTable } from "./constant_table";
import { abc, abx, asbx, ax, maxJump, minJump } from "./instruction";

const Op = OpCodeKind;

/** At most this many registers are in use at once. */
const MAX_REGISTERS = 254;
/** SETTABUP carries an upvalue index in its 8-bit A field. */
const MAX_UPVALUES = 255;

/** One declared local. */
class LocVarInfo {
  /** First instruction at which the local is dead; 0 until its scope ends. */
  endPC = 0;
  /** Set once a nested function captures the local. */
  captured = false;

  constructor(
    /** The record this one hides under the same name. */
    readonly prev: LocVarInfo | undefined,
    readonly name: string,
    readonly scopeLevel: number,
    readonly slot: number,
    readonly startPC: number,
  ) {}
}

/** One resolved upvalue: a register of the enclosing function, or one of its upvalues. */
class UpvalInfo {
  private constructor(
    /** The captured register of the enclosing function, or -1. */
    readonly locVarSlot: number,
    /** The shared upvalue index of the enclosing function, or -1. */
    readonly upvalIndex: number,
    readonly index: number,
  ) {}

  static ofLocal(slot: number, index: number): UpvalInfo {
    return new UpvalInfo(slot, -1, index);
  }

  static ofUpvalue(upvalIndex: number, index: number): UpvalInfo {
    return new UpvalInfo(-1, upvalIndex, index);
  }
}

/** A pending `break`: its JMP and the locals it leaves, whose capture decides the JMP's A. */
interface PendingBreak {
  readonly pc: number;
  readonly leaving: readonly LocVarInfo[];
}

const arithAndBitwiseBinops: ReadonlyMap<TokenKind, OpCodeKind> = new Map([
  [TokenKind.TOKEN_OP_ADD, Op.ADD],
  [TokenKind.TOKEN_OP_SUB, Op.SUB],
  [TokenKind.TOKEN_OP_MUL, Op.MUL],
  [TokenKind.TOKEN_OP_MOD, Op.MOD],
  [TokenKind.TOKEN_OP_POW, Op.POW],
  [TokenKind.TOKEN_OP_DIV, Op.DIV],
  [TokenKind.TOKEN_OP_IDIV, Op.IDIV],
  [TokenKind.TOKEN_OP_BAND, Op.BAND],
  [TokenKind.TOKEN_OP_BOR, Op.BOR],
  [TokenKind.TOKEN_OP_BXOR, Op.BXOR],
  [TokenKind.TOKEN_OP_SHL, Op.SHL],
  [TokenKind.TOKEN_OP_SHR, Op.SHR],
]);

/** Comparisons as a test instruction: its opcode, its A and whether the operands swap. */
const comparisons: ReadonlyMap<TokenKind, readonly [OpCodeKind, number, boolean]> = new Map([
  [TokenKind.TOKEN_OP_LT, [Op.LT, 1, false]],
  [TokenKind.TOKEN_OP_LE, [Op.LE, 1, false]],
  [TokenKind.TOKEN_OP_GT, [Op.LT, 1, true]],
  [TokenKind.TOKEN_OP_GE, [Op.LE, 1, true]],
  [TokenKind.TOKEN_OP_EQ, [Op.EQ, 1, false]],
  [TokenKind.TOKEN_OP_NE, [Op.EQ, 0, false]],
]);

const unaryOps: ReadonlyMap<TokenKind, OpCodeKind> = new Map([
  [TokenKind.TOKEN_OP_UNM, Op.UNM],
  [TokenKind.TOKEN_OP_BNOT, Op.BNOT],
  [TokenKind.TOKEN_OP_NOT, Op.NOT],
  [TokenKind.TOKEN_OP_LEN, Op.LEN],
]);

/** The state of one function while its body is translated. */
export class FuncInfo {
  readonly nestedFuncs: FuncInfo[] = [];
  usedRegs = 0;
  maxRegs = 0;
  scopeLevel = 0;
  readonly localVars: LocVarInfo[] = [];
  readonly activeLocals = new Map<string, LocVarInfo>();
  readonly upvals = new Map<string, UpvalInfo>();
  readonly constantIndex = new ConstantTable();
  /** One entry per open scope: the pending breaks of a loop, null for any other scope. */
  readonly breakJumps: (PendingBreak[] | null)[] = [null];
  readonly code: number[] = [];
  readonly lines: number[] = [];
  readonly numParams: number;
  readonly isVararg: boolean;

  constructor(
    readonly parent: FuncInfo | undefined,
    funcDefExp: FuncDefExp,
  ) {
    this.numParams = funcDefExp.parList.length;
    this.isVararg = funcDefExp.isVararg;
  }

  /** The index the next instruction will get. */
  get pc(): number {
    return this.code.length;
  }

  // Registers

  allocReg(): number {
    this.usedRegs++;
    if (this.usedRegs > MAX_REGISTERS) {
      throw new LuaError("function or expression needs too many registers");
    }
    if (this.usedRegs > this.maxRegs) this.maxRegs = this.usedRegs;
    return this.usedRegs - 1;
  }

  allocRegs(n: number): number {
    if (n <= 0) throw new LuaError("n <= 0 !");
    for (let i = 0; i < n; i++) this.allocReg();
    return this.usedRegs - n;
  }

  freeReg(): void {
    if (this.usedRegs <= 0) throw new LuaError("usedRegs <= 0 !");
    this.usedRegs--;
  }

  freeRegs(n: number): void {
    if (n < 0) throw new LuaError("n < 0 !");
    for (let i = 0; i < n; i++) this.freeReg();
  }

  // Scopes and locals

  enterScope(breakable: boolean): void {
    this.scopeLevel++;
    this.breakJumps.push(breakable ? [] : null);
  }

  exitScope(endPC: number): void {
    const pending = this.breakJumps.pop();
    if (pending) {
      for (const { pc, leaving } of pending) {
        this.setJump(pc, jmpArgA(leaving, this.maxRegs), this.pc - 1 - pc);
      }
    }
    this.scopeLevel--;
    for (const v of [...this.activeLocals.values()]) {
      if (v.scopeLevel > this.scopeLevel) {
        v.endPC = endPC;
        this.removeLocVar(v);
      }
    }
  }

  removeLocVar(v: LocVarInfo): void {
    this.freeReg();
    const prev = v.prev;
    if (prev === undefined) {
      this.activeLocals.delete(v.name);
    } else if (prev.scopeLevel === v.scopeLevel) {
      // A local hidden in the same block dies with the block too.
      prev.endPC = v.endPC;
      this.removeLocVar(prev);
    } else {
      this.activeLocals.set(v.name, prev);
    }
  }

  addLocVar(name: string, startPC: number): number {
    const slot = this.allocReg();
    const v = new LocVarInfo(this.activeLocals.get(name), name, this.scopeLevel, slot, startPC);
    this.localVars.push(v);
    this.activeLocals.set(name, v);
    return slot;
  }

  slotOfLocVar(name: string): number {
    return this.activeLocals.get(name)?.slot ?? -1;
  }

  fixEndPC(name: string, delta: number): void {
    for (let i = this.localVars.length - 1; i >= 0; i--) {
      const v = this.localVars[i];
      if (v.name === name) {
        v.endPC += delta;
        return;
      }
    }
  }

  /**
   * Records a `break` with every local it leaves, down to and including the loop's own scope;
   * its JMP closes the upvalues of all of them, however deeply the break is nested.
   */
  addBreakJmp(pc: number): void {
    for (let level = this.scopeLevel; level >= 0; level--) {
      const jumps = this.breakJumps[level];
      if (jumps) {
        jumps.push({ pc, leaving: this.localsFromLevel(level) });
        return;
      }
    }
    throw new LuaError("<break> at line ? not inside a loop!");
  }

  /** The A of a JMP that leaves the innermost scope: closes its captured locals, or 0. */
  getJmpArgA(): number {
    return jmpArgA(this.localsFromLevel(this.scopeLevel), this.maxRegs);
  }

  closeOpenUpvals(line: number): void {
    const a = this.getJmpArgA();
    if (a > 0) this.emitJmp(line, a, 0);
  }

  /** Every live local declared at the given scope level or deeper, hidden ones included. */
  private localsFromLevel(level: number): LocVarInfo[] {
    const found: LocVarInfo[] = [];
    for (const visible of this.activeLocals.values()) {
      for (let v: LocVarInfo | undefined = visible; v && v.scopeLevel >= level; v = v.prev) {
        found.push(v);
      }
    }
    return found;
  }

  // Names and constants

  indexOfUpval(name: string): number {
    const known = this.upvals.get(name);
    if (known !== undefined) return known.index;
    const parent = this.parent;
    if (parent === undefined) return -1;
    const local = parent.activeLocals.get(name);
    if (local !== undefined) {
      local.captured = true;
      return this.addUpval(name, (index) => UpvalInfo.ofLocal(local.slot, index));
    }
    const outer = parent.indexOfUpval(name);
    if (outer < 0) return -1;
    return this.addUpval(name, (index) => UpvalInfo.ofUpvalue(outer, index));
  }

  private addUpval(name: string, make: (index: number) => UpvalInfo): number {
    const index = this.upvals.size;
    if (index >= MAX_UPVALUES) throw new LuaError("too many upvalues");
    this.upvals.set(name, make(index));
    return index;
  }

  indexOfConstant(value: LuaConstant): number {
    return this.constantIndex.indexOf(value);
  }

  // Emission

  private append(word: number, line: number): void {
    this.code.push(word);
    this.lines.push(line);
  }

  emitABC(line: number, op: OpCodeKind, a: number, b: number, c: number): void {
    this.append(abc(op, a, b, c), line);
  }

  emitABx(line: number, op: OpCodeKind, a: number, bx: number): void {
    this.append(abx(op, a, bx), line);
  }

  emitAsBx(line: number, op: OpCodeKind, a: number, sBx: number): number {
    checkJump(sBx);
    this.append(asbx(op, a, sBx), line);
    return this.pc - 1;
  }

  emitAx(line: number, op: OpCodeKind, value: number): void {
    this.append(ax(op, value), line);
  }

  /** Rewrites the jump offset of instruction pc, keeping its opcode and A. */
  fixSbx(pc: number, sBx: number): void {
    const word = this.code[pc];
    this.setJump(pc, (word >>> 6) & 0xff, sBx, word & 0x3f);
  }

  private setJump(pc: number, a: number, sBx: number, op: OpCodeKind = Op.JMP): void {
    checkJump(sBx);
    this.code[pc] = asbx(op, a, sBx);
  }

  emitMove(line: number, a: number, b: number): void {
    this.emitABC(line, Op.MOVE, a, b, 0);
  }

  emitLoadK(line: number, a: number, k: LuaConstant): void {
    const index = this.indexOfConstant(k);
    if (index <= maxArg_bx) {
      this.emitABx(line, Op.LOADK, a, index);
      return;
    }
    if (index > maxArg_ax) throw new LuaError("too many constants");
    this.emitABx(line, Op.LOADKX, a, 0);
    this.emitAx(line, Op.EXTRAARG, index);
  }

  emitLoadBool(line: number, a: number, b: number, c: number): void {
    this.emitABC(line, Op.LOADBOOL, a, b, c);
  }

  emitLoadNil(line: number, a: number, n: number): void {
    this.emitABC(line, Op.LOADNIL, a, n - 1, 0);
  }

  emitGetUpval(line: number, a: number, b: number): void {
    this.emitABC(line, Op.GETUPVAL, a, b, 0);
  }

  emitGetTabUp(line: number, a: number, b: number, c: number): void {
    this.emitABC(line, Op.GETTABUP, a, b, c);
  }

  emitGetTable(line: number, a: number, b: number, c: number): void {
    this.emitABC(line, Op.GETTABLE, a, b, c);
  }

  emitNewTable(line: number, a: number, nArr: number, nRec: number): void {
    this.emitABC(line, Op.NEWTABLE, a, int2fb(nArr), int2fb(nRec));
  }

  emitSelf(line: number, a: number, b: number, c: number): void {
    this.emitABC(line, Op.SELF, a, b, c);
  }

  emitBinaryOp(line: number, op: TokenKind, a: number, b: number, c: number): void {
    const opcode = arithAndBitwiseBinops.get(op);
    if (opcode !== undefined) {
      this.emitABC(line, opcode, a, b, c);
      return;
    }
    const comparison = comparisons.get(op);
    if (comparison === undefined) return;
    const [test, expected, swap] = comparison;
    this.emitABC(line, test, expected, swap ? c : b, swap ? b : c);
    this.emitJmp(line, 0, 1);
    this.emitLoadBool(line, a, 0, 1);
    this.emitLoadBool(line, a, 1, 0);
  }

  emitUnaryOp(line: number, op: TokenKind, a: number, b: number): void {
    const opcode = unaryOps.get(op);
    if (opcode !== undefined) this.emitABC(line, opcode, a, b, 0);
  }

  emitJmp(line: number, a: number, sBx: number): number {
    return this.emitAsBx(line, Op.JMP, a, sBx);
  }

  emitTest(line: number, a: number): void {
    this.emitABC(line, Op.TEST, a, 0, 0);
  }

  emitTestSet(line: number, a: number, b: number, c: number): void {
    this.emitABC(line, Op.TESTSET, a, b, c);
  }

  emitForPrep(line: number, a: number): number {
    return this.emitAsBx(line, Op.FORPREP, a, 0);
  }

  emitForLoop(line: number, a: number): number {
    return this.emitAsBx(line, Op.FORLOOP, a, 0);
  }

  emitTForCall(line: number, a: number, c: number): void {
    this.emitABC(line, Op.TFORCALL, a, 0, c);
  }

  emitTForLoop(line: number, a: number, sBx: number): void {
    this.emitAsBx(line, Op.TFORLOOP, a, sBx);
  }

  /** nArgs or nResults of -1: up to the top, or all results. */
  emitCall(line: number, a: number, nArgs: number, nResults: number): void {
    this.emitABC(line, Op.CALL, a, nArgs + 1, nResults + 1);
  }

  emitTailCall(line: number, a: number, nArgs: number): void {
    this.emitABC(line, Op.TAILCALL, a, nArgs + 1, 0);
  }

  emitReturn(line: number, a: number, n: number): void {
    this.emitABC(line, Op.RETURN, a, n + 1, 0);
  }

  emitVararg(line: number, a: number, n: number): void {
    this.emitABC(line, Op.VARARG, a, n + 1, 0);
  }

  emitClosure(line: number, a: number, bx: number): void {
    if (bx > maxArg_bx) throw new LuaError("too many nested functions");
    this.emitABx(line, Op.CLOSURE, a, bx);
  }
}

function checkJump(sBx: number): void {
  if (sBx < minJump || sBx > maxJump) throw new LuaError("control structure too long");
}

/** Closes from the lowest named local among the given ones when any of them is captured. */
function jmpArgA(locals: readonly LocVarInfo[], maxRegs: number): number {
  let min = maxRegs;
  let captured = false;
  for (const v of locals) {
    if (v.captured) captured = true;
    if (v.slot < min && !v.name.startsWith("(")) min = v.slot;
  }
  return captured ? min + 1 : 0;
}
