// A second way to run a Lua function: its decoded instructions translated once into the body of
// a JS function, so a frame runs without fetching, decoding and dispatching every instruction.
// Each instruction becomes the statements the interpreter loop runs for it (sharing its
// helpers), with its operands as literals; a jump target becomes a case of one switch that a
// jump re-enters.
//
// Registers live in JS locals, where the JS engine keeps numbers unboxed, and are written back
// to the state's slots wherever something else reads them there: the function and arguments of
// a call (its frame is built from the slots), the range an instruction reads from the slots
// (CONCAT, SETLIST, RETURN), every register before the function is left for the frame loop,
// and always a register that a closure captures (an open upvalue reads and writes its slot).
// Results are read back after a call. Calls go through the same frames as the interpreter's,
// so compiled and interpreted frames call each other freely and errors unwind alike.
//
// The generated text holds nothing but integer literals taken from the decoded code, number
// literals of numeric constants, and fixed statements: every other constant is read from the
// prototype's constant list, so no chunk can put code of its own into the text.

import { OpCodeKind as Op } from "../binchunk/opcodes";
import { LuaError, LuaStackOverflow } from "../error/lua_error";
import {
  iBand,
  iBnot,
  iBor,
  iBxor,
  iFloorMod,
  numAdd,
  numDiv,
  numIdiv,
  numMod,
  numMul,
  numPow,
  numSub,
  numUnm,
} from "../number/lua_math";
import { LuaFloat, mkFloat } from "../number/lua_number";
import type { LuaStack } from "../state/lua_stack";
import type { LuaStateImpl } from "../state/lua_state_impl";
import { arith } from "../value/arithmetic";
import { LuaClosure } from "../value/closure";
import { chargeEquality, eq, LONG_TEXT } from "../value/comparison";
import { concatSlots, lengthOf } from "../value/length_and_concat";
import { LuaTable } from "../value/lua_table";
import type { LuaValue } from "../value/lua_value";
import { CLOSURE_BYTES, UPVALUE_BYTES } from "../value/memory_meter";
import { indexText, setIndex } from "../value/table_access";
import type { LuaCodeCache, TranslationFactory } from "./code_cache";
import {
  addSlow,
  budgetSpent,
  divSlow,
  endFrame,
  FIELDS_PER_FLUSH,
  floatOf,
  forContinues,
  forTextValue,
  getTable,
  isInt32,
  leSlow,
  ltSlow,
  mulSlow,
  OPEN_LIMIT,
  openResultsTop,
  POW2,
  pastEndText,
  powSlow,
  setTable,
  subSlow,
} from "./fast_paths";
import { runFrames } from "./frame_runner";
import { type FunctionCode, PAST_END } from "./function_code";

/**
 * Runs one Lua frame from its saved pc until it calls a Lua function (answering the callee's
 * frame, made current) or returns (answering the caller's frame, or undefined when the frame
 * was `entry`).
 */
export type CompiledFrame = (
  L: LuaStateImpl,
  ci: LuaStack,
  entry: LuaStack,
) => LuaStack | undefined;

/**
 * Runs a call of a Lua function of fixed parameters from its start to its return, without a
 * frame: the arguments come as JS values, its registers start at slot `base` (the callee's place
 * above its function slot), and it answers its first result. When the caller wants other than
 * one result, the results are also left from `base - 1` on as a frame's return leaves them.
 */
export type DirectFrame = (
  L: LuaStateImpl,
  cl: LuaClosure,
  base: number,
  wanted: number,
  ...args: LuaValue[]
) => LuaValue;

/** Both entries of a translated function; `direct` is missing for a vararg function. */
export interface CompiledFunction {
  frame: CompiledFrame;
  direct: DirectFrame | undefined;
}

/**
 * Compiled frames run a Lua callee nested in their own JS call while fewer JS-level calls than
 * this are nested (metamethods and host calls count too); deeper calls go through the frame
 * loop, so Lua recursion is not bounded by the JS stack.
 */
const NESTED_CALL_LIMIT = 100;

/**
 * Runs a Lua callee's frame nested in the caller's JS call, so the caller's locals stay live;
 * false when the JS nesting is already deep, for the caller to hand the frame to the frame loop.
 */
function runNested(L: LuaStateImpl, callee: LuaStack): boolean {
  if (L.hostDepth >= NESTED_CALL_LIMIT) return false;
  // An error leaves the count raised; the call from the host that it leaves restores it.
  L.hostDepth++;
  const run = (callee.closure as LuaClosure).code.compiled;
  if (typeof run === "function") {
    const next = run(L, callee, callee);
    if (next !== undefined) runFrames(L, next, callee);
  } else {
    runFrames(L, callee, callee);
  }
  L.hostDepth--;
  return true;
}

/**
 * Longer functions stay interpreted. The JS engine's optimising compile of a translation grows
 * faster than its length, and until it is done the translation runs slower than the interpreter
 * loop, which is optimised once for all functions.
 */
const MAX_INSTRUCTIONS = 400;
const MAX_TEXT = 24_000;

const HELPERS = {
  LuaError,
  LuaStackOverflow,
  LuaClosure,
  LuaTable,
  arith,
  eq,
  chargeEquality,
  setIndex,
  concatSlots,
  lengthOf,
  numAdd,
  numSub,
  numMul,
  numMod,
  iFloorMod,
  numPow,
  numDiv,
  numIdiv,
  numUnm,
  iBand,
  iBor,
  iBxor,
  iBnot,
  mkFloat,
  forTextValue,
  floatOf,
  isInt32,
  POW2,
  budgetSpent,
  forContinues,
  pastEndText,
  runNested,
  runFrames,
  getTable,
  indexText,
  setTable,
  addSlow,
  subSlow,
  mulSlow,
  divSlow,
  powSlow,
  ltSlow,
  leSlow,
  endFrame,
  openResultsTop,
};

