/*
 * Compares the engine's own pattern matcher with the JS engine's RegExp, and then checks what the
 * matcher costs. Seeded generators build random patterns and texts, and both engines scan each
 * pair into a list of [start, end) pairs that must be equal. Fixed cases cover single rules of the
 * syntax in the same way. The last tests drive a matcher directly with report callbacks that add
 * up its work or throw to stop it, and look at the scratch store to see when a memo was made.
 */
import { describe, expect, it } from "vitest";
import { compilePattern, MatchScan, PatternCache, type WorkReport } from "../string_patterns";
import { MatchScratch } from "./match_scratch";
import { PatternMatcher, WORK_BLOCK } from "./pattern_matcher";

/**
 * For scans that may do any amount of work: this report never throws, so it cannot stop a match.
 */
const free: WorkReport = () => {};

/** Every match of a scan, as the JS engine's own regular expressions find them. */
function jsScan(text: string, pattern: string): [number, number][] {
  // Without the "g" flag exec ignores lastIndex, and the loop below would find the first match
  // again and again.
  const re = new RegExp(pattern, "g");
  const out: [number, number][] = [];
  let position = 0;
  for (;;) {
    re.lastIndex = position;
    const m = re.exec(text);
    if (m === null) return out;
    const start = m.index;
    const end = start + m[0].length;
    out.push([start, end]);
    // An empty match moves the search on by one unit, or it would be found for ever. "a*" on "baa"
    // gives [0, 0], then [1, 3], then [3, 3], where the text has ended.
    if (end > start) position = end;
    else if (start >= text.length) return out;
    else position = start + 1;
  }
}

/** Every match of a scan by the engine's matcher; `memoAfter` 0 keeps the memo from the start. */
function ownScan(
  text: string,
  pattern: string,
  report = free,
  memoAfter?: number,
): [number, number][] {
  // memoAfter is a setting of the cache, not of the scan, so each call makes a cache of its own.
  const scan = new MatchScan(new PatternCache(memoAfter), text, pattern, report);
  const out: [number, number][] = [];
  for (let m = scan.next(); m !== undefined; m = scan.next()) out.push([m.start, m.end]);
  return out;
}

