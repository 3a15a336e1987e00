// Runs a compiled pattern over one text by backtracking in the order the ECMAScript rules give
// (so it finds the match the JS engine would), on a stack of its own instead of the JS stack.
// Every instruction it runs is counted as work and reported to the caller, which charges it to
// the instruction budget: no match, however the pattern backtracks, holds the host longer than
// the budget allows. Without back-references and loops over empty matches, each
// (Split, position) is tried once, which keeps the work linear in the text.

import { LuaError } from "../../error/lua_error";
import { isWordUnit } from "./char_set";
import { Op, type PatternProgram } from "./pattern_program";

/** Work is reported in blocks of this many instructions. */
export const WORK_BLOCK = 1024;

/** The work counted for starting a search, a quarter of it for each position it starts at. */
const START_WORK = 16;

/** Memo entries one text may take (16 MiB). */
const MAX_MEMO_ENTRIES = 1 << 22;

/** Entries the backtracking stack may hold before the match fails as too complex. */
const MAX_STACK = 1 << 23;

export class PatternMatcher {
  private readonly regs: Int32Array;
  /**
   * The (Split, position) pairs tried by the current `exec`: an entry equal to `generation`.
   * A pair tried in a start that failed leads nowhere from any other start; one on the path of
   * a match may lead on elsewhere, so each `exec` starts a generation of its own.
   */
  private memo: Uint32Array | null | undefined = undefined;
  private generation = 0;
  private readonly lookResults = new Map<number, boolean>();
  private work = 0;
  /** Where the last successful run ended. */
  private end = 0;

  constructor(
    private readonly prog: PatternProgram,
    private readonly text: string,
    /** Takes every block of work done, and may raise to stop the match. */
    private readonly report: (work: number) => void,
  ) {
    this.regs = new Int32Array(prog.registers).fill(-1);
  }

  /** The first match starting at `from` or later: [start, end), or undefined. */
  exec(from: number): [number, number] | undefined {
    const text = this.text;
    const n = text.length;
    const first = this.prog.firstUnit;
    const firstText = first === undefined ? "" : String.fromCharCode(first);
    this.generation++;
    // A search has a cost of its own beyond the instructions it runs.
    this.work += START_WORK;
    for (let start = from; start <= n; start++) {
      if (this.prog.anchored && start > 0) break;
      if (first !== undefined) {
        start = text.indexOf(firstText, start);
        if (start < 0) break;
      }
      this.work += START_WORK >> 2;
      if (this.work >= WORK_BLOCK) this.flush();
      this.regs.fill(-1);
      if (this.run(0, start, true)) return [start, this.end];
    }
    return undefined;
  }

  /** Reports the work not yet reported. */
  flush(): void {
    const work = this.work;
    this.work = 0;
    if (work > 0) this.report(work);
  }

  private memoEntries(): Uint32Array | null {
    if (this.memo === undefined) {
      const entries = this.prog.memoSlots * (this.text.length + 1);
      this.memo = entries <= MAX_MEMO_ENTRIES ? new Uint32Array(entries) : null;
    }
    return this.memo;
  }

