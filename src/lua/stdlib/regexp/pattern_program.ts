// A pattern tree compiled into instructions for the matcher: three numbers an instruction
// (the opcode and two operands), each jump target an instruction index times three.

import { LuaError } from "../../error/lua_error";
import { CharSet, type Ranges } from "./char_set";
import type { PatternNode, PatternTree } from "./pattern_tree";

export enum Op {
  /** Operand: a set index. */
  Unit,
  /** Operand: a code unit. */
  Code,
  /** Operand: a literal index. */
  Text,
  /** Operands: the preferred target, then the other. */
  Split,
  Jump,
  /** Operand: 0 start, 1 end, 2 word boundary, 3 no word boundary. */
  Assert,
  /** Operand: a lookaround index. */
  Look,
  /** Operand: a register that receives the position. */
  Save,
  /** Operand: a group number. */
  BackRef,
  /** Operand: a register that receives the position where a loop's iteration starts. */
  Mark,
  /** Operand: the register of Mark; an iteration that consumed nothing fails. */
  Check,
  Match,
  /** Operands: the first register and how many: each is unset (a new iteration's groups). */
  Clear,
  /**
   * Operands: a set index, and 1 when what follows cannot start with a unit of the set. A
   * greedy loop over one code unit of the set: as many as there are, then one fewer at each
   * backtrack (one stack frame for the whole loop), except when giving one back can only fail.
   */
  Run,
  // A look-behind's body runs backwards, from its position towards the start of the text, as
  // the ECMAScript rules have it (a back-reference there sees the groups to its right).
  UnitBack,
  CodeBack,
  TextBack,
  BackRefBack,
}

interface Lookaround {
  start: number;
  negate: boolean;
}

export interface PatternProgram {
  readonly code: readonly number[];
  readonly sets: readonly CharSet[];
  readonly texts: readonly string[];
  readonly looks: readonly Lookaround[];
  readonly registers: number;
  /**
   * The first memo slot of each Split (by instruction index), or -1. Without back-references,
   * whether the match goes on from a Split depends only on the position and, for each loop
   * around it whose body can match empty, on whether the loop's iteration has consumed nothing
   * so far: the Split has a slot for each combination of those answers. The matcher tries each
   * (slot, position) once, so its time is linear in the text for a given pattern.
   */
  readonly memoSlot: Int32Array;
  /** The Mark registers of those loops, by instruction index of the Split. */
  readonly memoMarks: readonly (readonly number[])[];
  readonly memoSlots: number;
  /** The code unit every match starts with, if there is one. */
  readonly firstUnit: number | undefined;
  /** The code units a match can start with, when it cannot be empty. */
  readonly firstSet: CharSet | undefined;
  /** Whether every match starts at position 0. */
  readonly anchored: boolean;
  /** Whether the pattern has back-references, so that groups must be recorded. */
  readonly captures: boolean;
  /** The compiler's steps, for the caller to charge. */
  readonly work: number;
}

/** Instructions a pattern may compile to; counted repetitions are written out in full. */
const MAX_INSTRUCTIONS = 50_000;

/**
 * Steps the compiler may take. Written-out repetitions of bodies that emit nothing (or little)
 * would otherwise cost time without reaching the instruction cap.
 */
const MAX_COMPILE_STEPS = 1_000_000;

/** Loops over possibly empty bodies around one Split beyond which the memo is not kept. */
const MAX_MEMO_NESTING = 4;

const ASSERTS = { start: 0, end: 1, word: 2, notWord: 3 } as const;

function lengths(node: PatternNode): [number, number] {
  switch (node.kind) {
    case "unit":
      return [1, 1];
    case "seq": {
      let min = 0;
      let max = 0;
      for (const item of node.items) {
        const [a, b] = lengths(item);
        min += a;
        max += b;
      }
      return [min, max];
    }
    case "alt": {
      const all = node.options.map(lengths);
      return [Math.min(...all.map((l) => l[0])), Math.max(...all.map((l) => l[1]))];
    }
    case "group":
      return lengths(node.body);
    case "repeat": {
      const [a, b] = lengths(node.body);
      return [a * node.min, b === 0 ? 0 : b * node.max];
    }
    case "backref":
      return [0, Number.POSITIVE_INFINITY];
    default:
      return [0, 0];
  }
}

