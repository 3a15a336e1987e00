/*
 * Runs small Lua snippets through the string library and compares the texts of their results, or
 * the exact error message, with what each table row expects. Rows hold bare expressions, and the
 * helpers put `return` before them, so one row can check several values at once. Tests that need
 * statements, or a state that lives across several chunks, call resultsOf, errorOf or the state's
 * own API directly. Together they pin where this library departs from standard Lua: patterns are
 * regular expressions, and positions count UTF-16 code units.
 */
import { describe, expect, it } from "vitest";
import { newLuaState } from "../state/new_state";
import { openLibs } from "./open_libs";
import { errorOf, resultsOf } from "./testing/run_script";

/**
 * `n` is the argument's position counted from 1, so a wrong position fails a case just as a wrong
 * detail does.
 */
const bad = (n: number, detail: string) => `Exception: bad argument #${n} (${detail})`;

type Case = [source: string, results: string[]];
type ErrorCase = [source: string, error: string];

/**
 * `results` has one text per returned value, so a missing or an extra return value fails the case
 * too.
 */
const eachResult = (cases: Case[]) =>
  it.each(cases)("%s", (source, results) => {
    expect(resultsOf(`return ${source}`)).toEqual(results);
  });

const eachError = (cases: ErrorCase[]) =>
  it.each(cases)("%s raises", (source, error) => {
    // The comparison is exact, which pins the "Exception: " prefix and the full wording.
    expect(errorOf(`return ${source}`)).toBe(error);
  });

describe("the string metatable", () => {
  eachResult([
    ["('abc'):upper()", ["ABC"]],
    ["getmetatable('').__index == string", ["true"]],
    ["('x'):rep(3, '-')", ["x-x-x"]],
  ]);

  // The one call site in `call` meets each kind of handler in turn: a changed field, another
  // table, a function, a chain of tables, and none. After `mt.__index = string` the result is "ab"
  // again because `string.up` still holds `string.lower`; clearing that field gives the last
  // "error".
  it("follows every change of the metatable, its handler and the registry between method calls", () => {
    // Each step calls the same method site again, so what an earlier call found must not stay.
    const source = `
      local out, s, mt = {}, "aB", getmetatable("")
      local function call()
        local ok, r = pcall(function() return s:up() end)
        out[#out + 1] = ok and tostring(r) or "error"
      end
      string.up = string.upper; call()
      string.up = string.lower; call()
      mt.__index = { up = function() return "other table" end }; call()
      mt.__index = function(_, k) return function() return k end end; call()
      mt.__index = setmetatable({}, { __index = { up = function() return "chain" end } }); call()
      mt.__index = nil; call()
      mt.__index = string; call()
      string.up = nil; call()
      return table.concat(out, " ")`;
    expect(resultsOf(source)).toEqual(["AB ab other table up chain error ab error"]);
    // A second state keeps its globals between chunks, so `rev`, saved by the first chunk, can be
    // fetched from the host side below.
    const L = newLuaState({ frames: "compiled" });
    openLibs(L);
    expect(L.doString("rev = string.reverse; string.up = string.upper; return ('xy'):up()")).toBe(
      true,
    );
    expect(L.toStr(-1)).toBe("XY");
    L.setTop(0);
    // a new metatable for strings, set through the registry as a host does
    L.pushString("");
    // The lower table becomes the metatable and the upper one its `__index`. Each setField pops
    // the value it stores, which leaves the metatable on top of the string for setMetatable.
    // Strings share one metatable, so setting it on "" changes 'xy' as well: `up` now reverses and
    // gives "yx".
    L.newTable();
    L.newTable();
    L.getGlobal("rev");
    L.setField(-2, "up");
    L.setField(-2, "__index");
    L.setMetatable(-2);
    L.setTop(0);
    expect(L.doString("return ('xy'):up()")).toBe(true);
    expect(L.toStr(-1)).toBe("yx");
  });

  it("lets scripts add methods that every string sees", () => {
    expect(resultsOf("function string.twice(s) return s .. s end return ('ab'):twice()")).toEqual([
      "abab",
    ]);
  });
});

