// Runs a compiled pattern over a text by backtracking in the order the ECMAScript rules give
// (so it finds the match the JS engine would), on a stack of its own instead of the JS stack.
// Every instruction it runs is counted as work and reported to the caller, which charges it to
// the instruction budget: no match, however the pattern backtracks, holds the host longer than
// the budget allows. Without back-references and loops over empty matches, each
// (Split, position) is tried once once a search has backtracked enough to need the memo, which
// keeps the work linear in the text.

import { isWordUnit } from "./char_set";
import { MAX_MEMO_ENTRIES, type MatchScratch } from "./match_scratch";
import { Op, type PatternProgram } from "./pattern_program";

/** Work is reported in blocks of this many instructions. */
export const WORK_BLOCK = 1024;

/** The work counted for starting a search, a quarter of it for each position it starts at. */
const START_WORK = 16;

/**
 * Backtracks a search makes before it keeps the memo. Most searches never backtrack this much,
 * and they then need neither the memo's writes nor its memory.
 */
export const MEMO_AFTER_BACKTRACKS = 256;

/** The stack tag of a Run frame: [next instruction, lowest end, current end, RUN]. */
const RUN = -0x40000000;

/** Takes every block of work done, and may raise to stop the match. */
export type WorkReport = (work: number) => void;

export class PatternMatcher {
  private readonly regs: Int32Array;
  private sp = 0;
  private text = "";
  /** Where the searched text starts: "^", "\b" and look-behind see nothing before it. */
  private floor = 0;
  private report: WorkReport = () => {};
  private work = 0;
  private backtracks = 0;
  /** The memo of the current search once it has backtracked enough, else null. */
  private memo: Uint32Array | null = null;
  private generation = 0;
  private stride = 0;
  /** The last match found: [start, end). */
  start = 0;
  end = 0;

  constructor(
    private readonly prog: PatternProgram,
    private readonly scratch: MatchScratch,
    /** Backtracks of a search before it keeps the memo. */
    private readonly memoAfter = MEMO_AFTER_BACKTRACKS,
  ) {
    this.regs = new Int32Array(prog.registers).fill(-1);
  }

  /**
   * Whether there is a match starting at `from` or later in the text from `floor` on; it is
   * left in `start` and `end`. All work is reported before this returns.
   */
  exec(text: string, floor: number, from: number, report: WorkReport): boolean {
    this.text = text;
    this.floor = floor;
    this.scratch.looksFor(this, text, floor);
    this.report = report;
    this.memo = null;
    this.backtracks = 0;
    this.sp = 0;
    let found: boolean;
    try {
      found = this.search(from);
    } finally {
      this.scratch.trim();
    }
    const work = this.work;
    this.work = 0;
    if (work > 0) report(work);
    return found;
  }

  private search(from: number): boolean {
    const prog = this.prog;
    const text = this.text;
    const n = text.length;
    const first = prog.firstUnit;
    const firstText = first === undefined ? "" : String.fromCharCode(first);
    const firstSet = prog.firstSet;
    // A search has a cost of its own beyond the instructions it runs.
    this.work += START_WORK;
    for (let start = from; start <= n; start++) {
      if (prog.anchored && start > this.floor) return false;
      if (first !== undefined) {
        start = text.indexOf(firstText, start);
        if (start < 0) return false;
      } else if (firstSet !== undefined) {
        const was = start;
        while (start < n && !firstSet.has(text.charCodeAt(start))) start++;
        this.work += (start - was) >> 3;
        if (start === n) return false;
      }
      this.work += START_WORK >> 2;
      if (this.work >= WORK_BLOCK) this.flush();
      if (prog.captures) this.regs.fill(-1);
      if (this.run(0, start, true)) {
        this.start = start;
        return true;
      }
    }
    return false;
  }

  private flush(): void {
    const work = this.work;
    this.work = 0;
    this.report(work);
  }

  /** Starts keeping the memo for the rest of this search; null when the text is too long. */
  private startMemo(): Uint32Array | null {
    const stride = this.text.length + 1 - this.floor;
    const size = this.prog.memoSlots * stride;
    if (size > MAX_MEMO_ENTRIES) return null;
    const scratch = this.scratch;
    const had = scratch.memo.length;
    this.memo = scratch.takeMemo(size);
    // Making a larger memo fills it.
    if (this.memo.length > had) this.work += this.memo.length >> 4;
    this.generation = scratch.generation;
    this.stride = stride;
    return this.memo;
  }

