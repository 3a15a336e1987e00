// Search patterns of the string library: ECMAScript regular expressions, case-sensitive, not
// multi-line, "." short of line terminators, over UTF-16 code units (no "u" flag). Only whole
// matches are used; groups only structure the expression.

import { LuaError } from "../error/lua_error";
import { checkTextLength } from "../value/text_limit";

/** A match in the searched text: code units start … end − 1. */
export interface Match {
  readonly start: number;
  readonly end: number;
}

/** The regular expression of a pattern; an invalid one raises the engine's own message. */
export function compilePattern(pattern: string, flags: "" | "g" = ""): RegExp {
  try {
    return new RegExp(pattern, flags);
  } catch (e) {
    throw new LuaError(e instanceof Error ? e.message : String(e));
  }
}

/**
 * The first match in the text from `from` on, searched as a text of its own (so "^" anchors at
 * `from`), with positions in the whole text.
 */
export function firstMatch(text: string, pattern: string, from: number): Match | undefined {
  const m = compilePattern(pattern).exec(from === 0 ? text : text.slice(from));
  return m === null ? undefined : { start: from + m.index, end: from + m.index + m[0].length };
}

/**
 * The successive matches of a pattern over one whole text, searched from a moving position, so
 * "^", "\b" and look-behind see the text before that position. After an empty match the search
 * moves on by one code unit; an empty match at the end of the text is the last.
 */
export class MatchScan {
  private readonly re: RegExp;
  private position = 0;
  private ended = false;

  constructor(
    readonly text: string,
    pattern: string,
  ) {
    this.re = compilePattern(pattern, "g");
  }

  next(): Match | undefined {
    if (this.ended) return undefined;
    const re = this.re;
    re.lastIndex = this.position;
    const m = re.exec(this.text);
    if (m === null) {
      this.ended = true;
      return undefined;
    }
    const start = m.index;
    const end = start + m[0].length;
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
): { text: string; count: number } {
  const scan = new MatchScan(text, pattern);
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