/** A small seeded generator, so a failing case can be run again. */
function generator(seed: number): (n: number) => number {
  let s = seed >>> 0;
  return (n) => {
    // Math.imul keeps the low 32 bits that a plain product could round away, and the unsigned
    // shift keeps the state non-negative, so the result lies in 0 to n - 1. Each draw depends on
    // all earlier ones: one more or one fewer changes every later case.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

const ATOMS = [
  "a",
  "b",
  "c",
  ".",
  "[ab]",
  "[^a]",
  "\\w",
  "\\d",
  "\\s",
  " ",
  "\\b",
  "^",
  "$",
  "[a-c1]",
  "\\.",
  "x",
];
/**
 * Three of the thirteen entries are empty, so that some atoms stay without a quantifier.
 */
const QUANTIFIERS = ["", "", "", "*", "+", "?", "*?", "+?", "??", "{2}", "{1,2}", "{0,}", "{2,}?"];

function randomPattern(r: (n: number) => number, depth: number): string {
  const parts: string[] = [];
  const n = 1 + r(4);
  for (let i = 0; i < n; i++) {
    let atom: string;
    const k = r(10);
    // Nested calls get a smaller depth and depth 0 takes plain atoms only, which ends the
    // recursion.
    if (depth > 0 && k === 0) atom = `(${randomPattern(r, depth - 1)})`;
    else if (depth > 0 && k === 1)
      atom = `(?:${randomPattern(r, depth - 1)}|${randomPattern(r, depth - 1)})`;
    else if (depth > 0 && k === 2)
      atom = `(?${["=", "!", "<=", "<!"][r(4)]}${randomPattern(r, depth - 1)})`;
    else atom = ATOMS[r(ATOMS.length)];
    // JS rejects a quantifier after an assertion or a look-behind, but accepts one after a
    // look-ahead when the "u" flag is not set.
    const q =
      atom === "^" || atom === "$" || atom === "\\b" || atom.startsWith("(?<")
        ? ""
        : QUANTIFIERS[r(QUANTIFIERS.length)];
    parts.push(atom + q);
  }
  // In a nested or longer pattern \1 names the first group of the whole pattern, which need not be
  // this one.
  if (r(30) === 0) parts.push(`(a)\\1`);
  return parts.join(r(6) === 0 ? "|" : "");
}

/** Patterns of groups, back-references to them (before, inside and after), lookarounds and loops. */
function backRefPattern(r: (n: number) => number, depth: number, groups: { n: number }): string {
  const parts: string[] = [];
  const n = 1 + r(3);
  for (let i = 0; i < n; i++) {
    const k = r(12);
    let atom: string;
    if (depth > 0 && k < 3) {
      groups.n++;
      atom = `(${backRefPattern(r, depth - 1, groups)})`;
    } else if (depth > 0 && k === 3) {
      atom = `(?:${backRefPattern(r, depth - 1, groups)}|${backRefPattern(r, depth - 1, groups)})`;
    } else if (depth > 0 && k === 4) {
      atom = `(?${["=", "!", "<=", "<!"][r(4)]}${backRefPattern(r, depth - 1, groups)})`;
    } else if (k < 8) {
      // The number is drawn without knowing the groups, so it may name one that is still open,
      // comes later or does not exist. The test drops patterns of the last sort.
      atom = `\\${1 + r(4)}`;
    } else {
      atom = ["a", "b", ".", "[ab]", "_"][r(5)];
    }
    const q =
      atom.startsWith("(?") && !atom.startsWith("(?:") ? "" : QUANTIFIERS[r(QUANTIFIERS.length)];
    parts.push(atom + q);
  }
  return parts.join(r(8) === 0 ? "|" : "");
}

const randomText = (r: (n: number) => number): string =>
  Array.from({ length: r(12) }, () => "abc 1\nx."[r(8)]).join("");

describe("the pattern matcher", () => {
  it("finds what the JS engine finds, for random patterns and texts", () => {
    const r = generator(22);
    for (let i = 0; i < 1500; i++) {
      const pattern = randomPattern(r, 2);
      try {
        // The constructor throws on a pattern JS does not accept, and there is then nothing to
        // compare with.
        new RegExp(pattern);
      } catch {
        continue;
      }
      for (let j = 0; j < 4; j++) {
        const text = randomText(r);
        // Back-references make a backtracking search that may take long: such cases are left.
        let work = 0;
        const bounded: WorkReport = (w) => {
          work += w;
          if (work > 100_000) throw new RangeError("long");
        };
        let own: [number, number][];
        try {
          own = ownScan(text, pattern, bounded);
        } catch (e) {
          // Only back-references excuse a long search. Without them the memo should keep the work
          // small, so running past the limit fails the test.
          if (e instanceof RangeError && pattern.includes("\\1")) continue;
          throw e;
        }
        const js = jsScan(text, pattern);
        expect(own, `${JSON.stringify(pattern)} on ${JSON.stringify(text)}`).toEqual(js);
        // Searches that backtrack long keep the memo (back-references never): it must find the
        // same.
        if (pattern.includes("\\1")) continue;
        // With 0 the memo starts at the first backtrack; texts this short would seldom reach the
        // usual 256.
        expect(ownScan(text, pattern, free, 0), `${JSON.stringify(pattern)} (memo)`).toEqual(js);
      }
    }
  }, 30_000);

  it("finds what the JS engine finds with back-references, lookarounds and repeated groups", () => {
    const r = generator(28);
    let compared = 0;
    for (let i = 0; i < 2000; i++) {
      const pattern = backRefPattern(r, 3, { n: 0 });
      // References past the last group are octal escapes: only patterns whose references all
      // name a group are kept.
      const groups = (pattern.match(/\((?!\?)/g) ?? []).length;
      if (groups < 4 && /\\[4-9]/.test(pattern)) continue;
      if (groups < 3 && /\\3/.test(pattern)) continue;
      // For example "(a)\2" has one group and is dropped here.
      if (groups < 2 && /\\2/.test(pattern)) continue;
      if (groups < 1) continue;
      try {
        new RegExp(pattern);
      } catch {
        continue;
      }
      for (let j = 0; j < 3; j++) {
        const text = Array.from({ length: r(8) }, () => "ab_a"[r(4)]).join("");
        let work = 0;
        const bounded: WorkReport = (w) => {
          work += w;
          if (work > 20_000) throw new RangeError("long");
        };
        let own: [number, number][];
        try {
          own = ownScan(text, pattern, bounded);
        } catch (e) {
          if (e instanceof RangeError) continue;
          throw e;
        }
        compared++;
        expect(own, `${JSON.stringify(pattern)} on ${JSON.stringify(text)}`).toEqual(
          jsScan(text, pattern),
        );
      }
    }
    // At most 2000 * 3 = 6000 pairs can be compared. This keeps the skips above from emptying the
    // test unnoticed.
    expect(compared).toBeGreaterThan(1500);
  }, 30_000);

  // In the last row the second iteration starts with group 3 unset, so \3 matches the empty text
  // and "." takes "_", giving [0, 2]. Had group 3 kept "a", the iteration would fail at "_".
  it.each([
    ["an unset group in a look-behind", "_b", "((?<=\\1))"],
    ["groups set inside a look-ahead", "a", "((?=(.))\\2)"],
    ["groups unset at each repetition", "a_", "(\\3((.))){2}"],
  ])("back-references: %s", (_, text, pattern) => {
    expect(ownScan(text, pattern)).toEqual(jsScan(text, pattern));
  });

  // Rows here hold the pattern before the text, the other way round from the table above.
  it.each([
    ["legacy escapes", "\\8\\1\\0\\x4\\u12\\c1\\k[\\b\\c_]", "81\u0000x4u12\\c1k\b"],
    ["braces that start no quantifier", "a{,2}b{x}]", "a{,2}b{x}]"],
    ["named groups and their references", "(?<q>['\"]).*?\\k<q>", "say 'hi' now"],
    ["octal and control escapes", "\\101\\cJ\\t[\\d-z]", "A\n\t-"],
    ["empty loops", "(a*)*b|(?:)*c|(a|)+d", "aad"],
    ["class ranges", "[\\w-][^\\s\\d][\\u0410-\\u042f]+", "_xЖЗ"],
  ])("%s", (_, pattern, text) => {
    expect(ownScan(text, pattern)).toEqual(jsScan(text, pattern));
  });

  it("ends a catastrophic pattern in time linear in the text", () => {
    let work = 0;
    const count: WorkReport = (w) => {
      work += w;
    };
    // The final "!" makes every attempt fail at "$". A run of n letters can be split among the
    // iterations in 2^(n-1) ways, which only the memo saves the matcher from trying.
    const text = `${"a".repeat(5000)}!`;
    const matcher = new PatternMatcher(compilePattern("^(a+)+$"), new MatchScratch());
    expect(matcher.exec(text, 0, 0, count)).toBe(false);
    expect(work).toBeLessThan(100 * text.length);
  });

  it("reports work in blocks while lookarounds run at every step", () => {
    const pattern = String.raw`(?:\1\2??|(\3{0,}|(b*?\3??\4??)??|(?:.+|b*?\1?)+?){0,}(.??|(\3{2,}?\4{2}){1,2}|(?:[ab]{2}\2??|\1{2}))?){0,}(?<!(\3(_*?\3*?){1,2}\2?))b{2,}?`;
    const matcher = new PatternMatcher(compilePattern(pattern), new MatchScratch());
    // A run hands its count to the matcher at each lookaround and starts again from 0, so many
    // short lookarounds could pile up work without one run filling a block. The largest single
    // report shows whether that sum is flushed in between.
    let largest = 0;
    let work = 0;
    const stop: WorkReport = (w) => {
      largest = Math.max(largest, w);
      work += w;
      if (work > 50_000) throw new Error("stopped");
    };
    expect(() => matcher.exec("ab_aab_a", 0, 0, stop)).toThrow("stopped");
    expect(largest).toBeLessThan(20 * WORK_BLOCK);
  });

  it("keeps no memo for searches that do not backtrack, and one memo for those that do", () => {
    const text = "ab1 xy, ".repeat(20_000);
    const walk = (pattern: string, store: MatchScratch): number => {
      const matcher = new PatternMatcher(compilePattern(pattern), store);
      let count = 0;
      // The end of a match becomes both floor and start of the next search. This needs non-empty
      // matches: an empty one would leave p in place and the loop would not end.
      for (let p = 0; matcher.exec(text, p, p, free); p = matcher.end) count++;
      return count;
    };
    const plain = new MatchScratch();
    expect(walk("[a-z]+,", plain)).toBe(20_000);
    // "," is not in [a-z], so the loop before it gives nothing back and leaves no frame to
    // backtrack to.
    expect(plain.memo.length).toBe(0);
    // Each search of this one fails after backtracking over the rest of the text: the memo
    // is made once, as long as the text, and then only stamped anew.
    const short = text.slice(0, 16_000);
    const backtracking = new MatchScratch();
    let work = 0;
    const matcher = new PatternMatcher(compilePattern("(?:\\w| |,)*!"), backtracking);
    for (let p = 0; p < 20; p++) {
      expect(matcher.exec(short, p, p, (w) => (work += w))).toBe(false);
    }
    // One Split for the loop and two between its three options make 3 * 16,001 = 48,003 entries
    // for the first search. Later ones start further on and need fewer.
    expect(backtracking.memo.length).toBeLessThan(4 * (short.length + 1));
    expect(backtracking.generation).toBe(20);
    // The memo is shared by all start positions of a search, so later starts soon meet states
    // already tried. Without that, the work would grow with the square of the length.
    expect(work).toBeLessThan(20 * 20 * short.length);
    // One as long as the whole text is more than a state keeps.
    expect(matcher.exec(text, 0, 0, free)).toBe(false);
    expect(backtracking.memo.length).toBe(0);
  });

  it("reports the work of a backtracking match with back-references, which can stop it", () => {
    const stop: WorkReport = () => {
      throw new Error("stopped");
    };
    // The back-reference rules out the memo, so this search is exponential and only the throwing
    // report ends it early.
    const matcher = new PatternMatcher(compilePattern("^(a+)+\\1$"), new MatchScratch());
    expect(() => matcher.exec(`${"a".repeat(40)}!`, 0, 0, stop)).toThrow("stopped");
  });
});
