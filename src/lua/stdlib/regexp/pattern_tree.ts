// The tree of a search pattern: ECMAScript regular-expression syntax without the Unicode flag,
// with the web-compatibility rules of that mode (a "{" that starts no quantifier, a "]" outside
// a class, "\8" and legacy octal escapes are ordinary characters). The pattern was accepted by
// the JS engine's own compiler first, so the parser may take the text as valid; the JS engine
// never runs it, as its backtracking cannot be bounded.

import { complement, DIGIT, DOT, type Ranges, SPACE, WORD } from "./char_set";

/**
 * A "seq" or "alt" holds at least two children, since the parser hands a single child up
 * unwrapped. An open-ended "repeat" has an infinite `max`, and a "group" with an undefined `index`
 * captures nothing.
 */
export type PatternNode =
  | { kind: "empty" }
  /** One code unit of a set; `code` when the set is that one unit. */
  | { kind: "unit"; ranges: Ranges; code?: number }
  | { kind: "seq"; items: PatternNode[] }
  | { kind: "alt"; options: PatternNode[] }
  | { kind: "group"; index: number | undefined; body: PatternNode }
  | { kind: "repeat"; body: PatternNode; min: number; max: number; greedy: boolean }
  | { kind: "assert"; what: "start" | "end" | "word" | "notWord" }
  | { kind: "look"; behind: boolean; negate: boolean; body: PatternNode }
  | { kind: "backref"; index: number };

/**
 * `groups` counts the capturing groups, whose indexes run from 1 to `groups`.
 */
export interface PatternTree {
  root: PatternNode;
  groups: number;
}

const unit = (c: number): PatternNode => ({ kind: "unit", ranges: [[c, c]], code: c });

const isDigit = (c: string | undefined): boolean => c !== undefined && c >= "0" && c <= "9";
const isOctal = (c: string | undefined): boolean => c !== undefined && c >= "0" && c <= "7";
const isHex = (c: string | undefined): boolean => c !== undefined && /^[0-9a-fA-F]$/.test(c);
const isLetter = (c: string | undefined): boolean => c !== undefined && /^[a-zA-Z]$/.test(c);

/**
 * These sets are shared by each node that uses them, so a consumer must not change them in place;
 * charClass copies their ranges into a list of its own.
 */
const CLASS_ESCAPES: Readonly<Record<string, Ranges>> = {
  d: DIGIT,
  D: complement(DIGIT),
  w: WORD,
  W: complement(WORD),
  s: SPACE,
  S: complement(SPACE),
};

const CONTROL_ESCAPES: Readonly<Record<string, number>> = { f: 12, n: 10, r: 13, t: 9, v: 11 };

/** Capturing groups in order of their "(", and the names of the named ones. */
function scanGroups(p: string): { count: number; names: Map<string, number> } {
  // The scan runs ahead of the parser because a backreference may stand before its group, and
  // because "\2" is a backreference or an octal escape depending on the total. For
  // "(a)(?:b)(?<n>c)" it gives count 2 and n = 2.
  const names = new Map<string, number>();
  let count = 0;
  // Inside a class "(" is an ordinary character, so "[(]" must count no group.
  let inClass = false;
  for (let i = 0; i < p.length; i++) {
    const c = p[i];
    // Skipping the escaped character keeps "\(" from counting as a group and "\[" from opening a
    // class.
    if (c === "\\") i++;
    else if (inClass) inClass = c !== "]";
    else if (c === "[") inClass = true;
    else if (c === "(") {
      // "(?<" also opens a lookbehind, which captures nothing, so the character after "<" decides.
      if (p[i + 1] !== "?") count++;
      else if (p[i + 2] === "<" && p[i + 3] !== "=" && p[i + 3] !== "!") {
        count++;
        const end = p.indexOf(">", i);
        names.set(p.slice(i + 3, end), count);
      }
    }
  }
  return { count, names };
}

class Parser {
  /**
   * Index of the next unread code unit. The parse methods move it past what they consume, and a
   * few step it back by one to read a character again.
   */
  private at = 0;
  /**
   * Number of the last capturing group opened; it must count in the same order as scanGroups, or
   * named backreferences would point at the wrong group.
   */
  private groupIndex = 0;
  private readonly groups: number;
  private readonly names: Map<string, number>;

  constructor(private readonly p: string) {
    const scan = scanGroups(p);
    this.groups = scan.count;
    this.names = scan.names;
  }

  tree(): PatternTree {
    return { root: this.disjunction(), groups: this.groups };
  }

  private peek(k = 0): string | undefined {
    return this.p[this.at + k];
  }