const HELPER_NAMES = Object.keys(HELPERS).join(", ");

const SAFE = String(Number.MAX_SAFE_INTEGER);

/**
 * Translates a function; null when it is too long or the JS engine refuses new code. The JS
 * function made of the text comes from the cache when it holds one for the same text.
 */
export function compileFrame(fc: FunctionCode, cache?: LuaCodeCache): CompiledFunction | null {
  if (fc.code.length / 4 - 1 > MAX_INSTRUCTIONS) return null;
  const nested: (FunctionCode | undefined)[] = [];
  for (let i = 0; i < fc.proto.protos.length; i++) nested.push(fc.nested(i));
  const make = (direct: boolean): unknown => {
    const text = new FrameWriter(fc, nested, direct).text();
    if (text.length > MAX_TEXT) return null;
    try {
      const factory =
        cache === undefined ? factoryOf(text) : cache.translations.get(text, () => factoryOf(text));
      return factory(HELPERS, fc.constants, fc, nested);
    } catch {
      return null;
    }
  };
  const frame = make(false) as CompiledFrame | null;
  if (frame === null) return null;
  const direct = fc.isVararg ? null : (make(true) as DirectFrame | null);
  return { frame, direct: direct ?? undefined };
}

/** The JS function that makes a translation's entry from its text and a prototype's parts. */
function factoryOf(text: string): TranslationFactory {
  const body = `"use strict";\nconst { ${HELPER_NAMES} } = H;\nreturn ${text};`;
  return new Function("H", "k", "fc", "nested", body) as TranslationFactory;
}

/** A call's arguments: a fixed count, or those up to the top that an open producer left. */
type CallArgs = { count: number } | { openFrom: number };

/** Results of a call in a frame run without a frame: as many as its own caller wants. */
const OWN = -2;

/** Arguments from the slots that a call with an open count passes to a callee run without a frame. */
const OPEN_DIRECT_ARGS = 3;

interface Instruction {
  op: number;
  a: number;
  b: number;
  c: number;
}

/** A test instruction: statements, then the condition under which the next instruction runs. */
interface Test {
  prelude: string;
  cond: string;
  /** Statements run with the next instruction (TESTSET's copy). */
  withNext?: string;
}

/** An operand as generated text, with what is known of it before the frame runs. */
interface Operand {
  text: string;
  /** A plain JS number constant (a safe integer or a non-integral float). */
  plain?: number;
  /** A boxed float constant (an integral value such as 2.0). */
  boxed?: number;
}

/** A JS literal of a finite number; -0 keeps its sign, which a template or String() drops. */
const literal = (x: number): string => (Object.is(x, -0) ? "(-0)" : x < 0 ? `(${x})` : String(x));

/** Whether the sum, difference or product r of plain numbers x, y needs the full operation. */
const needsFullOp = (r: string, x: Operand, y: Operand): string => {
  const intCheck = (o: Operand): string | undefined =>
    o.plain === undefined
      ? `Number.isInteger(${o.text})`
      : Number.isInteger(o.plain)
        ? undefined
        : "false";
  const checks = [intCheck(x), intCheck(y)].filter((c) => c !== undefined);
  const bothIntegers = checks.includes("false")
    ? "false"
    : [...checks, `${r} <= ${SAFE}`, `${r} >= -${SAFE}`].join(" && ");
  return bothIntegers === "false"
    ? `Number.isInteger(${r})`
    : `Number.isInteger(${r}) && !(${bothIntegers})`;
};

class FrameWriter {
  private readonly code: Int32Array;
  private readonly n: number;
  private readonly maxStack: number;
  /** Registers that closures capture: they stay in the slots. */
  private readonly resident = new Set<number>();
  /**
   * Comparisons that the compiler turned into a boolean, `cmp; JMP 0 1; LOADBOOL r 0 1;
   * LOADBOOL r 1 0`, written as one assignment of the condition to r: those whose inner
   * instructions no jump reaches from elsewhere.
   */
  private readonly booleans = new Set<number>();
  /** The innermost loop being written, as its own JS loop. */
  private loop: { start: number; end: number } | undefined = undefined;
  /** The last instruction that `emit` wrote. */
  private emitted = 0;

  /**
   * @param direct the entry without a frame (DirectFrame): it runs from the start to its return,
   *   so it is never resumed after a call.
   */
  constructor(
    private readonly fc: FunctionCode,
    private readonly nested: readonly (FunctionCode | undefined)[],
    private readonly direct: boolean,
  ) {
    this.code = fc.code;
    this.n = fc.code.length / 4 - 1;
    this.maxStack = fc.maxStack;
    for (let i = 0; i < this.n; i++) {
      const { op, b } = this.at(i);
      if (op !== Op.CLOSURE) continue;
      for (const u of nested[b]?.upvalues ?? []) if (u.instack !== 0) this.resident.add(u.idx);
    }
    for (let i = 0; i + 3 < this.n; i++) if (this.isBoolean(i)) this.booleans.add(i);
    for (let settled = false; !settled; ) {
      settled = true;
      const labels = this.labels();
      for (const i of this.booleans) {
        if (labels.has(i + 1) || labels.has(i + 2) || labels.has(i + 3)) {
          this.booleans.delete(i);
          settled = false;
        }
      }
    }
  }

