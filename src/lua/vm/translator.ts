// Translation of a hot function's instructions into one JS function, which the JS engine then
// compiles to machine code. The translated function runs its frame exactly as the interpreter
// loop would, through the same value operations and frame steps, but without decoding or
// dispatching instructions: registers that no closure captures live in JS locals (written to
// the frame's slots before anything else reads them there, read back after anything else
// wrote them), constants that are plain numbers are written into the code, and control flow
// is a switch over the instructions that jumps and returns can reach.
//
// It keeps the interpreter's frame protocol: a call of a Lua function saves the pc, makes the
// callee's frame and returns it to the loop, which runs it and later resumes this frame at the
// instruction after the call; a RETURN hands the loop the caller's frame. So translated code
// never nests Lua calls on the JS stack either.
//
// Generated text holds only numbers and fixed identifiers; every string constant is read from
// the constants array at run time.

import type { LuaStack } from "../state/lua_stack";
import type { LuaStateImpl } from "../state/lua_state_impl";
import { fb2int } from "./fpb";
import type { FunctionCode } from "./function_code";
import { OpCodeKind as Op } from "./opcodes";
import { translationScope } from "./translation_scope";

/** A translated function: runs frame ci from its pc; answers the frame the loop goes on with. */
export type TranslatedCode = (L: LuaStateImpl, ci: LuaStack) => LuaStack;

// Fused opcodes (fusion.ts) that the translation recognises.
const EQ_JMP = 47;
const TEST_JMP = 56;
const TESTSET_JMP = 57;
const EQ_BOOL = 50;
const EQ_BOOL_TEST = 53;

const argA = (w: number): number => (w >>> 6) & 0xff;
const argB = (w: number): number => w >>> 23;
const argC = (w: number): number => (w >>> 14) & 0x1ff;
const argBx = (w: number): number => w >>> 14;
const argSBx = (w: number): number => (w >>> 14) - 131071;
const opOf = (w: number): number => w & 0x3f;

/** Nesting of JS-level calls up to which a translated function calls another one directly. */
const DIRECT_DEPTH = 100;

/** The value operation of each comparison, by its offset from EQ. */
const COMPARISONS = ["equal", "less", "lessOrEqual"];

/** The value operation of each arithmetic and bitwise opcode from ADD to SHR. */
const BINARY = [
  "add",
  "sub",
  "mul",
  "mod",
  "pow",
  "div",
  "idiv",
  "band",
  "bor",
  "bxor",
  "shl",
  "shr",
];

/** Words after the instruction at pc that it consumes itself. */
function covered(code: Int32Array, pc: number): number {
  const w = code[pc];
  const op = opOf(w);
  if (op >= EQ_JMP && op < EQ_BOOL) return 1;
  if (op === TEST_JMP || op === TESTSET_JMP) return 1;
  if (op >= EQ_BOOL && op < EQ_BOOL_TEST) return 3;
  if (op >= EQ_BOOL_TEST && op < TEST_JMP) return 5;
  if (op === Op.LOADKX) return 1;
  if (op === Op.SETLIST && argC(w) === 0) return 1;
  return 0;
}

/** Instructions that control can reach from the instruction at pc other than the next one. */
function targets(code: Int32Array, pc: number): number[] {
  const w = code[pc];
  const op = opOf(w);
  switch (op) {
    case Op.JMP:
    case Op.FORLOOP:
    case Op.FORPREP:
    case Op.TFORLOOP:
      return [pc + 1 + argSBx(w)];
    case Op.LOADBOOL:
      return argC(w) !== 0 ? [pc + 2] : [];
    case Op.EQ:
    case Op.LT:
    case Op.LE:
    case Op.TEST:
    case Op.TESTSET:
      return [pc + 2];
    case Op.CALL:
    case Op.TAILCALL:
    case Op.TFORCALL:
      return [pc + 1];
  }
  if ((op >= EQ_JMP && op < EQ_BOOL) || op === TEST_JMP || op === TESTSET_JMP) {
    return [pc + 2 + argSBx(code[pc + 1])];
  }
  if (op >= EQ_BOOL_TEST && op < TEST_JMP) return [pc + 6 + argSBx(code[pc + 5])];
  return [];
}

/**
 * The instructions that start a case of the switch: the entry, every target, and the exit of a
 * fused sequence whose inner words are targets themselves (those words are then emitted one by
 * one after it).
 */
