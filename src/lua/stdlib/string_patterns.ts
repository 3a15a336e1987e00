// Search patterns of the string library: ECMAScript regular expressions, case-sensitive, not
// multi-line, "." short of line terminators, over UTF-16 code units (no "u" flag). Only whole
// matches are used; groups only structure the expression.

import { LuaError } from "../error/lua_error";
import { checkTextLength } from "../value/text_limit";
import { PatternMatcher } from "./regexp/pattern_matcher";
import { compileProgram, type PatternProgram } from "./regexp/pattern_program";
import { parsePattern } from "./regexp/pattern_tree";

/** A match in the searched text: code units start … end − 1. */
export interface Match {
  readonly start: number;
  readonly end: number;
}

/** Takes the work a match did, in matcher steps; it may raise to stop the match. */
export type WorkReport = (work: number) => void;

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
 * The first match in the text from `from` on, searched as a text of its own (so "^" anchors at
 * `from`), with positions in the whole text.
 */
export function firstMatch(
  text: string,
  pattern: string,
  from: number,
  report: WorkReport,
): Match | undefined {
  const matcher = new PatternMatcher(
    compilePattern(pattern),
    from === 0 ? text : text.slice(from),
    report,
  );
  const m = matcher.exec(0);
  matcher.flush();
  return m === undefined ? undefined : { start: from + m[0], end: from + m[1] };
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
    readonly text: string,
    pattern: string,
    report: WorkReport,
  ) {
    this.matcher = new PatternMatcher(compilePattern(pattern), text, report);
  }

  next(): Match | undefined {
    if (this.ended) return undefined;
    const m = this.matcher.exec(this.position);
    this.matcher.flush();
    if (m === undefined) {
      this.ended = true;
      return undefined;
    }
    const [start, end] = m;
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
  text: string,
  pattern: string,
  replacement: string,
  limit: number,
  report: WorkReport,
): { text: string; count: number } {
  const scan = new MatchScan(text, pattern, report);
  const parts: string[] = [];
  let length = 0;
  let copied = 0;
  let count = 0;
  while (count < limit) {
    const m = scan.next();
    if (m === undefined) break;
    length += m.start - copied + replacement.length;
    parts.push(text.slice(copied, m.start), replacement);
    // After an empty match the code unit it stands before is copied with the next piece.
    copied = m.end;
    checkTextLength(length + text.length - copied);
    count++;
  }
  parts.push(text.slice(copied));
  return { text: parts.join(""), count };
}