  private isBoolean(i: number): boolean {
    const { op } = this.at(i);
    if (op !== Op.EQ && op !== Op.LT && op !== Op.LE) return false;
    const jump = this.at(i + 1);
    const no = this.at(i + 2);
    const yes = this.at(i + 3);
    return (
      jump.op === Op.JMP &&
      jump.a === 0 &&
      jump.b === 1 &&
      no.op === Op.LOADBOOL &&
      no.b === 0 &&
      no.c === 1 &&
      yes.op === Op.LOADBOOL &&
      yes.a === no.a &&
      yes.b === 1 &&
      yes.c === 0
    );
  }

  private at(i: number): Instruction {
    const p = i * 4;
    const code = this.code;
    return { op: code[p], a: code[p + 1], b: code[p + 2], c: code[p + 3] };
  }

  text(): string {
    const labels = this.labels();
    const loops = this.innermostLoops();
    const body: string[] = [];
    for (let i = 0; i < this.n; i++) {
      const end = loops.get(i);
      if (end !== undefined) {
        // Control falling into the loop enters at its start; a jump or a resumption anywhere
        // in it goes to its own case through the loop's switch.
        if (i > 0) body.push(`pc = ${i};`);
        for (const l of [...labels].filter((l) => l >= i && l <= end).sort((x, y) => x - y)) {
          body.push(`case ${l}:`);
        }
        body.push(
          `loop${i}: for (;;) { switch (pc) { default: throw new LuaError(pastEndText(fc.code[pc * 4], ${PAST_END}));`,
        );
        this.loop = { start: i, end };
      }
      this.emit(i, labels, body);
      i = this.emitted;
      if (this.loop !== undefined && i >= this.loop.end) {
        body.push(`} break loop${this.loop.start}; }`);
        this.loop = undefined;
      }
    }
    return this.wrap(body);
  }

  /** The instruction at i (with those it is fused with) into body; `emitted` is the last one taken. */
  private emit(i: number, labels: Set<number>, body: string[]): void {
    this.emitted = i;
    if (labels.has(i)) body.push(`case ${i}:`);
    const ins = this.at(i);
    if (this.booleans.has(i)) {
      const t = this.test(ins) as Test;
      body.push(`{ ${t.prelude} ${this.R(this.at(i + 2).a)} = ${t.cond}; }`);
      this.emitted = i + 3;
      return;
    }
    const next = i + 1 < this.n ? this.at(i + 1) : undefined;
    const t = this.test(ins);
    if (t !== undefined && next?.op === Op.JMP && !labels.has(i + 1)) {
      // A test and its jump as one: the jump runs when the test lets it, else the code goes
      // on after it, with no dispatch through the switch.
      body.push(
        `{ ${t.prelude} if (${t.cond}) { ${t.withNext ?? ""} ${this.jump(i + 1, next.a, next.b)} } }`,
      );
      this.emitted = i + 1;
      return;
    }
    body.push(`{ ${this.statements(i, ins)} }`);
  }

  /**
   * Loops that hold no other loop, by first instruction to their backward jump: each becomes a
   * JS loop of its own, so the JS engine optimises it as one instead of every iteration going
   * through the switch of the whole function.
   */
  private innermostLoops(): Map<number, number> {
    const backward: [number, number][] = [];
    for (let i = 0; i < this.n; i++) {
      const { op, b } = this.at(i);
      const jumps = op === Op.JMP || op === Op.FORLOOP || op === Op.TFORLOOP || op === Op.FORPREP;
      if (jumps && b < 0 && !this.insideBoolean(i)) backward.push([i + 1 + b, i]);
    }
    const loops = new Map<number, number>();
    for (const [start, end] of backward) {
      if (start < 0) continue;
      if (backward.some(([, e]) => e !== end && e >= start && e <= end)) continue;
      loops.set(start, end);
    }
    return loops;
  }

  private insideBoolean(i: number): boolean {
    for (let j = i - 3; j < i; j++) if (this.booleans.has(j)) return true;
    return false;
  }

  private wrap(body: string[]): string {
    const locals = [];
    for (let r = 0; r < this.maxStack; r++) if (!this.resident.has(r)) locals.push(`r${r}`);
    const declared = locals.length > 0 ? `let ${locals.join(", ")};` : "";
    const loop = `run: for (;;) {
    switch (pc) {
${body.join("\n")}
      throw new LuaError(pastEndText(${PAST_END}, ${PAST_END}));
      default:
        throw new LuaError(pastEndText(fc.code[pc * 4], ${PAST_END}));
    }
  }`;
    if (this.direct) {
      const params: string[] = [];
      const take: string[] = [];
      for (let r = 0; r < this.fc.numParams; r++) {
        params.push(`a${r}`);
        if (r < this.maxStack) take.push(`${this.R(r)} = a${r};`);
      }
      return `function direct(L, cl, base, wanted${params.map((p) => `, ${p}`).join("")}) {
  const stack = L.slots;
  const upvals = cl.upvals;
  const frameTop = base + ${this.maxStack};
  if (frameTop > stack.length) L.growSlots(frameTop);
  L.top = frameTop;
  let top = frameTop;
  let pc = 0;
  ${declared}
  ${take.join(" ")} ${this.clearResident()}
  ${loop}
}`;
    }
    return `function frame(L, ci, entry) {
  const stack = L.slots;
  const upvals = ci.closure.upvals;
  const base = ci.base;
  const frameTop = base + ${this.maxStack};
  let top = L.top;
  if (L.top < frameTop) L.top = frameTop;
  let pc = ci.pc;
  ${declared}
  if (pc === 0) { ${this.reload(0, this.fc.numParams - 1)} ${this.clearResident()} } else { ${this.reload(0, this.maxStack - 1)} }
  ${loop}
}`;
  }

