// Search patterns of the string library: ECMAScript regular expressions, case-sensitive, not
// multi-line, "." short of line terminators, over UTF-16 code units (no "u" flag). Only whole
// matches are used; groups only structure the expression.

import { LuaError } from "../error/lua_error";
import { type MemoryMeter, stringBytes } from "../value/memory_meter";
import { checkTextLength } from "../value/text_limit";
import { MatchScratch } from "./regexp/match_scratch";
import { MEMO_AFTER_BACKTRACKS, PatternMatcher, type WorkReport } from "./regexp/pattern_matcher";
import { compileProgram, type PatternProgram } from "./regexp/pattern_program";
import { parsePattern } from "./regexp/pattern_tree";

/** A match in the searched text: code units start … end − 1. */
export interface Match {
  readonly start: number;
  readonly end: number;
}

export type { WorkReport };

/** Compiling work for each code unit of a pattern, before the compiler's own steps. */
const COMPILE_WORK_PER_UNIT = 20;

/** Patterns a state keeps compiled, and the code units of pattern and program they may hold. */
const CACHED_PATTERNS = 64;
const CACHED_UNITS = 1 << 18;

/**
 * The program of a pattern. The JS engine's compiler checks the syntax, so an invalid pattern
 * raises its message; the pattern then runs on the engine's own matcher (regexp/), whose work
 * is charged and bounded, which the JS engine's backtracking is not.
 */
export function compilePattern(pattern: string): PatternProgram {
  try {
    new RegExp(pattern);
  } catch (e) {
    throw new LuaError(e instanceof Error ? e.message : String(e));
  }
  return compileProgram(parsePattern(pattern));
}

/**
 * Estimated bytes of a pattern kept compiled: its text, its program (instructions, sets, texts
 * and memo slots) and its matcher's registers.
 */
function compiledBytes(pattern: string, prog: PatternProgram): number {
  let bytes = stringBytes(pattern) + 8 * prog.code.length + 4 * prog.memoSlot.length;
  bytes += 160 * (prog.sets.length + prog.looks.length) + 4 * prog.registers;
  for (const t of prog.texts) bytes += stringBytes(t);
  bytes += 8 * prog.memoMarks.length;
  return bytes;
}

interface Cached {
  readonly matcher: PatternMatcher;
  readonly units: number;
  readonly bytes: number;
  /** When it was last used, by the cache's count of uses. */
  used: number;
}

/**
 * The compiled patterns of one state, so that a script that searches with the same pattern
 * again and again compiles it once; the least recently used goes first. Its matchers share one
 * scratch. What it keeps is charged to the state's memory budget while it keeps it.
 */
export class PatternCache {
  private readonly entries = new Map<string, Cached>();
  private units = 0;
  private uses = 0;
  private readonly scratch: MatchScratch;

  /** `memoAfter`: backtracks of a search before it keeps the memo. */
  constructor(
    private readonly memoAfter = MEMO_AFTER_BACKTRACKS,
    private readonly meter: MemoryMeter | undefined = undefined,
  ) {
    this.scratch = new MatchScratch(meter);
  }

  /** The matcher of a pattern, compiled (and its work reported) when it is not kept. */
  matcher(pattern: string, report: WorkReport): PatternMatcher {
    const hit = this.entries.get(pattern);
    if (hit !== undefined) {
      // Finding a long pattern compares it whole.
      if (pattern.length > 32) report(pattern.length >> 5);
      hit.used = ++this.uses;
      return hit.matcher;
    }
    report(COMPILE_WORK_PER_UNIT * pattern.length);
    const prog = compilePattern(pattern);
    report(prog.work);
    const matcher = new PatternMatcher(prog, this.scratch, this.memoAfter);
    const units = pattern.length + prog.code.length;
    if (units <= CACHED_UNITS) {
      while (this.entries.size >= CACHED_PATTERNS || this.units + units > CACHED_UNITS) {
        this.dropOldest();
      }
      const bytes = compiledBytes(pattern, prog);
      this.meter?.hold(bytes);
      this.entries.set(pattern, { matcher, units, bytes, used: ++this.uses });
      this.units += units;
    }
    return matcher;
  }

  private dropOldest(): void {
    let oldest: string | undefined;
    let used = Number.POSITIVE_INFINITY;
    for (const [pattern, entry] of this.entries) {
      if (entry.used < used) {
        used = entry.used;
        oldest = pattern;
      }
    }
    const entry = this.entries.get(oldest as string) as Cached;
    this.entries.delete(oldest as string);
    this.units -= entry.units;
    this.meter?.release(entry.bytes);
  }
}

/**
 * The first match in the text from `from` on, searched as a text of its own (so "^" anchors at
 * `from`), with positions in the whole text.
 */
export function firstMatch(
  cache: PatternCache,
  text: string,
  pattern: string,
  from: number,
  report: WorkReport,
): Match | undefined {
  const matcher = cache.matcher(pattern, report);
  return matcher.exec(text, from, from, report)
    ? { start: matcher.start, end: matcher.end }
    : undefined;
}

/**
 * The successive matches of a pattern over one whole text, searched from a moving position, so
 * "^", "\b" and look-behind see the text before that position. After an empty match the search
 * moves on by one code unit; an empty match at the end of the text is the last.
 */
export class MatchScan {
  private readonly matcher: PatternMatcher;
  private position = 0;
  private ended = false;

  constructor(
    cache: PatternCache,
    readonly text: string,
    pattern: string,
    private readonly report: WorkReport,
  ) {
    this.matcher = cache.matcher(pattern, report);
  }

  next(): Match | undefined {
    if (this.ended) return undefined;
    const matcher = this.matcher;
    if (!matcher.exec(this.text, 0, this.position, this.report)) {
      this.ended = true;
      return undefined;
    }
    const { start, end } = matcher;
    if (end > start) this.position = end;
    else if (start >= this.text.length) this.ended = true;
    else this.position = start + 1;
    return { start, end };
  }
}

/**
 * The text with at most `limit` matches replaced by `replacement` (inserted as it stands), and
 * how many were replaced.
 */
export function replaceMatches(
  cache: PatternCache,
  text: string,
  pattern: string,
  replacement: string,
  limit: number,
  report: WorkReport,
): { text: string; count: number } {
  const scan = new MatchScan(cache, text, pattern, report);
  let out = "";
  let copied = 0;
  let count = 0;
  while (count < limit) {
    const m = scan.next();
    if (m === undefined) break;
    checkTextLength(out.length + m.start - copied + replacement.length + text.length - m.end);
    out += text.slice(copied, m.start) + replacement;
    // After an empty match the code unit it stands before is copied with the next piece.
    copied = m.end;
    count++;
  }
  return { text: count === 0 ? text : out + text.slice(copied), count };
}