  /**
   * Stops at ")" or the end without consuming it; group() and look() step over the ")". An empty
   * side becomes an "empty" node, so "a|" has two options.
   */
  private disjunction(): PatternNode {
    const options = [this.alternative()];
    while (this.peek() === "|") {
      this.at++;
      options.push(this.alternative());
    }
    return options.length === 1 ? options[0] : { kind: "alt", options };
  }

  private alternative(): PatternNode {
    const items: PatternNode[] = [];
    for (let c = this.peek(); c !== undefined && c !== "|" && c !== ")"; c = this.peek()) {
      items.push(this.term());
    }
    return items.length === 0
      ? { kind: "empty" }
      : items.length === 1
        ? items[0]
        : { kind: "seq", items };
  }

  /**
   * The assertions and the lookbehind return before quantified() is reached, as the syntax allows
   * no quantifier on them. A lookahead goes through atom() and may take one, which the
   * web-compatibility rules permit.
   */
  private term(): PatternNode {
    const c = this.peek() as string;
    if (c === "^" || c === "$") {
      this.at++;
      return { kind: "assert", what: c === "^" ? "start" : "end" };
    }
    // This must come before atom(), where "\b" would be read as the plain letter.
    if (c === "\\" && (this.peek(1) === "b" || this.peek(1) === "B")) {
      this.at += 2;
      return { kind: "assert", what: this.p[this.at - 1] === "b" ? "word" : "notWord" };
    }
    if (c === "(" && this.peek(1) === "?" && this.peek(2) === "<") {
      const k = this.peek(3);
      if (k === "=" || k === "!") {
        this.at += 4;
        return this.look(true, k === "!");
      }
    }
    return this.quantified(this.atom());
  }

  private look(behind: boolean, negate: boolean): PatternNode {
    const body = this.disjunction();
    this.at++; // ")"
    return { kind: "look", behind, negate, body };
  }

  private quantified(body: PatternNode): PatternNode {
    let min: number;
    let max: number;
    const c = this.peek();
    if (c === "*" || c === "+" || c === "?") {
      this.at++;
      min = c === "+" ? 1 : 0;
      max = c === "?" ? 1 : Number.POSITIVE_INFINITY;
    } else if (c === "{") {
      // "{2}" leaves m[2] undefined, so max is 2; "{2,}" leaves m[3] empty, so max is infinite;
      // "{2,5}" gives 2 and 5.
      const m = /^\{(\d+)(,(\d*))?\}/.exec(this.p.slice(this.at));
      // Text such as "{,5}" is no quantifier: nothing is consumed, and the next term reads "{" as
      // a character.
      if (m === null) return body;
      this.at += m[0].length;
      min = Number(m[1]);
      max = m[2] === undefined ? min : m[3] === "" ? Number.POSITIVE_INFINITY : Number(m[3]);
    } else {
      return body;
    }
    const greedy = this.peek() !== "?";
    if (!greedy) this.at++;
    return { kind: "repeat", body, min, max, greedy };
  }

  private atom(): PatternNode {
    const c = this.p[this.at++];
    switch (c) {
      case ".":
        return { kind: "unit", ranges: DOT };
      case "[":
        return this.charClass();
      case "\\":
        return this.atomEscape();
      case "(":
        return this.group();
      default:
        return unit(c.charCodeAt(0));
    }
  }

  private group(): PatternNode {
    let index: number | undefined;
    if (this.peek() === "?") {
      const k = this.peek(1);
      if (k === "=" || k === "!") {
        this.at += 2;
        return this.look(false, k === "!");
      }
      if (k === ":") {
        this.at += 2;
      } else {
        // "(?<name>"
        this.at = this.p.indexOf(">", this.at) + 1;
        // The number is taken before the body is parsed, so in "((a)b)" the outer group is 1 and
        // the inner one 2.
        index = ++this.groupIndex;
      }
    } else {
      index = ++this.groupIndex;
    }
    const body = this.disjunction();
    this.at++; // ")"
    return { kind: "group", index, body };
  }