  /** Where control may arrive other than from the instruction before: jump targets, skips, resumptions. */
  private labels(): Set<number> {
    const labels = new Set<number>([0]);
    for (let i = 0; i < this.n; i++) {
      if (this.booleans.has(i)) {
        i += 3;
        continue;
      }
      const { op, b, c } = this.at(i);
      switch (op) {
        case Op.JMP:
        case Op.FORLOOP:
        case Op.FORPREP:
        case Op.TFORLOOP:
          labels.add(i + 1 + b);
          break;
        case Op.EQ:
        case Op.LT:
        case Op.LE:
        case Op.TEST:
        case Op.TESTSET:
        case Op.LOADKX:
          labels.add(i + 2);
          break;
        case Op.LOADBOOL:
          if (c !== 0) labels.add(i + 2);
          break;
        case Op.SETLIST:
          if (c === 0) labels.add(i + 2);
          break;
        case Op.CALL:
        case Op.TAILCALL:
        case Op.TFORCALL:
          if (!this.direct) labels.add(i + 1);
          break;
      }
    }
    return labels;
  }

  // ---- registers ----

  private R(r: number): string {
    return this.resident.has(r) || r >= this.maxStack ? `stack[base + ${r}]` : `r${r}`;
  }

  private RK(r: number): Operand {
    if (r <= 255) return { text: this.R(r) };
    const v: LuaValue = this.fc.constants[r - 256];
    const text = `k[${r - 256}]`;
    if (typeof v === "number" && Number.isFinite(v)) return { text: literal(v), plain: v };
    if (v instanceof LuaFloat && Number.isFinite(v.n)) return { text, boxed: v.n };
    return { text };
  }

  /** Writes the locals of registers from … to (inclusive) to their slots. */
  private spill(from: number, to: number): string {
    const out: string[] = [];
    for (let r = Math.max(from, 0); r <= Math.min(to, this.maxStack - 1); r++) {
      if (!this.resident.has(r)) out.push(`stack[base + ${r}] = r${r};`);
    }
    return out.join(" ");
  }

  /** At entry: the registers kept in the slots that are not parameters start nil. */
  private clearResident(): string {
    const out: string[] = [];
    for (const r of this.resident) {
      if (r >= this.fc.numParams && r < this.maxStack) out.push(`stack[base + ${r}] = undefined;`);
    }
    return out.join(" ");
  }

  /** Reads the locals of registers from … to (inclusive) back from their slots. */
  private reload(from: number, to: number): string {
    const out: string[] = [];
    for (let r = Math.max(from, 0); r <= Math.min(to, this.maxStack - 1); r++) {
      if (!this.resident.has(r)) out.push(`r${r} = stack[base + ${r}];`);
    }
    return out.join(" ");
  }

  /**
   * The first register of the open results that instruction i consumes (B or C of 0): the
   * producer right before it (CALL with C = 0 or VARARG with B = 0) leaves them in the slots
   * from its A on; without such a producer every register is taken as written back already.
   */
  private openFrom(i: number): number {
    if (i === 0) return this.maxStack;
    const prev = this.at(i - 1);
    const open =
      (prev.op === Op.CALL && prev.c === 0) ||
      (prev.op === Op.VARARG && prev.b === 0) ||
      prev.op === Op.TAILCALL;
    return open ? prev.a : this.maxStack;
  }

  // ---- instructions ----

  /** A jump to instruction `target`: within the loop being written, out of it, or through the switch. */
  private jumpTo(target: number): string {
    const loop = this.loop;
    if (loop === undefined) return `pc = ${target}; continue run;`;
    if (target >= loop.start && target <= loop.end) {
      return `pc = ${target}; continue loop${loop.start};`;
    }
    return target === loop.end + 1 ? `break loop${loop.start};` : `pc = ${target}; continue run;`;
  }

  /** R(a) = t[key], where the key is RK(c): a text constant takes the lookup made for texts. */
  private tableRead(a: number, c: number): string {
    const text = c > 255 && typeof this.fc.constants[c - 256] === "string";
    return `${this.R(a)} = ${text ? "indexText" : "getTable"}(L, t, key);`;
  }

  private static readonly tableWrite = "setTable(L, t, key, v);";

