/*
 * Checks the lexer by running whole sources through it and comparing token kinds, texts and line
 * numbers. The helpers build on tokens(), which reads to the end token, so a lexical error late in
 * a source still surfaces as a thrown LuaError. The tables cover token boundaries, line counting,
 * long brackets, escapes and messages. The last tests drive a Lexer directly to pin down how a
 * held look-ahead token affects the reported line.
 */
import { describe, expect, test } from "vitest";
import { LuaError } from "../../error/lua_error";
import { Lexer } from "./lexer";
import { type Token, TokenKind } from "./token";

/** Every token up to the end, as [kind, text, line]. */
function tokens(source: string): [string, string, number][] {
  const lexer = new Lexer(source, "chunk");
  const out: [string, string, number][] = [];
  for (;;) {
    const t: Token = lexer.nextToken();
    out.push([TokenKind[t.kind], t.text, t.line]);
    // The end token is pushed before the loop stops, so each list ends with it; without this
    // return the loop would run forever, because the lexer keeps yielding EOF.
    if (t.kind === TokenKind.TOKEN_EOF) return out;
  }
}

const kinds = (source: string): string[] => tokens(source).map(([k]) => k);

function stringValue(source: string): string {
  const [kind, text] = tokens(source)[0];
  expect(kind).toBe("TOKEN_STRING");
  return text;
}

/**
 * Returns the message of the LuaError that reading the source raises; a source that lexes without
 * error reaches the throw below and fails the test.
 */
function lexError(source: string): string {
  try {
    tokens(source);
  } catch (e) {
    expect(e).toBeInstanceOf(LuaError);
    return (e as LuaError).message;
  }
  throw new Error("no error");
}

describe("tokens", () => {
  test.each([
    ["", 1],
    ["  -- comment\n\t", 2],
    ["--[[ long\ncomment ]]\n", 3],
    ["\r\n\n\r\n\n\r\r", 6],
  ])("blank chunk %j yields EOF at once on line %i", (source, line) => {
    expect(tokens(source)).toEqual([["TOKEN_EOF", "EOF", line]]);
  });

  test.each([
    ["a.b", ["TOKEN_IDENTIFIER", "TOKEN_SEP_DOT", "TOKEN_IDENTIFIER"]],
    [".5", ["TOKEN_NUMBER"]],
    ["a..b", ["TOKEN_IDENTIFIER", "TOKEN_OP_CONCAT", "TOKEN_IDENTIFIER"]],
    ["...", ["TOKEN_VARARG"]],
    ["::x:", ["TOKEN_SEP_LABEL", "TOKEN_IDENTIFIER", "TOKEN_SEP_COLON"]],
    ["a//b/c", ["TOKEN_IDENTIFIER", "TOKEN_OP_IDIV", "TOKEN_IDENTIFIER", "TOKEN_OP_DIV"]],
    ["~= ~ == =", ["TOKEN_OP_NE", "TOKEN_OP_WAVE", "TOKEN_OP_EQ", "TOKEN_OP_ASSIGN"]],
    ["<< <= < >> >= >", ["TOKEN_OP_SHL", "TOKEN_OP_LE", "TOKEN_OP_LT", "TOKEN_OP_SHR"]],
    ["[x", ["TOKEN_SEP_LBRACK", "TOKEN_IDENTIFIER"]],
    ["ends nil_ end", ["TOKEN_IDENTIFIER", "TOKEN_IDENTIFIER", "TOKEN_KW_END"]],
    ["and or not #", ["TOKEN_OP_AND", "TOKEN_OP_OR", "TOKEN_OP_NOT", "TOKEN_OP_LEN"]],
    ["- + * ^ % & |", ["TOKEN_OP_MINUS", "TOKEN_OP_ADD", "TOKEN_OP_MUL", "TOKEN_OP_POW"]],
  ])("%j", (source, expected) => {
    // Only as many kinds as the row lists are compared, so a row may give just the leading tokens
    // and leave out EOF.
    expect(kinds(source).slice(0, expected.length)).toEqual(expected);
  });

  // The lexer takes the longest run that looks like a numeral; "3..2", "0x" and "3e" are therefore
  // one token here and are judged only when converted to a number.
  test.each(["0x1F", "1e+5", "2.5E-3", "0x1p4", "1e-5", "3..2", "0x", "3e"])(
    "numeral %s is one token with its text",
    (numeral) => {
      expect(tokens(numeral)).toEqual([
        ["TOKEN_NUMBER", numeral, 1],
        ["TOKEN_EOF", "EOF", 1],
      ]);
    },
  );

  test("lines count \\r\\n and \\n\\r once, \\n\\n and \\r\\r twice", () => {
    // The breaks after a and b are mixed pairs and add one line each; those after c and d are two
    // equal characters and add two, giving 1, 2, 3, 5, 7.
    const lines = tokens("a\r\nb\n\rc\n\nd\r\re").map(([, , line]) => line);
    expect(lines).toEqual([1, 2, 3, 5, 7, 7]);
  });

  test("a string token keeps the line where it began", () => {
    expect(tokens("x\n[[a\nb\nc]] y 'p\\\nq' z")).toEqual([
      ["TOKEN_IDENTIFIER", "x", 1],
      ["TOKEN_STRING", "a\nb\nc", 2],
      ["TOKEN_IDENTIFIER", "y", 4],
      ["TOKEN_STRING", "p\nq", 4],
      ["TOKEN_IDENTIFIER", "z", 5],
      ["TOKEN_EOF", "EOF", 5],
    ]);
  });
});