describe("code units, case and simple texts", () => {
  // Texts are measured in UTF-16 code units: 'Ж' is one unit, 1046, and the emoji is a surrogate
  // pair, 55357 and 56832. Repeating an empty text 1 << 62 times must still give an empty text, so
  // the count alone is no reason to fail.
  eachResult([
    ["string.upper('жизнь'), string.lower('ЖИЗНЬ Ok')", ["ЖИЗНЬ", "жизнь ok"]],
    ["string.len('Ж'), string.byte('Ж')", ["1", "1046"]],
    ["string.len('😀'), string.byte('😀', 1, -1)", ["2", "55357", "56832"]],
    ["string.char(72, 105)", ["Hi"]],
    ["string.char()", [""]],
    ["string.len(123)", ["3"]],
    ["string.byte('abc', -1)", ["99"]],
    ["string.byte('abc', 2, 10)", ["98", "99"]],
    ["select('#', string.byte('abc', 3, 2))", ["0"]],
    ["string.reverse('abc'), string.reverse('a'), string.reverse('')", ["cba", "a", ""]],
    [
      "string.rep('ab', 3, ','), string.rep('ab', 0), string.rep('ab', 1, ',')",
      ["ab,ab,ab", "", "ab"],
    ],
    ["string.rep('', 1 << 62)", [""]],
  ]);

  // string.byte can return 1046, yet string.char refuses it. string.rep takes no numeric text as
  // its count, unlike '%d' in string.format, which accepts '10'.
  eachError([
    ["string.char(1046)", bad(1, "value out of range")],
    ["string.char(65, -1)", bad(2, "value out of range")],
    ["string.char(65.5)", bad(1, "number has no integer representation")],
    ["string.upper({})", bad(1, "string expected, got table")],
    ["string.len()", bad(1, "string expected, got no value")],
    ["string.rep('x', 1.5)", bad(2, "number has no integer representation")],
    ["string.rep('x', '2')", bad(2, "number expected, got string")],
    ["string.rep('x', 1000000000000)", "Exception: resulting string too large"],
  ]);
});

describe("sub", () => {
  // Positions outside the text are clamped: 0 and -100 both act as 1, and 100 as the length. The
  // row with the integer limits checks that the position arithmetic also holds at both ends of the
  // 64-bit range.
  eachResult([
    ["string.sub('hello', 2)", ["ello"]],
    ["string.sub('hello', -3)", ["llo"]],
    ["string.sub('hello', 0)", ["hello"]],
    ["string.sub('hello', 4, 2)", [""]],
    ["string.sub('hello', 2, -2)", ["ell"]],
    ["string.sub('hello', -100, 100)", ["hello"]],
    ["string.sub('hello', math.mininteger, math.maxinteger)", ["hello"]],
  ]);
  eachError([["string.sub('hello')", bad(2, "number expected, got no value")]]);
});

describe("find and match", () => {
  // Four backslashes here are two in the Lua source and one in the pattern. An empty match ends
  // one before its start, hence 1, 0 and 4, 3. "^" holds at the start position, so '^b' from 2
  // matches. A capture does not narrow the result of match: '=(\\w+)' still returns "=value".
  eachResult([
    ["string.find('hello world', 'o w')", ["5", "7"]],
    ["string.find('a.b', '.', 1, true)", ["2", "2"]],
    ["string.find('a.b', '.')", ["1", "1"]],
    ["string.find('abc', 'b+')", ["2", "2"]],
    ["string.find('aXXXb', 'X+')", ["2", "4"]],
    ["string.find('abc', 'x*')", ["1", "0"]],
    ["string.find('abc', 'b', 10)", ["nil"]],
    ["string.find('abc', '', 4)", ["4", "3"]],
    ["string.find('abc', '^b', 2)", ["2", "2"]],
    ["string.find('abcabc', 'c', -2)", ["6", "6"]],
    ["string.find('abc', 'd')", ["nil"]],
    ["string.match('key=value', '=\\\\w+')", ["=value"]],
    ["string.match('key=value', '=(\\\\w+)')", ["=value"]],
    ["string.match('abc', '%a')", ["nil"]],
    ["string.match('abc', 'c', -1)", ["c"]],
    ["string.match('abc', '.', 5)", ["nil"]],
  ]);
  // The first message carries the JS engine's own reason, so this row depends on that engine's
  // wording.
  eachError([
    ["string.find('abc', '(')", "Exception: Invalid regular expression: /(/: Unterminated group"],
    ["string.find('abc', 'b', 1.5)", bad(3, "number has no integer representation")],
  ]);
});