function findLabels(code: Int32Array): Set<number> {
  const labels = new Set<number>([0]);
  for (let size = -1; size !== labels.size; ) {
    size = labels.size;
    for (let pc = 0; pc < code.length; ) {
      for (const t of targets(code, pc)) if (t >= 0 && t < code.length) labels.add(t);
      const n = covered(code, pc);
      let inner = false;
      for (let j = 1; j <= n; j++) if (labels.has(pc + j)) inner = true;
      if (inner) labels.add(pc + n + 1);
      pc += inner ? 1 : n + 1;
    }
  }
  return labels;
}

/** Registers that some closure of this function captures: they stay in the frame's slots. */
function capturedRegisters(fc: FunctionCode): Set<number> {
  const regs = new Set<number>();
  const code = fc.code;
  for (let pc = 0; pc < code.length; pc++) {
    if (opOf(code[pc]) !== Op.CLOSURE) continue;
    const nested = fc.proto.protos[argBx(code[pc])];
    if (nested === undefined) continue;
    for (const u of nested.upvalues) if (u.instack !== 0) regs.add(u.idx);
  }
  return regs;
}

class Emitter {
  private readonly code: Int32Array;
  private readonly max: number;
  private readonly captured: Set<number>;
  private readonly labels: Set<number>;

  constructor(private readonly fc: FunctionCode) {
    this.code = fc.code;
    this.max = fc.maxStack;
    this.captured = capturedRegisters(fc);
    this.labels = findLabels(fc.code);
  }

  private isLocal(r: number): boolean {
    return r < this.max && !this.captured.has(r);
  }

  /** Register r as an expression. */
  private r(r: number): string {
    return this.isLocal(r) ? `r${r}` : `s[b + ${r}]`;
  }

  private set(r: number, value: string): string {
    return `${this.r(r)} = ${value};`;
  }

  /** An RK operand as an expression. */
  private rk(x: number): string {
    return x > 255 ? this.k(x - 256) : this.r(x);
  }

  private k(i: number): string {
    const c = this.fc.constants[i];
    if (typeof c === "number" && Number.isFinite(c) && !Object.is(c, -0)) return `(${String(c)})`;
    return `k[${i}]`;
  }

  /** Registers from … to - 1 into the slots. */
  private spill(from: number, to: number): string {
    let out = "";
    for (let r = Math.max(from, 0); r < Math.min(to, this.max); r++) {
      if (this.isLocal(r)) out += `s[b + ${r}] = r${r};`;
    }
    return out;
  }

  /** Registers from … to - 1 from the slots. */
  private reload(from: number, to: number): string {
    let out = "";
    for (let r = Math.max(from, 0); r < Math.min(to, this.max); r++) {
      if (this.isLocal(r)) out += `r${r} = s[b + ${r}];`;
    }
    return out;
  }

  private goto(target: number): string {
    return `pc = ${target}; continue;`;
  }

  translate(): string {
    const { code, max } = this;
    const out: string[] = [];
    const locals: string[] = [];
    for (let r = 0; r < max; r++) if (this.isLocal(r)) locals.push(`r${r} = s[b + ${r}]`);
    out.push("return function (L, ci) {");
    out.push("const s = L.slots; const b = ci.base; const u = ci.closure.upvals;");
    out.push(`const ft = b + ${max}; let top = L.top; if (top < ft) L.top = ft;`);
    if (locals.length > 0) out.push(`let ${locals.join(", ")};`);
    out.push("let pc = ci.pc;");
    out.push("for (;;) switch (pc) {");
    for (let pc = 0; pc < code.length; ) {
      if (this.labels.has(pc)) out.push(`case ${pc}:`);
      out.push(this.instruction(pc));
      const n = covered(code, pc);
      let inner = false;
      for (let j = 1; j <= n; j++) if (this.labels.has(pc + j)) inner = true;
      if (inner) out.push(this.goto(pc + n + 1));
      pc += inner ? 1 : n + 1;
    }
    out.push("default: throw noEntry(pc);");
    out.push("}");
    out.push("};");
    return out.join("\n");
  }

  /** A test that holds or not: holding runs the jump of the word at `jump`, else falls on. */
  private testThenJump(holds: string, jump: number): string {
    return `if (${holds}) { ${this.goto(jump + 1 + argSBx(this.code[jump]))} }`;
  }

  private comparison(w: number): string {
    const name = COMPARISONS[(opOf(w) - EQ_JMP) % 3];
    return `${name}(L, ${this.rk(argB(w))}, ${this.rk(argC(w))}) === ${argA(w) !== 0}`;
  }