const nullable = (node: PatternNode): boolean => lengths(node)[0] === 0;

function hasBackRef(node: PatternNode): boolean {
  switch (node.kind) {
    case "backref":
      return true;
    case "seq":
      return node.items.some(hasBackRef);
    case "alt":
      return node.options.some(hasBackRef);
    case "group":
    case "repeat":
    case "look":
      return hasBackRef(node.body);
    default:
      return false;
  }
}

/** The code units the first unit a node consumes may be, and whether it can consume none. */
function firstUnits(node: PatternNode): { ranges: [number, number][]; nullable: boolean } | null {
  switch (node.kind) {
    case "unit":
      return { ranges: [...node.ranges] as [number, number][], nullable: false };
    case "seq": {
      const ranges: [number, number][] = [];
      for (const item of node.items) {
        const f = firstUnits(item);
        if (f === null) return null;
        ranges.push(...f.ranges);
        if (!f.nullable) return { ranges, nullable: false };
      }
      return { ranges, nullable: true };
    }
    case "alt": {
      const ranges: [number, number][] = [];
      let nullable = false;
      for (const option of node.options) {
        const f = firstUnits(option);
        if (f === null) return null;
        ranges.push(...f.ranges);
        nullable ||= f.nullable;
      }
      return { ranges, nullable };
    }
    case "group":
      return firstUnits(node.body);
    case "repeat": {
      if (node.max === 0) return { ranges: [], nullable: true };
      const f = firstUnits(node.body);
      return f === null ? null : { ranges: f.ranges, nullable: f.nullable || node.min === 0 };
    }
    case "backref":
      return null;
    default:
      // Assertions and lookarounds consume nothing and only narrow what follows.
      return { ranges: [], nullable: true };
  }
}

/** The lowest and highest group number inside a node, or undefined when it has none. */
function groupSpan(node: PatternNode): [number, number] | undefined {
  let lo = Number.POSITIVE_INFINITY;
  let hi = -1;
  const visit = (n: PatternNode): void => {
    switch (n.kind) {
      case "group":
        if (n.index !== undefined) {
          lo = Math.min(lo, n.index);
          hi = Math.max(hi, n.index);
        }
        visit(n.body);
        return;
      case "seq":
        n.items.forEach(visit);
        return;
      case "alt":
        n.options.forEach(visit);
        return;
      case "repeat":
      case "look":
        visit(n.body);
        return;
      default:
        return;
    }
  };
  visit(node);
  return hi < 0 ? undefined : [lo, hi];
}

class Writer {
  readonly code: number[] = [];
  readonly sets: CharSet[] = [];
  private readonly setIndices = new Map<string, number>();
  readonly texts: string[] = [];
  readonly looks: Lookaround[] = [];
  private readonly pendingLooks: [number, PatternNode][] = [];
  /** Instruction indices of the Splits of the main program, which may be memoised. */
  readonly mainSplits: number[] = [];
  /** The Mark registers of the loops around each of them. */
  readonly splitMarks: number[][] = [];
  private readonly openMarks: number[] = [];
  private inLook = false;
  private backward = false;
  private marks = 0;
  readonly captures: boolean;
  steps = 0;

  constructor(private readonly tree: PatternTree) {
    this.captures = hasBackRef(tree.root);
  }

  get registers(): number {
    return 2 * (this.tree.groups + 1) + this.marks;
  }

  private emit(op: Op, a = 0, b = 0): number {
    if (this.code.length >= 3 * MAX_INSTRUCTIONS) throw new LuaError("pattern too large");
    const at = this.code.length;
    this.code.push(op, a, b);
    if ((op === Op.Split || op === Op.Run) && !this.inLook) {
      this.mainSplits.push(at / 3);
      this.splitMarks.push([...this.openMarks]);
    }
    return at;
  }

  /** The index of a set, made once for all the units of a pattern that share it. */
  private setIndex(ranges: Ranges): number {
    let key = "";
    for (const [lo, hi] of ranges) key += `${lo}-${hi},`;
    let index = this.setIndices.get(key);
    if (index === undefined) {
      index = this.sets.push(new CharSet(ranges)) - 1;
      this.setIndices.set(key, index);
    }
    return index;
  }