  /**
   * + - * into register a: plain numbers inline, anything else (boxed floats, strings, big
   * integers, metamethods) in one call; with a boxed float constant the float path is inline.
   */
  private arithWithFloats(a: number, x: Operand, y: Operand, op: number, sym: string): string {
    const ra = this.R(a);
    const name = ["add", "sub", "mul"][op - Op.ADD];
    const operands = `const x = ${x.text}; const y = ${y.text};`;
    const boxed = x.boxed !== undefined ? x : y.boxed !== undefined ? y : undefined;
    if (boxed !== undefined) {
      // The operation is a float one whenever the other operand is a number of any kind.
      const value = literal(boxed.boxed as number);
      const expr = boxed === x ? `${value} ${sym} f` : `f ${sym} ${value}`;
      return `${operands} const f = floatOf(${boxed === x ? "y" : "x"}); ${ra} = f !== undefined ? mkFloat(${expr}) : ${name}Slow(L, x, y);`;
    }
    const plainTest = [x, y]
      .filter((o) => o.plain === undefined)
      .map((o) => `typeof ${o === x ? "x" : "y"} === "number"`);
    const xo = { text: "x", plain: x.plain };
    const yo = { text: "y", plain: y.plain };
    const zero = op === Op.MUL ? " + 0" : "";
    const full = ["numAdd", "numSub", "numMul"][op - Op.ADD];
    const fast = `const r = x ${sym} y; ${ra} = ${needsFullOp("r", xo, yo)} ? ${full}(x, y) : r${zero};`;
    return `${operands} if (${plainTest.length > 0 ? plainTest.join(" && ") : "true"}) { ${fast} } else { ${ra} = ${name}Slow(L, x, y); }`;
  }

  private arithPlain(a: number, x: Operand, y: Operand, op: number, fast: string): string {
    return `const x = ${x.text}; const y = ${y.text}; ${this.R(a)} = typeof x === "number" && typeof y === "number" ? ${fast}(x, y) : arith(L, x, y, ${op - Op.ADD});`;
  }

  /** / and ^, float operations: plain numbers inline, float boxes on the float path in one call. */
  private floatArith(a: number, x: Operand, y: Operand, fast: string, slow: string): string {
    return `const x = ${x.text}; const y = ${y.text}; ${this.R(a)} = typeof x === "number" && typeof y === "number" ? ${fast}(x, y) : ${slow}(L, x, y);`;
  }

  private modulo(a: number, x: Operand, y: Operand): string {
    const m = y.plain;
    if (m !== undefined && Number.isSafeInteger(m) && m > 0) {
      // The common i % n: an integer modulo a positive integer constant, inline.
      return `const x = ${x.text}; if (typeof x === "number" && Number.isInteger(x)) { const m = x % ${m}; ${this.R(a)} = m < 0 ? m + ${m} : m + 0; } else { ${this.R(a)} = typeof x === "number" ? numMod(x, ${m}) : typeof x === "bigint" ? iFloorMod(x, ${m}) : arith(L, x, ${y.text}, ${Op.MOD - Op.ADD}); }`;
    }
    return this.arithPlain(a, x, y, Op.MOD, "numMod");
  }

  private bitwise(a: number, x: Operand, y: Operand, op: number, fast: string): string {
    return `const x = ${x.text}; const y = ${y.text}; ${this.R(a)} = isInt32(x) && isInt32(y) ? ${fast}(x, y) : arith(L, x, y, ${op - Op.ADD});`;
  }

  private comparison(a: number, x: Operand, y: Operand, sym: string, slow: string): Test {
    // A plain number compares with a float constant of integral value as with its double.
    const value = (o: Operand, name: string) => (o.boxed !== undefined ? literal(o.boxed) : name);
    const plainTest = [x, y]
      .filter((o) => o.plain === undefined && o.boxed === undefined)
      .map((o) => `typeof ${o === x ? "x" : "y"} === "number"`);
    const plain = plainTest.length > 0 ? plainTest.join(" && ") : "true";
    return {
      prelude: `const x = ${x.text}; const y = ${y.text}; const r = ${plain} ? ${value(x, "x")} ${sym} ${value(y, "y")} : ${slow}(L, x, y);`,
      cond: `r === ${a !== 0}`,
    };
  }

  /** A test instruction (EQ, LT, LE, TEST, TESTSET) as the condition to run the next one. */
  private test(ins: Instruction): Test | undefined {
    const { op, a, b, c } = ins;
    switch (op) {
      case Op.EQ: {
        const x = this.RK(b);
        const y = this.RK(c);
        const generic = `x === y || ((typeof x === "object" || typeof y === "object") && eq(L, x, y))`;
        // A plain number equals a float constant of integral value when it equals its double.
        const boxed =
          x.boxed !== undefined
            ? ["y", x.boxed]
            : y.boxed !== undefined
              ? ["x", y.boxed]
              : undefined;
        const equal =
          boxed === undefined
            ? generic
            : `typeof ${boxed[0]} === "number" ? ${boxed[0]} === ${literal(boxed[1] as number)} : ${generic}`;
        return {
          prelude: `const x = ${x.text}; const y = ${y.text}; const r = ${equal}; if (typeof x === "string" && x.length >= ${LONG_TEXT}) chargeEquality(L, x, y);`,
          cond: `r === ${a !== 0}`,
        };
      }
      case Op.LT:
        return this.comparison(a, this.RK(b), this.RK(c), "<", "ltSlow");
      case Op.LE:
        return this.comparison(a, this.RK(b), this.RK(c), "<=", "leSlow");
      case Op.TEST:
        return {
          prelude: `const x = ${this.R(a)};`,
          cond: `(x !== undefined && x !== false) === ${c !== 0}`,
        };
      case Op.TESTSET:
        return {
          prelude: `const x = ${this.R(b)};`,
          cond: `(x !== undefined && x !== false) === ${c !== 0}`,
          withNext: `${this.R(a)} = x;`,
        };
    }
    return undefined;
  }

  private jump(i: number, a: number, offset: number): string {
    const close = a !== 0 ? `L.closeUpvalues(base + ${a - 1}); ` : "";
    const budget = offset < 0 ? "if (--L.budgetLeft < 0) budgetSpent(); " : "";
    // A jump to the instruction after it just goes on there.
    return `${close}${budget}${offset === 0 ? "" : this.jumpTo(i + 1 + offset)}`;
  }