  /**
   * A call of slot `fi` whose function is register a: a host function or a translated one runs
   * in place (the latter up to a depth of JS calls); for any other the registers below a are
   * stored and its frame goes to the loop.
   */
  private call(pc: number, a: number, nArgs: string, wanted: number): string {
    return (
      `{ const fi = b + ${a}; const f = s[fi];` +
      `if (f instanceof HostClosure) { L.callHostClosure(f, fi, ${nArgs}, ${wanted}); }` +
      ` else if (f instanceof LuaClosure && f.code.translated !== undefined && L.hostDepth < ${DIRECT_DEPTH})` +
      ` { callTranslated(L, f, fi, ${nArgs}, ${wanted}); } else {` +
      `${this.spill(0, a)} ci.pc = ${pc + 1};` +
      `const callee = f instanceof LuaClosure ? L.callLuaClosure(f, fi, ${nArgs}, ${wanted})` +
      ` : L.precall(fi, ${nArgs}, ${wanted});` +
      "if (callee !== undefined) return callee; }" +
      `top = endCall(L, fi, ${wanted}, ft, ${this.max}); }`
    );
  }

  private instruction(pc: number): string {
    const w = this.code[pc];
    const op = opOf(w);
    const a = argA(w);
    const b = argB(w);
    const c = argC(w);
    switch (op) {
      case Op.MOVE:
        return this.set(a, this.r(b));
      case Op.LOADK:
        return this.set(a, this.k(argBx(w)));
      case Op.LOADKX:
        return this.set(a, `k[${this.code[pc + 1] >>> 6}]`);
      case Op.LOADBOOL:
        return this.set(a, String(b !== 0)) + (c !== 0 ? this.goto(pc + 2) : "");
      case Op.LOADNIL: {
        let out = "";
        for (let r = a; r <= a + b; r++) out += this.set(r, "undefined");
        return out;
      }
      case Op.GETUPVAL:
        return this.set(a, `u[${b}].get()`);
      case Op.GETTABUP:
        return this.set(a, `getTable(L, u[${b}].get(), ${this.rk(c)})`);
      case Op.GETTABLE:
        return this.set(a, `getTable(L, ${this.r(b)}, ${this.rk(c)})`);
      case Op.SETTABUP:
        return `setTable(L, u[${a}].get(), ${this.rk(b)}, ${this.rk(c)});`;
      case Op.SETUPVAL:
        return `u[${b}].set(${this.r(a)});`;
      case Op.SETTABLE:
        return `setTable(L, ${this.r(a)}, ${this.rk(b)}, ${this.rk(c)});`;
      case Op.NEWTABLE:
        return this.set(a, `new LuaTable(${fb2int(b)}, ${fb2int(c)})`);
      case Op.SELF:
        return (
          `{ const t = ${this.r(b)}; const key = ${this.rk(c)};` +
          `${this.set(a + 1, "t")} ${this.set(a, "getTable(L, t, key)")} }`
        );
      case Op.UNM:
        return this.set(a, `unm(L, ${this.r(b)})`);
      case Op.BNOT:
        return this.set(a, `bnot(L, ${this.r(b)})`);
      case Op.NOT:
        return this.set(a, `!truthy(${this.r(b)})`);
      case Op.LEN:
        return this.set(a, `len(L, ${this.r(b)})`);
      case Op.CONCAT:
        return this.spill(b, c + 1) + this.set(a, `concatSlots(L, b + ${b}, b + ${c})`);
      case Op.JMP:
        // budget: a negative offset is a backward jump
        return (a !== 0 ? `L.closeUpvalues(b + ${a - 1});` : "") + this.goto(pc + 1 + argSBx(w));
      case Op.EQ:
      case Op.LT:
      case Op.LE: {
        const name = COMPARISONS[op - Op.EQ];
        const holds = `${name}(L, ${this.rk(b)}, ${this.rk(c)}) === ${a !== 0}`;
        return `if (!(${holds})) { ${this.goto(pc + 2)} }`;
      }
      case Op.TEST:
        return `if (truthy(${this.r(a)}) !== ${c !== 0}) { ${this.goto(pc + 2)} }`;
      case Op.TESTSET:
        return (
          `if (truthy(${this.r(b)}) !== ${c !== 0}) { ${this.goto(pc + 2)} }` +
          this.set(a, this.r(b))
        );
      case Op.CALL:
        // budget: a call
        return (
          this.spill(a, b !== 0 ? a + b : this.max) +
          this.call(pc, a, b !== 0 ? String(b - 1) : "top - fi - 1", c - 1) +
          this.reload(a, c !== 0 ? a + c - 1 : this.max)
        );
      case Op.TAILCALL:
        // budget: a call
        return (
          this.spill(a, b !== 0 ? a + b : this.max) +
          this.call(pc, a, b !== 0 ? String(b - 1) : "top - fi - 1", -1) +
          this.reload(a, this.max)
        );
      case Op.RETURN: {
        const n = b !== 0 ? String(b - 1) : `top - (b + ${a})`;
        return (
          this.spill(a, b !== 0 ? a + b - 1 : this.max) +
          `return returnFrom(L, ci, b + ${a}, ${n});`
        );
      }
      case Op.FORLOOP:
        // budget: a backward jump
        return (
          `{ const step = ${this.r(a + 2)}; const next = forNext(L, ${this.r(a)}, step);` +
          this.set(a, "next") +
          `if (forContinues(L, next, ${this.r(a + 1)}, step)) {` +
          `${this.set(a + 3, "next")} ${this.goto(pc + 1 + argSBx(w))} } }`
        );
      case Op.FORPREP:
        return (
          `{ const init = forControl(${this.r(a)});` +
          this.set(a + 1, `forControl(${this.r(a + 1)})`) +
          `const step = forControl(${this.r(a + 2)});` +
          `${this.set(a + 2, "step")} ${this.set(a, "sub(L, init, step)")} }` +
          this.goto(pc + 1 + argSBx(w))
        );
      case Op.TFORCALL: {
        // budget: a call
        let copies = "";
        for (let j = 0; j < 3; j++) copies += `s[b + ${a + 3 + j}] = ${this.r(a + j)};`;
        return copies + this.call(pc, a + 3, "2", c) + this.reload(a + 3, a + 3 + c);
      }
      case Op.TFORLOOP:
        // budget: a backward jump
        return (
          `{ const v = ${this.r(a + 1)}; if (v !== undefined) {` +
          `${this.set(a, "v")} ${this.goto(pc + 1 + argSBx(w))} } }`
        );
      case Op.SETLIST: {
        const batch = c !== 0 ? c : this.code[pc + 1] >>> 6;
        const n = b !== 0 ? String(b) : `top - (b + ${a}) - 1`;
        return (
          this.spill(a, b !== 0 ? a + b + 1 : this.max) +
          `setList(L, b + ${a}, ${n}, ${batch}); L.top = ft;`
        );
      }
      case Op.CLOSURE:
        return this.set(a, `makeClosure(L, fc, ${argBx(w)}, u, b)`);
      case Op.VARARG:
        return (
          `top = loadVarargs(L, ci, b + ${a}, ${b}, ${this.max});` +
          this.reload(a, b !== 0 ? a + b - 1 : this.max)
        );
      case TEST_JMP:
        return this.testThenJump(`truthy(${this.r(a)}) === ${c !== 0}`, pc + 1);
      case TESTSET_JMP:
        return (
          `if (truthy(${this.r(b)}) === ${c !== 0}) {` +
          `${this.set(a, this.r(b))} ${this.goto(pc + 2 + argSBx(this.code[pc + 1]))} }`
        );
    }
    if (op >= Op.ADD && op <= Op.SHR) {
      return this.set(a, `${BINARY[op - Op.ADD]}(L, ${this.rk(b)}, ${this.rk(c)})`);
    }
    if (op >= EQ_JMP && op < EQ_BOOL) return this.testThenJump(this.comparison(w), pc + 1);
    if (op >= EQ_BOOL && op < TEST_JMP) {
      const r = argA(this.code[pc + 2]);
      const test =
        op >= EQ_BOOL_TEST
          ? this.testThenJump(`${this.r(r)} === ${argC(this.code[pc + 4]) !== 0}`, pc + 5)
          : "";
      return this.set(r, this.comparison(w)) + test;
    }
    // EXTRAARG, OP_INVALID (also the word past the end)
    return `throw noInstruction(fc, ${pc});`;
  }
}

/** The JS text of the function's translation (for tests and inspection). */
export function translationText(fc: FunctionCode): string {
  return new Emitter(fc).translate();
}

/**
 * The translation of fc, or undefined when the host does not let code be made at run time
 * (a content security policy without 'unsafe-eval').
 */
export function translate(fc: FunctionCode): TranslatedCode | undefined {
  const text = translationText(fc);
  const scope = translationScope();
  let make: (scope: Record<string, unknown>, fc: FunctionCode) => TranslatedCode;
  try {
    make = new Function(
      "scope",
      "fc",
      `"use strict"; const { ${Object.keys(scope).join(", ")} } = scope; const k = fc.constants;\n${text}`,
    ) as typeof make;
  } catch {
    return undefined;
  }
  return make(scope, fc);
}