  private here(): number {
    return this.code.length;
  }

  program(): void {
    this.node(this.tree.root);
    this.emit(Op.Match);
    this.inLook = true;
    for (let i = 0; i < this.pendingLooks.length; i++) {
      const [index, node] = this.pendingLooks[i];
      if (node.kind !== "look") continue;
      this.looks[index].start = this.here();
      this.backward = node.behind;
      this.node(node.body);
      this.emit(Op.Match);
    }
  }

  private node(node: PatternNode): void {
    if (++this.steps > MAX_COMPILE_STEPS) throw new LuaError("pattern too large");
    switch (node.kind) {
      case "empty":
        return;
      case "unit":
        if (node.code !== undefined) this.emit(this.backward ? Op.CodeBack : Op.Code, node.code);
        else {
          this.emit(this.backward ? Op.UnitBack : Op.Unit, this.setIndex(node.ranges));
        }
        return;
      case "seq":
        this.sequence(node.items);
        return;
      case "alt":
        this.alternatives(node.options);
        return;
      case "group":
        if (this.captures && node.index !== undefined) {
          const [first, last] = this.backward ? [1, 0] : [0, 1];
          this.emit(Op.Save, 2 * node.index + first);
          this.node(node.body);
          this.emit(Op.Save, 2 * node.index + last);
        } else {
          this.node(node.body);
        }
        return;
      case "repeat":
        this.repeat(node);
        return;
      case "assert":
        this.emit(Op.Assert, ASSERTS[node.what]);
        return;
      case "look": {
        const index = this.looks.push({ start: 0, negate: node.negate }) - 1;
        this.pendingLooks.push([index, node]);
        this.emit(Op.Look, index);
        return;
      }
      case "backref":
        this.emit(this.backward ? Op.BackRefBack : Op.BackRef, node.index);
        return;
    }
  }

  /** Runs of single code units become one literal; a backward body runs from its end. */
  private sequence(forward: readonly PatternNode[]): void {
    const items = this.backward ? [...forward].reverse() : forward;
    for (let i = 0; i < items.length; ) {
      let j = i;
      while (j < items.length) {
        const item = items[j];
        if (item.kind !== "unit" || item.code === undefined) break;
        j++;
      }
      if (j - i >= 2) {
        const codes = items.slice(i, j).map((item) => (item as { code: number }).code);
        if (this.backward) codes.reverse();
        const text = String.fromCharCode(...codes);
        this.emit(this.backward ? Op.TextBack : Op.Text, this.texts.push(text) - 1);
        i = j;
      } else {
        this.node(items[i]);
        i++;
      }
    }
  }

  private alternatives(options: readonly PatternNode[]): void {
    const exits: number[] = [];
    for (let i = 0; i < options.length - 1; i++) {
      const split = this.emit(Op.Split);
      this.code[split + 1] = this.here();
      this.node(options[i]);
      exits.push(this.emit(Op.Jump));
      this.code[split + 2] = this.here();
    }
    this.node(options[options.length - 1]);
    for (const exit of exits) this.code[exit + 1] = this.here();
  }

  private split(greedy: boolean, body: number, exit: number, at: number): void {
    this.code[at + 1] = greedy ? body : exit;
    this.code[at + 2] = greedy ? exit : body;
  }