  private atomEscape(): PatternNode {
    const c = this.peek() as string;
    if (c >= "1" && c <= "9") {
      const m = /^\d+/.exec(this.p.slice(this.at)) as RegExpExecArray;
      const n = Number(m[0]);
      // The whole run of digits counts: "\10" is a backreference given ten groups or more. With
      // fewer it is octal and yields code 8, while "\18" yields code 1 and leaves the "8" for the
      // next term.
      if (n <= this.groups) {
        this.at += m[0].length;
        return { kind: "backref", index: n };
      }
      if (c >= "8") {
        this.at++;
        return unit(c.charCodeAt(0));
      }
      return unit(this.legacyOctal());
    }
    // Without a named group in the pattern, "\k" falls through and stands for the letter "k".
    if (c === "k" && this.names.size > 0) {
      const end = this.p.indexOf(">", this.at);
      const name = this.p.slice(this.at + 2, end);
      this.at = end + 1;
      return { kind: "backref", index: this.names.get(name) ?? 0 };
    }
    const set = CLASS_ESCAPES[c];
    if (set !== undefined) {
      this.at++;
      return { kind: "unit", ranges: set };
    }
    return unit(this.characterEscape(false));
  }

  /** Up to three octal digits worth at most 0o377; at least one digit stands at `at`. */
  private legacyOctal(): number {
    let v = 0;
    for (let n = 0; n < 3 && isOctal(this.peek()); n++) {
      const next = v * 8 + Number(this.peek());
      // A digit that would pass 255 stays unread: "\400" gives 32, and its last "0" becomes a
      // character of its own.
      if (next > 0o377) break;
      v = next;
      this.at++;
    }
    return v;
  }

  /** The code of an escape after the backslash that is no class escape. */
  private characterEscape(inClass: boolean): number {
    const c = this.p[this.at++];
    const control = CONTROL_ESCAPES[c];
    if (control !== undefined) return control;
    switch (c) {
      case "0":
        // "\0" alone is code 0. Before another digit the position steps back so that legacyOctal
        // reads the "0" too: "\012" gives 10.
        if (!isDigit(this.peek())) return 0;
        this.at--;
        return this.legacyOctal();
      case "c": {
        const k = this.peek();
        // "\cJ" gives 74 % 32 = 10. Digits and "_" count as control letters inside a class only.
        if (isLetter(k) || (inClass && (isDigit(k) || k === "_"))) {
          this.at++;
          return (k as string).charCodeAt(0) % 32;
        }
        // A "\c" without a control letter is a backslash, and the "c" is read next.
        this.at--;
        return 0x5c;
      }
      case "x":
        if (isHex(this.peek()) && isHex(this.peek(1))) {
          this.at += 2;
          return Number.parseInt(this.p.slice(this.at - 2, this.at), 16);
        }
        return c.charCodeAt(0);
      case "u":
        if ([0, 1, 2, 3].every((k) => isHex(this.peek(k)))) {
          this.at += 4;
          return Number.parseInt(this.p.slice(this.at - 4, this.at), 16);
        }
        return c.charCodeAt(0);
      default:
        if (inClass && c === "b") return 8;
        // A class has no backreferences, so "[\101]" is octal, code 65, however many groups exist.
        if (inClass && isDigit(c)) {
          if (c >= "8") return c.charCodeAt(0);
          this.at--;
          return this.legacyOctal();
        }
        return c.charCodeAt(0);
    }
  }

  private charClass(): PatternNode {
    const negate = this.peek() === "^";
    if (negate) this.at++;
    const ranges: (readonly [number, number])[] = [];
    while (this.peek() !== "]") {
      const from = this.classAtom();
      // A "-" right before "]" is not a range: "[a-]" holds "a" and "-".
      if (this.peek() === "-" && this.peek(1) !== "]" && this.peek(1) !== undefined) {
        this.at++;
        const to = this.classAtom();
        if (typeof from === "number" && typeof to === "number") {
          // Ranges stay in source order and may overlap: "[b-da]" gives [98, 100] and then [97,
          // 97].
          ranges.push([from, to]);
          continue;
        }
        // A range with a class escape at either end stands for both ends and the "-".
        ranges.push([0x2d, 0x2d]);
        for (const end of [from, to]) {
          if (typeof end === "number") ranges.push([end, end]);
          else ranges.push(...end);
        }
        continue;
      }
      if (typeof from === "number") ranges.push([from, from]);
      else ranges.push(...from);
    }
    this.at++; // "]"
    return { kind: "unit", ranges: negate ? complement(ranges) : ranges };
  }

  /**
   * A number means a single character, which can bound a range; a set comes from a class escape
   * and cannot.
   */
  private classAtom(): number | Ranges {
    const c = this.p[this.at++];
    if (c !== "\\") return c.charCodeAt(0);
    const set = CLASS_ESCAPES[this.peek() as string];
    if (set !== undefined) {
      this.at++;
      return set;
    }
    return this.characterEscape(true);
  }
}

/** The tree of a pattern that the JS engine's compiler accepted. */
export function parsePattern(pattern: string): PatternTree {
  return new Parser(pattern).tree();
}