describe("long brackets and comments", () => {
  test("a leading line break is dropped and other closing levels stay in the content", () => {
    // The inner "]]" has level 0 and the opening bracket level 2, so it is content.
    expect(stringValue("[==[\nx]]y]==]")).toBe("x]]y");
    expect(stringValue("[[]]")).toBe("");
    expect(stringValue("[=[a]=]")).toBe("a");
  });

  test.each([
    ["[[a\r\nb]]", "a\nb"],
    ["[[a\n\rb]]", "a\nb"],
    ["[[a\n\nb]]", "a\n\nb"],
    ["[[\r\na]]", "a"],
  ])("line breaks of %j reach the value as \\n", (source, value) => {
    expect(stringValue(source)).toBe(value);
  });

  test("long and short comments", () => {
    expect(kinds("--[==[ x ]] \n ]==] y")).toEqual(["TOKEN_IDENTIFIER", "TOKEN_EOF"]);
    // "[=" without a second "[" opens no long bracket, so the comment ends at the line break.
    expect(tokens("--[=x still comment\ny")[0]).toEqual(["TOKEN_IDENTIFIER", "y", 2]);
    expect(tokens("--[[a\nb\n]] y")[0]).toEqual(["TOKEN_IDENTIFIER", "y", 3]);
  });
});

describe("short strings", () => {
  // A decimal escape takes at most three digits: \0659 is \065, which is "A", followed by a plain
  // "9".
  test.each([
    ["'\\x41\\u{48}\\65'", "AHA"],
    ['"\\u{1F600}"', "\u{1F600}"],
    ["'a\\z\n   b'", "ab"],
    ["'\\a\\b\\f\\n\\r\\t\\v\\\\\\\"\\''", "\x07\b\f\n\r\t\v\\\"'"],
    ["'\\0659'", "A9"],
    ["'\\u{0000041}'", "A"],
    ["'\\\r\nx'", "\nx"],
    ["'абв'", "абв"],
    ['"it\'s"', "it's"],
  ])("%s", (source, value) => {
    expect(stringValue(source)).toBe(value);
  });

  test("\\u{1F600} is two code units", () => {
    expect(stringValue("'\\u{1F600}'").length).toBe(2);
  });

  test("a line break after a backslash and inside \\z counts the line", () => {
    expect(tokens("'a\\\r\nb' x")[1]).toEqual(["TOKEN_IDENTIFIER", "x", 2]);
    expect(tokens("'a\\z\n\r\n  b' x")[1]).toEqual(["TOKEN_IDENTIFIER", "x", 3]);
  });
});

describe("errors", () => {
  // Unfinished long brackets report the line where the text ran out, while an unfinished short
  // string stops in front of the raw break and reports the line before it.
  test.each([
    ["x$y", "chunk:1: unexpected symbol near $"],
    ["\n\nпривет", "chunk:3: unexpected symbol near п"],
    ["[=x", "chunk:1: invalid long string delimiter"],
    ["[[abc\n", "chunk:2: unfinished long string"],
    ["--[[abc\n\n", "chunk:3: unfinished long comment"],
    ["'abc\ndef'", "chunk:1: unfinished string"],
    ["'abc", "chunk:1: unfinished string"],
    ["'abc\\", "chunk:1: unfinished string"],
    ["'\\x4'", "chunk:1: hexadecimal digit expected"],
    ["'\\u{}'", "chunk:1: hexadecimal digit expected"],
    ["'\\u48'", "chunk:1: missing '{'"],
    ["'\\u{48'", "chunk:1: missing '}'"],
    ["'\\u{110000}'", "chunk:1: UTF-8 value too large near '110000'"],
    ["'\\u{000000000110000}'", "chunk:1: UTF-8 value too large near '000000000110000'"],
    ["'\\q'", "chunk:1: invalid escape sequence near '\\q'"],
    ["'\\256'", "chunk:1: decimal escape too large near '\\256'"],
  ])("%j raises %j", (source, message) => {
    expect(lexError(source)).toBe(message);
  });

  test("a required token of another kind is a syntax error", () => {
    const lexer = new Lexer("a = 1", "chunk");
    lexer.nextIdentifier();
    expect(() => lexer.nextIdentifier()).toThrow("chunk:1: syntax error near '='");
  });

  test("while a look-ahead is held, errors carry the line where it began", () => {
    const lexer = new Lexer("a\n\n\nb", "chunk");
    lexer.nextToken();
    expect(lexer.LookAhead()).toBe(TokenKind.TOKEN_IDENTIFIER);
    expect(lexer.line).toBe(4);
    expect(() => lexer.error("boom")).toThrow("chunk:1: boom");
    lexer.nextToken();
    expect(() => lexer.error("boom")).toThrow("chunk:4: boom");
  });

  test("after EOF every read yields EOF again", () => {
    const lexer = new Lexer("x", "chunk");
    lexer.nextToken();
    expect(lexer.nextToken().kind).toBe(TokenKind.TOKEN_EOF);
    expect(lexer.nextToken().text).toBe("EOF");
  });
});