  /**
   * The call of the value in register f. A Lua callee of fixed parameters that is translated
   * already runs here without a frame (DirectFrame) while the JS nesting is shallow. Any other
   * callee gets its frame: a host callee runs to completion inside precall; a Lua callee runs
   * here, nested, while the JS nesting is shallow, so this frame's locals stay live; deeper, its
   * frame is answered to the frame loop (this function is left, all locals written back, to be
   * entered again at the next instruction). A frame run without a frame of its own cannot be
   * entered again, so it runs that frame loop nested instead.
   *
   * `wanted` is OWN for a tail call in a frame run without a frame: the call then wants what
   * the frame's caller wants, and the frame returns its results.
   */
  private call(i: number, f: number, args: CallArgs, wanted: number): string {
    const next = i + 1 < this.n ? this.at(i + 1) : undefined;
    // A RETURN of everything a call left open reads the slots, no register.
    const tail = next?.op === Op.RETURN && next.a === f && next.b === 0;
    const w = wanted === OWN ? "wanted" : String(wanted);
    let nArgs: string;
    let spillTo: number;
    let passed: string[];
    let fits = "d !== undefined";
    let count = "";
    if ("count" in args) {
      nArgs = String(args.count);
      spillTo = f + args.count;
      passed = Array.from({ length: args.count }, (_, j) => this.R(f + 1 + j));
    } else {
      nArgs = "n";
      count = "const n = top - fi - 1;";
      spillTo = args.openFrom - 1;
      const k = Math.max(0, args.openFrom - f - 1) + OPEN_DIRECT_ARGS;
      passed = Array.from({ length: k }, (_, j) => {
        const r = f + 1 + j;
        return `${j} < n ? ${r < args.openFrom ? this.R(r) : `stack[fi + ${j + 1}]`} : undefined`;
      });
      fits = `d !== undefined && f.code.numParams <= ${k}`;
    }
    const leave = this.direct
      ? "runFrames(L, callee, callee);"
      : `${this.spill(0, f - 1)} return callee;`;
    const first = wanted === 1 || wanted === OWN ? "v = stack[fi];" : "";
    let after: string;
    if (wanted === OWN) {
      after = `${this.closeFrame()} if (wanted === 1) return v; L.moveResults(fi, base - 1, wanted < 0 ? L.top - fi : wanted, wanted); return undefined;`;
    } else if (wanted < 0) {
      after = `top = openResultsTop(L, fi, ${this.maxStack}, frameTop); ${tail ? "" : this.reload(f, this.maxStack - 1)}`;
    } else {
      after = `L.top = frameTop; ${wanted === 1 ? `${this.R(f)} = v;` : this.reload(f, f + wanted - 1)}`;
    }
    return `if (--L.budgetLeft < 0) budgetSpent(); const fi = base + ${f}; const f = ${this.R(f)}; ${count} const d = f instanceof LuaClosure ? f.code.direct : undefined; let v; if (${fits} && L.hostDepth < ${NESTED_CALL_LIMIT}) { L.hostDepth++; v = d(L, f, fi + 1, ${w}${passed.map((a) => `, ${a}`).join("")}); L.hostDepth--; } else { ${this.spill(f, spillTo)} ${this.direct ? "" : `ci.pc = ${i + 1};`} const callee = f instanceof LuaClosure ? L.callLuaClosure(f, fi, ${nArgs}, ${w}) : L.precall(fi, ${nArgs}, ${w}); if (callee !== undefined && !runNested(L, callee)) { ${leave} } ${first} } ${after}`;
  }

  /** Closes the upvalues of this frame's registers, as a return does. */
  private closeFrame(): string {
    return "{ const open = L.openUpvalues; if (open.length !== 0 && open[open.length - 1].index >= base) L.closeUpvalues(base); }";
  }

  /**
   * RETURN in a frame run without a frame: the first result is answered; when the caller wants
   * other than one, all are also left from base - 1 on, adjusted as a frame's return does.
   */
  private directReturn(a: number, b: number, i: number): string {
    const close = this.closeFrame();
    if (b === 0) {
      return `${this.spill(a, this.openFrom(i) - 1)} ${close} const n = top - (base + ${a}); if (wanted === 1) return n > 0 ? stack[base + ${a}] : undefined; L.moveResults(base + ${a}, base - 1, n, wanted); return undefined;`;
    }
    const n = b - 1;
    const first = n > 0 ? this.R(a) : "undefined";
    const placed: string[] = [];
    for (let j = 0; j < n; j++) placed.push(`stack[base + ${j - 1}] = ${this.R(a + j)};`);
    return `${close} if (wanted === 1) return ${first}; if (wanted < 0 || wanted === ${n}) { ${placed.join(" ")} L.top = base + ${n - 1}; } else { ${this.spill(a, a + n - 1)} L.moveResults(base + ${a}, base - 1, ${n}, wanted); } return ${first};`;
  }