  /** Whether the program matches from instruction pc at pos. Main runs may use the memo. */
  private run(pc0: number, pos0: number, main: boolean): boolean {
    const { code, sets, texts, memoSlot, memoMarks } = this.prog;
    const text = this.text;
    const n = text.length;
    const regs = this.regs;
    const memo = main && this.prog.memoSlots > 0 ? this.memoEntries() : null;
    const generation = this.generation;
    const stride = n + 1;
    // Pairs: (instruction, position) to try next, or (-1 - register, old value) to restore.
    const stack: number[] = [pc0, pos0];
    while (stack.length > 0) {
      let pos = stack.pop() as number;
      let pc = stack.pop() as number;
      if (pc < 0) {
        regs[-1 - pc] = pos;
        continue;
      }
      for (;;) {
        if (++this.work >= WORK_BLOCK) this.flush();
        const op = code[pc];
        if (op === Op.Code) {
          if (pos < n && text.charCodeAt(pos) === code[pc + 1]) {
            pos++;
            pc += 3;
            continue;
          }
          break;
        }
        if (op === Op.Unit) {
          if (pos < n && sets[code[pc + 1]].has(text.charCodeAt(pos))) {
            pos++;
            pc += 3;
            continue;
          }
          break;
        }
        if (op === Op.Split) {
          if (memo !== null) {
            let slot = memoSlot[pc / 3];
            if (slot >= 0) {
              const marks = memoMarks[pc / 3];
              for (let k = 0; k < marks.length; k++) if (regs[marks[k]] === pos) slot += 1 << k;
              const at = slot * stride + pos;
              if (memo[at] === generation) break;
              memo[at] = generation;
            }
          }
          if (stack.length >= MAX_STACK) throw new LuaError("pattern too complex");
          stack.push(code[pc + 2], pos);
          pc = code[pc + 1];
          continue;
        }
        if (op === Op.Jump) {
          pc = code[pc + 1];
          continue;
        }
        if (op === Op.Text) {
          const t = texts[code[pc + 1]];
          if (text.startsWith(t, pos)) {
            this.work += t.length >> 3;
            pos += t.length;
            pc += 3;
            continue;
          }
          break;
        }
        if (op === Op.Assert) {
          if (!this.holds(code[pc + 1], pos)) break;
          pc += 3;
          continue;
        }
        if (op === Op.Look) {
          if (!this.look(code[pc + 1], pos)) break;
          pc += 3;
          continue;
        }
        if (op === Op.Save || op === Op.Mark) {
          const r = code[pc + 1];
          stack.push(-1 - r, regs[r]);
          regs[r] = pos;
          pc += 3;
          continue;
        }
        if (op === Op.Check) {
          if (regs[code[pc + 1]] === pos) break;
          pc += 3;
          continue;
        }
        if (op === Op.BackRef) {
          const g = code[pc + 1];
          const s = regs[2 * g];
          const e = regs[2 * g + 1];
          if (s >= 0 && e >= s) {
            const len = e - s;
            if (pos + len > n || text.slice(s, e) !== text.slice(pos, pos + len)) break;
            this.work += len >> 3;
            pos += len;
          }
          pc += 3;
          continue;
        }
        if (op === Op.Match) {
          this.end = pos;
          return true;
        }
        if (!this.back(op, pc, pos)) break;
        pos = this.backPos;
        pc += 3;
      }
    }
    return false;
  }

  /** Where the last backward step left the position. */
  private backPos = 0;

  /** One step of a look-behind's body towards the start of the text; false when it fails. */
  private back(op: number, pc: number, pos: number): boolean {
    const { code, sets, texts } = this.prog;
    const text = this.text;
    let len = 1;
    if (op === Op.CodeBack) {
      if (pos === 0 || text.charCodeAt(pos - 1) !== code[pc + 1]) return false;
    } else if (op === Op.UnitBack) {
      if (pos === 0 || !sets[code[pc + 1]].has(text.charCodeAt(pos - 1))) return false;
    } else if (op === Op.TextBack) {
      const t = texts[code[pc + 1]];
      len = t.length;
      if (pos < len || !text.startsWith(t, pos - len)) return false;
    } else {
      const g = code[pc + 1];
      const s = this.regs[2 * g];
      const e = this.regs[2 * g + 1];
      len = s >= 0 && e >= s ? e - s : 0;
      if (pos < len || text.slice(s, e) !== text.slice(pos - len, pos)) return false;
    }
    this.work += len >> 3;
    this.backPos = pos - len;
    return true;
  }

  private holds(what: number, pos: number): boolean {
    const text = this.text;
    if (what === 0) return pos === 0;
    if (what === 1) return pos === text.length;
    const before = pos > 0 && isWordUnit(text.charCodeAt(pos - 1));
    const after = pos < text.length && isWordUnit(text.charCodeAt(pos));
    return (before !== after) === (what === 2);
  }

  /** A lookaround at pos: its body runs to its end (no backtracking into it), once a position. */
  private look(index: number, pos: number): boolean {
    const key = index * (this.text.length + 1) + pos;
    let found = this.lookResults.get(key);
    if (found === undefined) {
      const saved = this.regs.slice();
      found = this.run(this.prog.looks[index].start, pos, false);
      this.regs.set(saved);
      this.lookResults.set(key, found);
    }
    return found !== this.prog.looks[index].negate;
  }
}