describe("gmatch", () => {
  // The angle brackets make empty matches visible: 'x*' over 'abc' matches before each letter and
  // at the end, which gives four pairs.
  const words = (text: string, pattern: string) =>
    resultsOf(
      `local t = {} for w in string.gmatch(${text}, ${pattern}) do t[#t + 1] = '<' .. w .. '>' end return table.concat(t)`,
    );

  // "^" matches at the start of the text, not where the last match ended, so 'aaa' yields one "a".
  // The rows with a word boundary and a lookbehind need the characters before the current
  // position; searching a cut-off rest of the text would give wrong matches.
  it.each([
    ["'one two three'", "'\\\\w+'", "<one><two><three>"],
    ["'abc'", "'x*'", "<><><><>"],
    ["'aaa'", "'^a'", "<a>"],
    ["'ab ab'", "'\\\\bab'", "<ab><ab>"],
    ["'a1b2'", "'(?<=[a-z])\\\\d'", "<1><2>"],
    ["''", "'x'", ""],
  ])("over %s with %s", (text, pattern, want) => {
    expect(words(text, pattern)).toEqual([want]);
  });

  // Reassigning `s` must not affect the running iterator. The count "0" shows that a finished
  // iterator returns no value at all rather than nil, and the bad pattern raises at the call to
  // gmatch, before any iteration.
  it("reads its arguments when called and ends with nothing", () => {
    expect(
      resultsOf(
        "local s = 'a b' local it = string.gmatch(s, '\\\\w') s = 'x' return it(), it(), select('#', it())",
      ),
    ).toEqual(["a", "b", "0"]);
    expect(errorOf("string.gmatch('a', '[')")).toMatch(/^Exception: Invalid regular expression/);
  });
});

describe("gsub", () => {
  // The replacement is literal text, so '%1' stays as it is. Empty matches count as replacements:
  // 'x*' over 'abc' inserts four dashes. A limit of 0 replaces nothing, while nil means no limit.
  eachResult([
    ["string.gsub('hello world', 'o', '0')", ["hell0 w0rld", "2"]],
    ["string.gsub('hello world', 'o', '0', 1)", ["hell0 world", "1"]],
    ["string.gsub('hello world', 'o', '0', 0)", ["hello world", "0"]],
    ["string.gsub('abc', 'x*', '-')", ["-a-b-c-", "4"]],
    ["string.gsub('abc', 'b', '%1')", ["a%1c", "1"]],
    ["string.gsub('aaa', '^a', 'b')", ["baa", "1"]],
    ["string.gsub('ab ab', '\\\\bab', 'X')", ["X X", "2"]],
    ["string.gsub('x1', '\\\\d', 2)", ["x2", "1"]],
    ["string.gsub('abc', 'b', 'x', nil)", ["axc", "1"]],
  ]);
  eachError([
    ["string.gsub('abc', 'b', {})", bad(3, "string expected, got table")],
    ["string.gsub('abc', 'b', 'x', 1.5)", bad(4, "number has no integer representation")],
  ]);
});