  /**
   * Whether the program matches from instruction pc at pos (the end is left in `end`). Main
   * runs may keep the memo; lookaround bodies run to their first match and never back into it.
   */
  private run(pc: number, pos: number, main: boolean): boolean {
    const prog = this.prog;
    const { code, sets, texts, memoSlot, memoMarks } = prog;
    const text = this.text;
    const n = text.length;
    const floor = this.floor;
    const regs = this.regs;
    const scratch = this.scratch;
    const stack = scratch.stack;
    const base = this.sp;
    let room = scratch.growStack(base);
    const memoWanted = main && prog.memoSlots > 0;
    let memo = main ? this.memo : null;
    let sp = base;
    let work = 0;
    // Stack entries, by the tag on top: a pc (>= 0) over a position to try; RUN over a Run
    // frame; -1 - register over the value to give it back.
    for (;;) {
      run: for (;;) {
        if (++work >= WORK_BLOCK) {
          this.work += work;
          work = 0;
          this.flush();
        }
        switch (code[pc]) {
          case Op.Code:
            if (pos < n && text.charCodeAt(pos) === code[pc + 1]) {
              pos++;
              pc += 3;
              continue;
            }
            break run;
          case Op.Unit:
            if (pos < n && sets[code[pc + 1]].has(text.charCodeAt(pos))) {
              pos++;
              pc += 3;
              continue;
            }
            break run;
          case Op.Split: {
            if (memo !== null) {
              let slot = memoSlot[pc / 3];
              if (slot >= 0) {
                const marks = memoMarks[pc / 3];
                for (let k = 0; k < marks.length; k++) if (regs[marks[k]] === pos) slot += 1 << k;
                const at = slot * this.stride + pos - floor;
                if (memo[at] === this.generation) break run;
                memo[at] = this.generation;
              }
            }
            if (sp >= room) room = scratch.growStack(sp);
            stack[sp++] = pos;
            stack[sp++] = code[pc + 2];
            pc = code[pc + 1];
            continue;
          }
          case Op.Run: {
            const set = sets[code[pc + 1]];
            let k = pos;
            if (memo === null) {
              while (k < n && set.has(text.charCodeAt(k))) k++;
            } else {
              // The loop's state at each position it reaches is tried once.
              const row = memoSlot[pc / 3] * this.stride - floor;
              const generation = this.generation;
              if (memo[row + k] === generation) break run;
              memo[row + k] = generation;
              while (k < n && set.has(text.charCodeAt(k)) && memo[row + k + 1] !== generation) {
                k++;
                memo[row + k] = generation;
              }
            }
            work += (k - pos) >> 1;
            if (k > pos && code[pc + 2] === 0) {
              if (sp >= room) room = scratch.growStack(sp);
              stack[sp++] = pc + 3;
              stack[sp++] = pos;
              stack[sp++] = k - 1;
              stack[sp++] = RUN;
            }
            pc += 3;
            pos = k;
            continue;
          }
          case Op.Jump:
            pc = code[pc + 1];
            continue;
          case Op.Text: {
            const t = texts[code[pc + 1]];
            if (text.startsWith(t, pos)) {
              work += t.length >> 3;
              pos += t.length;
              pc += 3;
              continue;
            }
            break run;
          }
          case Op.Assert:
            if (!this.holds(code[pc + 1], pos)) break run;
            pc += 3;
            continue;
          case Op.Look: {
            this.sp = sp;
            this.work += work;
            work = 0;
            const kept = this.look(code[pc + 1], pos);
            if (this.work >= WORK_BLOCK) this.flush();
            if (kept === false) break run;
            // A look-around that matched may have set groups: backtracking undoes them.
            if (kept !== true) {
              for (let r = 0; r < kept.length; r++) {
                if (kept[r] !== regs[r]) {
                  stack[sp++] = kept[r];
                  stack[sp++] = -1 - r;
                }
              }
            }
            pc += 3;
            continue;
          }
          case Op.Save:
          case Op.Mark: {
            const r = code[pc + 1];
            stack[sp++] = regs[r];
            stack[sp++] = -1 - r;
            regs[r] = pos;
            pc += 3;
            continue;
          }
          case Op.Clear: {
            const last = code[pc + 1] + code[pc + 2];
            for (let r = code[pc + 1]; r < last; r++) {
              if (regs[r] !== -1) {
                stack[sp++] = regs[r];
                stack[sp++] = -1 - r;
                regs[r] = -1;
              }
            }
            pc += 3;
            continue;
          }
          case Op.Check:
            if (regs[code[pc + 1]] === pos) break run;
            pc += 3;
            continue;
          case Op.BackRef: {
            const g = code[pc + 1];
            const s = regs[2 * g];
            const e = regs[2 * g + 1];
            if (s >= 0 && e >= s) {
              const len = e - s;
              if (pos + len > n || text.slice(s, e) !== text.slice(pos, pos + len)) break run;
              work += len >> 3;
              pos += len;
            }
            pc += 3;
            continue;
          }
          case Op.Match:
            this.end = pos;
            this.sp = base;
            this.work += work;
            return true;
          default: {
            const to = this.back(code[pc], code[pc + 1], pos);
            if (to < 0) break run;
            work += (pos - to) >> 3;
            pos = to;
            pc += 3;
            continue;
          }
        }
      }
      // Backtrack: undo what the path did and take the next thing to try.
      for (;;) {
        if (sp === base) {
          this.sp = base;
          this.work += work;
          return false;
        }
        const tag = stack[--sp];
        if (tag >= 0) {
          pc = tag;
          pos = stack[--sp];
        } else if (tag === RUN) {
          pc = stack[sp - 3];
          pos = stack[sp - 1];
          if (pos > stack[sp - 2]) {
            stack[sp - 1] = pos - 1;
            sp++;
          } else {
            sp -= 3;
          }
        } else {
          regs[-1 - tag] = stack[--sp];
          continue;
        }
        if (memo === null && memoWanted && ++this.backtracks > this.memoAfter) {
          memo = this.startMemo();
          if (memo === null) this.backtracks = Number.NEGATIVE_INFINITY;
        }
        break;
      }
    }
  }