  private forLoop(i: number, a: number, b: number): string {
    const [ra, limitR, stepR, vR] = [this.R(a), this.R(a + 1), this.R(a + 2), this.R(a + 3)];
    const xo = { text: "idx" };
    const yo = { text: "step" };
    return `if (--L.budgetLeft < 0) budgetSpent(); const idx = ${ra}; const limit = ${limitR}; const step = ${stepR}; let next; let goOn; if (typeof idx === "number" && typeof step === "number") { next = idx + step; if (${needsFullOp("next", xo, yo)}) next = numAdd(idx, step); ${ra} = next; goOn = typeof next === "number" && typeof limit === "number" ? (step >= 0 ? next <= limit : limit <= next) : forContinues(L, next, limit, step); } else { next = arith(L, idx, step, 0); ${ra} = next; goOn = forContinues(L, next, limit, step); } if (goOn) { ${vR} = next; ${this.jumpTo(i + 1 + b)} }`;
  }

  private statements(i: number, ins: Instruction): string {
    const { op, a, b, c } = ins;
    const R = (r: number) => this.R(r);
    const jumpTo = (target: number) => this.jumpTo(target);
    switch (op) {
      case Op.MOVE:
        return `${R(a)} = ${R(b)};`;
      case Op.LOADK: {
        const k = this.RK(256 + b);
        return `${R(a)} = ${k.text};`;
      }
      case Op.LOADKX:
        return `${R(a)} = k[${this.at(i + 1).a}]; ${jumpTo(i + 2)}`;
      case Op.LOADBOOL:
        return `${R(a)} = ${b !== 0};${c !== 0 ? ` ${jumpTo(i + 2)}` : ""}`;
      case Op.LOADNIL: {
        const out: string[] = [];
        for (let r = a; r <= a + b; r++) out.push(`${R(r)} = undefined;`);
        return out.join(" ");
      }
      case Op.GETUPVAL:
        return `${R(a)} = upvals[${b}].get();`;
      case Op.GETTABUP:
        return `const t = upvals[${b}].get(); const key = ${this.RK(c).text}; ${this.tableRead(a, c)}`;
      case Op.GETTABLE:
        return `const t = ${R(b)}; const key = ${this.RK(c).text}; ${this.tableRead(a, c)}`;
      case Op.SETTABUP:
        return `const t = upvals[${a}].get(); const key = ${this.RK(b).text}; const v = ${this.RK(c).text}; ${FrameWriter.tableWrite}`;
      case Op.SETUPVAL:
        return `upvals[${b}].set(${R(a)});`;
      case Op.SETTABLE:
        return `const t = ${R(a)}; const key = ${this.RK(b).text}; const v = ${this.RK(c).text}; ${FrameWriter.tableWrite}`;
      case Op.NEWTABLE:
        return `${R(a)} = new LuaTable(${b}, ${c}, L.memory);`;
      case Op.SELF:
        return `const t = ${R(b)}; const key = ${this.RK(c).text}; ${R(a + 1)} = t; ${this.tableRead(a, c)}`;
      case Op.ADD:
        return this.arithWithFloats(a, this.RK(b), this.RK(c), op, "+");
      case Op.SUB:
        return this.arithWithFloats(a, this.RK(b), this.RK(c), op, "-");
      case Op.MUL:
        return this.arithWithFloats(a, this.RK(b), this.RK(c), op, "*");
      case Op.MOD:
        return this.modulo(a, this.RK(b), this.RK(c));
      case Op.POW:
        return this.floatArith(a, this.RK(b), this.RK(c), "numPow", "powSlow");
      case Op.DIV:
        return this.floatArith(a, this.RK(b), this.RK(c), "numDiv", "divSlow");
      case Op.IDIV:
        return this.arithPlain(a, this.RK(b), this.RK(c), op, "numIdiv");
      case Op.BAND:
        return this.bitwise(a, this.RK(b), this.RK(c), op, "iBand");
      case Op.BOR:
        return this.bitwise(a, this.RK(b), this.RK(c), op, "iBor");
      case Op.BXOR:
        return this.bitwise(a, this.RK(b), this.RK(c), op, "iBxor");
      case Op.SHL:
        return `const x = ${this.RK(b).text}; const y = ${this.RK(c).text}; ${R(a)} = isInt32(x) && isInt32(y) && x >= 0 && y >= 0 && y <= 21 ? x * POW2[y] : arith(L, x, y, ${op - Op.ADD});`;
      case Op.SHR:
        return `const x = ${this.RK(b).text}; const y = ${this.RK(c).text}; ${R(a)} = isInt32(x) && isInt32(y) && x >= 0 && y >= 0 && y < 32 ? x >>> y : arith(L, x, y, ${op - Op.ADD});`;
      case Op.UNM:
        return `const x = ${R(b)}; ${R(a)} = typeof x === "number" ? numUnm(x) : arith(L, x, x, ${op - Op.ADD});`;
      case Op.BNOT:
        return `const x = ${R(b)}; ${R(a)} = isInt32(x) ? iBnot(x) : arith(L, x, x, ${op - Op.ADD});`;
      case Op.NOT:
        return `const x = ${R(b)}; ${R(a)} = x === undefined || x === false;`;
      case Op.LEN:
        return `const x = ${R(b)}; if (typeof x === "string") ${R(a)} = x.length; else if (x instanceof LuaTable && x.metatable === undefined) ${R(a)} = x.length(); else ${R(a)} = lengthOf(L, x);`;
      case Op.CONCAT:
        return `${this.spill(b, c)} ${R(a)} = concatSlots(L, base + ${b}, base + ${c});`;
      case Op.JMP:
        return this.jump(i, a, b);
      case Op.EQ:
      case Op.LT:
      case Op.LE:
      case Op.TEST:
      case Op.TESTSET: {
        const t = this.test(ins) as Test;
        return `${t.prelude} if (${t.cond}) { ${t.withNext ?? ""} } else { ${jumpTo(i + 2)} }`;
      }
      case Op.CALL:
      case Op.TAILCALL: {
        // A tail call is an ordinary call whose results stay open for the RETURN after it;
        // without a frame, it returns them itself.
        const next = i + 1 < this.n ? this.at(i + 1) : undefined;
        const own = this.direct && next?.op === Op.RETURN && next.a === a && next.b === 0;
        const wanted = op === Op.CALL ? c - 1 : own ? OWN : -1;
        const args = b !== 0 ? { count: b - 1 } : { openFrom: this.openFrom(i) };
        return this.call(i, a, args, wanted);
      }
      case Op.TFORCALL:
        return `${R(a + 3)} = ${R(a)}; ${R(a + 4)} = ${R(a + 1)}; ${R(a + 5)} = ${R(a + 2)}; ${this.call(i, a + 3, { count: 2 }, c)}`;
      case Op.RETURN: {
        if (this.direct) return this.directReturn(a, b, i);
        let move: string;
        if (b !== 0) {
          // Results the caller takes as they are go from the locals straight to their place.
          const direct: string[] = [];
          for (let j = 0; j < b - 1; j++) direct.push(`stack[base + ${j - 1}] = ${R(a + j)};`);
          move = `if (wanted < 0 || wanted === n) { ${direct.join(" ")} L.top = base + ${b - 2}; } else { ${this.spill(a, a + b - 2)} L.moveResults(base + ${a}, base - 1, n, wanted); }`;
        } else {
          move = `${this.spill(a, this.openFrom(i) - 1)} L.moveResults(base + ${a}, base - 1, n, wanted);`;
        }
        const count = b !== 0 ? String(b - 1) : `top - (base + ${a})`;
        return `const n = ${count}; const open = L.openUpvalues; if (open.length !== 0 && open[open.length - 1].index >= base) L.closeUpvalues(base); const wanted = ci.nResults; ${move} return endFrame(L, ci, entry, n, wanted);`;
      }
      case Op.FORLOOP:
        return this.forLoop(i, a, b);
      case Op.FORPREP: {
        const regs = [a, a + 1, a + 2].map((r) => R(r));
        const coerce = regs
          .map((r) => `if (typeof ${r} === "string") ${r} = forTextValue(L, ${r});`)
          .join(" ");
        return `${coerce} const init = ${regs[0]}; const step = ${regs[2]}; ${regs[0]} = typeof init === "number" && typeof step === "number" ? numSub(init, step) : arith(L, init, step, 1); ${b < 0 ? "if (--L.budgetLeft < 0) budgetSpent(); " : ""}${jumpTo(i + 1 + b)}`;
      }
      case Op.TFORLOOP:
        return `if (--L.budgetLeft < 0) budgetSpent(); const v = ${R(a + 1)}; if (v !== undefined) { ${R(a)} = v; ${jumpTo(i + 1 + b)} }`;
      case Op.SETLIST: {
        const batch = c !== 0 ? c : this.at(i + 1).a;
        const write = b !== 0 ? this.spill(a + 1, a + b) : this.spill(a + 1, this.openFrom(i) - 1);
        const count = b !== 0 ? String(b) : `top - (base + ${a}) - 1`;
        const skip = c === 0 ? ` ${jumpTo(i + 2)}` : "";
        return `${write} const ra = base + ${a}; const n = ${count}; const t = ${R(a)}; let key = ${(batch - 1) * FIELDS_PER_FLUSH}; if (t instanceof LuaTable && t.metatable === undefined) { for (let i = 1; i <= n; i++) t.put(++key, stack[ra + i]); } else { for (let i = 1; i <= n; i++) setIndex(L, t, ++key, stack[ra + i]); } L.top = frameTop;${skip}`;
      }
      case Op.CLOSURE: {
        const child = this.nested[b];
        if (child === undefined) return `throw new LuaError("invalid function index in CLOSURE");`;
        const holders = child.upvalues.map((u) =>
          u.instack !== 0 ? `L.captureUpvalue(base + ${u.idx})` : `upvals[${u.idx}]`,
        );
        const bytes = CLOSURE_BYTES + UPVALUE_BYTES * holders.length;
        return `L.memory.charge(${bytes}); ${R(a)} = new LuaClosure(nested[${b}], [${holders.join(", ")}]);`;
      }
      case Op.VARARG: {
        // A function run without a frame has fixed parameters: no extra arguments are kept.
        const varargs = this.direct ? "undefined" : "ci.varargs";
        if (b === 0) {
          return `const va = ${varargs}; const nva = va === undefined ? 0 : va.length; const ra = base + ${a}; if (nva + ${this.maxStack} > ${OPEN_LIMIT}) throw new LuaStackOverflow(); L.ensureSlots(ra + nva); for (let i = 0; i < nva; i++) stack[ra + i] = va[i]; top = ra + nva; if (top > L.top) L.top = top;`;
        }
        const out = [`const va = ${varargs}; const nva = va === undefined ? 0 : va.length;`];
        for (let j = 0; j < b - 1; j++)
          out.push(`${R(a + j)} = ${j} < nva ? va[${j}] : undefined;`);
        return out.join(" ");
      }
      case Op.EXTRAARG:
        return `throw new LuaError("EXTRAARG reached outside LOADKX or SETLIST");`;
      default:
        return `throw new LuaError(pastEndText(${op}, ${PAST_END}));`;
    }
  }
}