describe("format", () => {
  // '%.2f' of 2.675 gives 2.68, although the nearest double lies slightly below 2.675 and C's
  // printf gives 2.67. '%d %5' keeps its tail because the tag pattern does not match "%5" and the
  // literal piece " %5" starts with a space. '%+-5d' has two flags, so it misses the tag pattern
  // too, but as a whole piece it starts with "%" and is still converted.
  eachResult([
    ["string.format('%5.2f', 3.14159)", [" 3.14"]],
    ["string.format('%.2f', 2.675)", ["2.68"]],
    ["string.format('%f', 3)", ["3.000000"]],
    ["string.format('%x %X %#x', 255, 255, 255)", ["ff FF 0xff"]],
    ["string.format('%05d|%-5d|', 42, 42)", ["00042|42   |"]],
    ["string.format('%s %s %s', 1.0, 12, nil)", ["1 12 nil"]],
    ["string.format('%5s|%-5s|%.2s', 'ab', 'ab', 'abc')", ["   ab|ab   |ab"]],
    ["string.format('%q', 'a\"b')", ['a"b']],
    ["string.format('%s', setmetatable({}, {__tostring = function() return 'T' end}))", ["T"]],
    ["string.format('%c%c', 65, 0x416)", ["AЖ"]],
    ["string.format('%d%%', 50)", ["50%"]],
    ["string.format('100%'), string.format('%'), string.format('')", ["100%", "%", ""]],
    ["string.format('no tags'), string.format(12)", ["no tags", "12"]],
    ["string.format('%d %5', 1)", ["1 %5"]],
    ["string.format('%i|%u', -3, 4)", ["-3|4"]],
    ["string.format('%+-5d', 3)", ["+3   "]],
    ["string.format('%d', math.mininteger)", ["-9223372036854775808"]],
    // integers from integral floats and numeric texts
    ["string.format('%d', 3.0)", ["3"]],
    ["string.format('%d %x', '10', '0x10')", ["10 10"]],
    ["string.format('%d', '3.0')", ["3"]],
    ["string.format('%c', 65.0)", ["A"]],
    // all 64 bits of a negative integer
    ["string.format('%x', -1)", ["ffffffffffffffff"]],
    ["string.format('%X', math.mininteger)", ["8000000000000000"]],
    ["string.format('%o', -8)", ["1777777777777777777770"]],
  ]);

  // A piece that starts with "%" is taken as a conversion and judged by its last character. So
  // '%5' alone raises here, and '%+-5d|' raises because it ends in "|". Argument numbers include
  // the format text, which makes the second '%d' argument 3.
  eachError([
    ["string.format('%d')", bad(2, "number expected, got no value")],
    ["string.format('%d %d', 1)", bad(3, "number expected, got no value")],
    ["string.format('%d', 3.5)", bad(2, "number has no integer representation")],
    ["string.format('%x', '1.5')", bad(2, "number has no integer representation")],
    ["string.format('%d', 'abc')", bad(2, "number expected, got string")],
    ["string.format('%d', {})", bad(2, "number expected, got table")],
    ["string.format('%c', -1)", bad(2, "value out of range")],
    ["string.format('%c')", bad(2, "number expected, got no value")],
    ["string.format('%g', 1.5)", "Exception: todo! tag=%g"],
    ["string.format('%e', 1.5)", "Exception: todo! tag=%e"],
    ["string.format('%5%', 1)", "Exception: todo! tag=%5%"],
    ["string.format('%5', 1)", "Exception: todo! tag=%5"],
    ["string.format('%+-5d|', 1)", "Exception: todo! tag=%+-5d|"],
    ["string.format('%,d', 1)", "Exception: todo! tag=%,d"],
    ["string.format({})", bad(1, "string expected, got table")],
    ["string.format('%999999999d', 1)", "Exception: resulting string too large"],
  ]);
});

describe("what the library does not do", () => {
  // 'j' is Lua's own integer type, which takes 8 bytes at 64 bits.
  eachResult([["string.packsize('j')", ["8"]]]);
  eachError([
    ["string.packsize('i4')", "Exception: todo: strPackSize!"],
    ["string.dump(print)", "Exception: todo: strDump!"],
    ["string.pack('j', 1)", "Exception: todo: strPack!"],
    ["string.unpack('j', '')", "Exception: todo: strUnpack!"],
  ]);
});
