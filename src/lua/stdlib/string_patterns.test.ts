/*
 * Exercises the compile, search, scan and replace functions directly, without a Lua state. Local
 * wrappers bind one shared cache, so a case names just the text, the pattern and its limits.
 * Expected positions are 0-based with an exclusive end, unlike those a script sees.
 */
import { describe, expect, it } from "vitest";
import { LuaError } from "../error/lua_error";
import {
  compilePattern,
  firstMatch as firstMatchIn,
  MatchScan,
  PatternCache,
  replaceMatches as replaceMatchesIn,
  type WorkReport,
} from "./string_patterns";

const free: WorkReport = () => {};
/**
 * Shared by the cases, so "x*" is compiled once and its matcher then serves several of them. A
 * result must therefore not depend on an earlier search.
 */
const cache = new PatternCache();
const firstMatch = (text: string, pattern: string, from: number, report: WorkReport) =>
  firstMatchIn(cache, text, pattern, from, report);
const replaceMatches = (
  text: string,
  pattern: string,
  replacement: string,
  limit: number,
  report: WorkReport,
) => replaceMatchesIn(cache, text, pattern, replacement, limit, report);

const matches = (text: string, pattern: string): string[] => {
  const scan = new MatchScan(cache, text, pattern, free);
  const found: string[] = [];
  // The loop ends even for patterns that match nothing wide, because the scan steps one unit past
  // an empty match. "b*" over "abc" gives an empty match at 0, "b" at 1 to 2, then empty ones at 2
  // and 3.
  for (let m = scan.next(); m !== undefined; m = scan.next()) {
    found.push(text.slice(m.start, m.end));
  }
  return found;
};

describe("compiling", () => {
  it("is case-sensitive, single-line, and keeps '.' off line terminators", () => {
    expect(firstMatch("ABC", "b", 0, free)).toBeUndefined();
    expect(firstMatch("a\nb", "^b", 0, free)).toBeUndefined();
    expect(firstMatch("a\nb", "a.b", 0, free)).toBeUndefined();
  });

  it("works on UTF-16 code units", () => {
    // The emoji takes two code units, so "." covers its first half and the match ends at 1.
    expect(firstMatch("😀x", "^.", 0, free)).toEqual({ start: 0, end: 1 });
  });

  it("raises the engine's message for an invalid expression", () => {
    expect(() => compilePattern("(")).toThrow(LuaError);
    expect(() => compilePattern("(")).toThrow(/Invalid regular expression/);
  });
});

describe("first match from a position", () => {
  // With `from` 1 the text counts as starting there: "^b" matches in "abc", while the look-behind
  // can't see the "a".
  it.each<[string, string, number, [number, number] | undefined]>([
    ["hello world", "o w", 0, [4, 7]],
    ["aXXXb", "X+", 0, [1, 4]],
    ["abc", "x*", 0, [0, 0]],
    ["abc", "^b", 1, [1, 2]],
    ["abc", "(?<=a)b", 1, undefined],
  ])("%j / %j from %d", (text, pattern, from, want) => {
    const m = firstMatch(text, pattern, from, free);
    expect(m === undefined ? undefined : [m.start, m.end]).toEqual(want);
  });
});

describe("scanning the whole text", () => {
  it.each<[string, string, string[]]>([
    ["one two three", "\\w+", ["one", "two", "three"]],
    ["abc", "x*", ["", "", "", ""]],
    ["abc", "b*", ["", "b", "", ""]],
    ["aaa", "^a", ["a"]],
    ["ab ab", "\\bab", ["ab", "ab"]],
    ["xaxa", "(?<=x)a", ["a", "a"]],
    ["", "x*", [""]],
    ["", "x", []],
  ])("%j / %j", (text, pattern, want) => {
    expect(matches(text, pattern)).toEqual(want);
  });

  it("stays ended", () => {
    const scan = new MatchScan(cache, "a", "a", free);
    expect(scan.next()).toBeDefined();
    expect(scan.next()).toBeUndefined();
    expect(scan.next()).toBeUndefined();
  });
});

describe("replacing", () => {
  // With limit 2, "x*" matches empty at 0 and 1, and the rest "bc" is appended unchanged, giving
  // "-a-bc".
  it.each<[string, string, string, number, string, number]>([
    ["hello world", "o", "0", Infinity, "hell0 w0rld", 2],
    ["hello world", "o", "0", 1, "hell0 world", 1],
    ["hello world", "o", "0", 0, "hello world", 0],
    ["hello world", "o", "0", -1, "hello world", 0],
    ["abc", "x*", "-", Infinity, "-a-b-c-", 4],
    ["abc", "x*", "-", 2, "-a-bc", 2],
    ["abc", "b", "%1$&", Infinity, "a%1$&c", 1],
    ["aaa", "^a", "b", Infinity, "baa", 1],
    ["", "x*", "-", Infinity, "-", 1],
  ])("%j / %j → %j (limit %d)", (text, pattern, repl, limit, want, count) => {
    expect(replaceMatches(text, pattern, repl, limit, free)).toEqual({ text: want, count });
  });

  it("refuses to build an oversized text", () => {
    // A hundred replacements would need 104,857,600 units; the length is checked before each piece
    // is joined.
    const big = "x".repeat(1 << 20);
    expect(() => replaceMatches("a".repeat(100), "a", big, Infinity, free)).toThrow(
      "resulting string too large",
    );
  });
});