  private repeat(node: PatternNode & { kind: "repeat" }): void {
    // A body that emits nothing emits nothing however often it is repeated.
    if (this.emitsNothing(node.body)) return;
    const clear = this.clearer(node.body);
    for (let i = 0; i < node.min; i++) {
      clear();
      this.node(node.body);
    }
    if (node.max === node.min) return;
    const body = node.body;
    if (
      node.greedy &&
      node.max === Number.POSITIVE_INFINITY &&
      body.kind === "unit" &&
      !this.backward &&
      this.openMarks.length === 0
    ) {
      this.emit(Op.Run, this.setIndex(body.ranges));
      return;
    }
    // Past the required iterations, one that matches nothing ends the loop as a failure.
    const check = nullable(body);
    const mark = check ? 2 * (this.tree.groups + 1) + this.marks++ : 0;
    const iteration = () => {
      clear();
      if (!check) {
        this.node(body);
        return;
      }
      this.emit(Op.Mark, mark);
      this.openMarks.push(mark);
      this.node(body);
      this.openMarks.pop();
      this.emit(Op.Check, mark);
    };
    if (node.max === Number.POSITIVE_INFINITY) {
      const loop = this.emit(Op.Split);
      const start = this.here();
      iteration();
      this.emit(Op.Jump, loop);
      this.split(node.greedy, start, this.here(), loop);
      return;
    }
    const splits: number[] = [];
    for (let i = node.min; i < node.max; i++) {
      splits.push(this.emit(Op.Split));
      this.code[splits[splits.length - 1] + 1] = this.here();
      iteration();
    }
    const exit = this.here();
    for (const at of splits) this.split(node.greedy, at + 3, exit, at);
  }

  private emitsNothing(node: PatternNode): boolean {
    switch (node.kind) {
      case "empty":
        return true;
      case "group":
        return (node.index === undefined || !this.captures) && this.emitsNothing(node.body);
      case "seq":
        return node.items.every((item) => this.emitsNothing(item));
      case "repeat":
        return node.max === 0 || this.emitsNothing(node.body);
      default:
        return false;
    }
  }

  /** What unsets the groups of a loop's body at each iteration, as back-references see them. */
  private clearer(body: PatternNode): () => void {
    const span = this.captures ? groupSpan(body) : undefined;
    if (span === undefined) return () => {};
    return () => this.emit(Op.Clear, 2 * span[0], 2 * (span[1] - span[0] + 1));
  }
}

/**
 * Whether what the instruction at pc matches can neither be empty nor start with a unit of the
 * set: then a loop over the set before it never gains by giving back what it took.
 */
function startsOutside(
  code: readonly number[],
  pc: number,
  sets: readonly CharSet[],
  texts: readonly string[],
  set: CharSet,
): boolean {
  switch (code[pc]) {
    case Op.Code:
      return !set.has(code[pc + 1]);
    case Op.Text:
      return !set.has(texts[code[pc + 1]].charCodeAt(0));
    case Op.Unit:
      return sets[code[pc + 1]].disjoint(set);
    case Op.Match:
      return true;
    case Op.Assert:
      // At the end of the text or nowhere.
      return code[pc + 1] === 1;
    default:
      return false;
  }
}

export function compileProgram(tree: PatternTree): PatternProgram {
  const w = new Writer(tree);
  w.program();
  for (let pc = 0; pc < w.code.length; pc += 3) {
    if (
      w.code[pc] === Op.Run &&
      startsOutside(w.code, pc + 3, w.sets, w.texts, w.sets[w.code[pc + 1]])
    ) {
      w.code[pc + 2] = 1;
    }
  }
  const memo =
    !hasBackRef(tree.root) && w.splitMarks.every((marks) => marks.length <= MAX_MEMO_NESTING);
  const memoSlot = new Int32Array(w.code.length / 3).fill(-1);
  const memoMarks: number[][] = [];
  let memoSlots = 0;
  if (memo) {
    for (let i = 0; i < w.mainSplits.length; i++) {
      memoSlot[w.mainSplits[i]] = memoSlots;
      memoMarks[w.mainSplits[i]] = w.splitMarks[i];
      memoSlots += 1 << w.splitMarks[i].length;
    }
  }
  const op = w.code[0];
  const first = firstUnits(tree.root);
  return {
    code: w.code,
    sets: w.sets,
    texts: w.texts,
    looks: w.looks,
    registers: w.registers,
    memoSlot,
    memoMarks,
    memoSlots,
    firstUnit:
      op === Op.Code ? w.code[1] : op === Op.Text ? w.texts[w.code[1]].charCodeAt(0) : undefined,
    firstSet: first === null || first.nullable ? undefined : new CharSet(first.ranges),
    anchored: op === Op.Assert && w.code[1] === 0,
    captures: w.captures,
    work: w.steps + w.code.length / 3,
  };
}