  /** Where a backward step of a look-behind's body from pos leaves it, or -1 when it fails. */
  private back(op: number, operand: number, pos: number): number {
    const { sets, texts } = this.prog;
    const text = this.text;
    const floor = this.floor;
    if (op === Op.CodeBack) {
      return pos > floor && text.charCodeAt(pos - 1) === operand ? pos - 1 : -1;
    }
    if (op === Op.UnitBack) {
      return pos > floor && sets[operand].has(text.charCodeAt(pos - 1)) ? pos - 1 : -1;
    }
    if (op === Op.TextBack) {
      const t = texts[operand];
      return pos - t.length >= floor && text.startsWith(t, pos - t.length) ? pos - t.length : -1;
    }
    // A group not set matches the empty text.
    const s = this.regs[2 * operand];
    const e = this.regs[2 * operand + 1];
    if (s < 0 || e < s) return pos;
    const len = e - s;
    return pos - len >= floor && text.slice(s, e) === text.slice(pos - len, pos) ? pos - len : -1;
  }

  private holds(what: number, pos: number): boolean {
    const text = this.text;
    if (what === 0) return pos === this.floor;
    if (what === 1) return pos === text.length;
    const before = pos > this.floor && isWordUnit(text.charCodeAt(pos - 1));
    const after = pos < text.length && isWordUnit(text.charCodeAt(pos));
    return (before !== after) === (what === 2);
  }

  /**
   * A lookaround at pos: its body runs to its first match (no backtracking into it). False
   * when it fails; when it holds, true, or with back-references the registers before it, as a
   * positive one keeps the groups it set.
   */
  private look(index: number, pos: number): boolean | Int32Array {
    const look = this.prog.looks[index];
    if (!this.prog.captures) {
      const key = index * (this.text.length + 1) + pos;
      let found = this.scratch.lookAnswers.get(key);
      if (found === undefined) {
        found = this.run(look.start, pos, false);
        this.scratch.keepLook(key, found);
      }
      return found !== look.negate;
    }
    const saved = this.regs.slice();
    const found = this.run(look.start, pos, false);
    if (!found || look.negate) {
      this.regs.set(saved);
      return found !== look.negate;
    }
    return saved;
  }
}
