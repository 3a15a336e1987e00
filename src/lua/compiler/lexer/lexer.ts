/*
 * Turns the text of one chunk into tokens on demand. Callers peek with LookAhead() and take with
 * nextToken(); both rely on readToken(), which skips blanks and comments and then picks a reader
 * by the first character. The readers share the cursor, the line counter and the buffer, so each
 * line break must be counted exactly once and the buffer must be empty before a long string
 * starts. Errors are thrown as LuaError with the chunk name and a line that depends on whether a
 * look-ahead token is held.
 */
import { LuaError } from "../../error/lua_error";
import { CharSequence } from "./char_sequence";
import { keywords, Token, TokenKind } from "./token";

const CR = 13;
const LF = 10;

/**
 * Characters that form a token whatever follows them. "-" can be listed because skipWhiteSpaces()
 * has already consumed "--" as a comment.
 */
const singleCharTokens: ReadonlyMap<string, TokenKind> = new Map([
  [";", TokenKind.TOKEN_SEP_SEMI],
  [",", TokenKind.TOKEN_SEP_COMMA],
  ["(", TokenKind.TOKEN_SEP_LPAREN],
  [")", TokenKind.TOKEN_SEP_RPAREN],
  ["]", TokenKind.TOKEN_SEP_RBRACK],
  ["{", TokenKind.TOKEN_SEP_LCURLY],
  ["}", TokenKind.TOKEN_SEP_RCURLY],
  ["+", TokenKind.TOKEN_OP_ADD],
  ["-", TokenKind.TOKEN_OP_MINUS],
  ["*", TokenKind.TOKEN_OP_MUL],
  ["^", TokenKind.TOKEN_OP_POW],
  ["%", TokenKind.TOKEN_OP_MOD],
  ["&", TokenKind.TOKEN_OP_BAND],
  ["|", TokenKind.TOKEN_OP_BOR],
  ["#", TokenKind.TOKEN_OP_LEN],
]);

/** Two-character operators tried before their one-character prefix, by first character. */
const operatorTokens: ReadonlyMap<string, ReadonlyArray<readonly [string, TokenKind]>> = new Map([
  [
    ":",
    [
      ["::", TokenKind.TOKEN_SEP_LABEL],
      [":", TokenKind.TOKEN_SEP_COLON],
    ],
  ],
  [
    "/",
    [
      ["//", TokenKind.TOKEN_OP_IDIV],
      ["/", TokenKind.TOKEN_OP_DIV],
    ],
  ],
  [
    "~",
    [
      ["~=", TokenKind.TOKEN_OP_NE],
      ["~", TokenKind.TOKEN_OP_WAVE],
    ],
  ],
  [
    "=",
    [
      ["==", TokenKind.TOKEN_OP_EQ],
      ["=", TokenKind.TOKEN_OP_ASSIGN],
    ],
  ],
  [
    "<",
    [
      ["<<", TokenKind.TOKEN_OP_SHL],
      ["<=", TokenKind.TOKEN_OP_LE],
      ["<", TokenKind.TOKEN_OP_LT],
    ],
  ],
  [
    ">",
    [
      [">>", TokenKind.TOKEN_OP_SHR],
      [">=", TokenKind.TOKEN_OP_GE],
      [">", TokenKind.TOKEN_OP_GT],
    ],
  ],
]);

/**
 * Escapes of one character with a fixed result; the forms that read further input are handled in
 * readEscape().
 */
const simpleEscapes: ReadonlyMap<string, string> = new Map([
  ["a", "\x07"],
  ["b", "\b"],
  ["f", "\f"],
  ["n", "\n"],
  ["r", "\r"],
  ["t", "\t"],
  ["v", "\v"],
  ["\\", "\\"],
  ['"', '"'],
  ["'", "'"],
]);

/**
 * These tests cover ASCII only, so a name cannot hold other letters. The -1 that codeAt() gives
 * past the end fails each of them, which lets scans stop there without a length check.
 */
const isDigit = (c: number): boolean => c >= 48 && c <= 57;
const isHexDigit = (c: number): boolean =>
  isDigit(c) || (c >= 97 && c <= 102) || (c >= 65 && c <= 70);
const isLetter = (c: number): boolean => (c >= 97 && c <= 122) || (c >= 65 && c <= 90);
const isNameStart = (c: number): boolean => c === 95 || isLetter(c);
const isNamePart = (c: number): boolean => isNameStart(c) || isDigit(c);

/** Deepest nesting of blocks, expressions and suffix chains that a parse accepts. */
const MAX_SYNTAX_LEVELS = 200;

/** Reads one chunk into tokens, one token of look-ahead, counting lines. */
export class Lexer {
  readonly chunk: CharSequence;
  /** The line reached after the most recently read token (the look-ahead one included). */
  line = 1;
  lookAheadToken: Token | null = null;
  /**
   * The value of line just before the held token was read. It is not cleared when the token is
   * taken, so it means something only while lookAheadToken is set.
   */
  lookAheadLine: number | null = null;
  /** Collects the characters of the token being read. */
  buffer = "";
  /**
   * How deeply the parse is nested now. Kept with the lexer because the lexer is the whole state
   * of a parse; bounding it keeps deeply nested source from exhausting the host stack.
   */
  private nesting = 0;

  constructor(
    chunk: string,
    readonly chunkName: string,
  ) {
    this.chunk = new CharSequence(chunk);
  }

  /** Raises a compile error that names the chunk and the line. */
  error(message: string): never {
    // A held token has already advanced line past itself, so the line from before it is used. If
    // reading ahead itself fails, the slot is still null and the line actually reached is named.
    const line = this.lookAheadToken !== null ? this.lookAheadLine : this.line;
    throw new LuaError(`${this.chunkName}:${line}: ${message}`);
  }

  /**
   * The 200th open level passes and the 201st raises. Each call needs a matching leaveLevel(), or
   * the count would also grow with constructs that merely follow one another.
   */
  enterLevel(): void {
    if (++this.nesting > MAX_SYNTAX_LEVELS) this.error("chunk has too many syntax levels");
  }

  leaveLevel(n = 1): void {
    this.nesting -= n;
  }

  /**
   * Taking a held token leaves line alone, because reading it ahead has already advanced it.
   */
  nextToken(): Token {
    const held = this.lookAheadToken;
    if (held !== null) {
      this.lookAheadToken = null;
      return held;
    }
    return this.readToken();
  }

  /**
   * Peeks without taking: repeated calls give the same kind until nextToken() empties the slot.
   * The line is saved first because readToken() may advance it.
   */
  LookAhead(): TokenKind {
    if (this.lookAheadToken === null) {
      this.lookAheadLine = this.line;
      this.lookAheadToken = this.readToken();
    }
    return this.lookAheadToken.kind;
  }

  /**
   * The token is taken before the check, even when it is the wrong kind. The slot is empty by
   * then, so the error uses line and not lookAheadLine.
   */
  nextTokenOfKind(kind: TokenKind): Token {
    const token = this.nextToken();
    if (token.kind !== kind) this.error(`syntax error near '${token.text}'`);
    return token;
  }

  nextIdentifier(): Token {
    return this.nextTokenOfKind(TokenKind.TOKEN_IDENTIFIER);
  }

  private readToken(): Token {
    this.skipWhiteSpaces();
    const chunk = this.chunk;
    // The cursor does not move here, so later reads yield EOF again.
    if (chunk.length() === 0) return new Token(this.line, TokenKind.TOKEN_EOF, "EOF");
    // readLongString() cuts its value out of the buffer by position, so text left from an earlier
    // token would shift the result.
    this.buffer = "";
    const c = chunk.current();
    const single = singleCharTokens.get(c);
    if (single !== undefined) return this.take(c, single);
    const operators = operatorTokens.get(c);
    if (operators !== undefined) {
      // Longer operators come first in each list, and the last entry is the character c itself, so
      // this loop finds a match.
      for (const [lexeme, kind] of operators)
        if (chunk.startsWith(lexeme)) return this.take(lexeme, kind);
    }
    switch (c) {
      case ".":
        // Longest first: "..." before ".." before a numeral such as ".5", with the single dot left
        // for last.
        if (chunk.startsWith("...")) return this.take("...", TokenKind.TOKEN_VARARG);
        if (chunk.startsWith("..")) return this.take("..", TokenKind.TOKEN_OP_CONCAT);
        if (isDigit(chunk.codeAt(1))) return this.readNumeral();
        return this.take(".", TokenKind.TOKEN_SEP_DOT);
      case "[": {
        // Saved before reading, since breaks inside the string advance line and the token must
        // carry the line where it began.
        const line = this.line;
        const level = this._skip_sep();
        if (level >= 0)
          return new Token(line, TokenKind.TOKEN_STRING, this.readLongString(true, level));
        // With -1 only the "[" was consumed, so it is a plain bracket. Lower values mean "=" signs
        // were consumed too, as in "[=x", which gives -2 and is an error.
        if (level === -1) return new Token(this.line, TokenKind.TOKEN_SEP_LBRACK, "[");
        return this.error("invalid long string delimiter");
      }
      case "'":
      case '"': {
        const line = this.line;
        return new Token(line, TokenKind.TOKEN_STRING, this.readString());
      }
    }
    const code = chunk.codeAt();
    if (isDigit(code)) return this.readNumeral();
    if (isNameStart(code)) {
      const start = chunk.pos;
      let end = start + 1;
      while (end < chunk.text.length && isNamePart(chunk.text.charCodeAt(end))) end++;
      const word = chunk.text.slice(start, end);
      chunk.next(end - start);
      // The lookup uses the complete word, so "ends" and "nil_" stay identifiers although they
      // begin with a keyword.
      return new Token(this.line, keywords.get(word) ?? TokenKind.TOKEN_IDENTIFIER, word);
    }
    return this.error(`unexpected symbol near ${c}`);
  }

  private take(lexeme: string, kind: TokenKind): Token {
    this.chunk.next(lexeme.length);
    return new Token(this.line, kind, lexeme);
  }

  private skipWhiteSpaces(): void {
    const chunk = this.chunk;
    while (chunk.length() > 0) {
      const c = chunk.codeAt();
      if (c === 45 && chunk.codeAt(1) === 45) {
        this.skipComment();
      } else if (c === CR || c === LF) {
        const d = chunk.codeAt(1);
        // Two different break characters in a row are one line break; two equal ones are two, and
        // the second is left for the next round.
        chunk.next((d === CR || d === LF) && d !== c ? 2 : 1);
        this.countLine();
      } else if (c === 9 || c === 11 || c === 12 || c === 32) {
        chunk.next(1);
      } else {
        return;
      }
    }
  }

  private skipComment(): void {
    const chunk = this.chunk;
    chunk.next(2);
    if (chunk.current() === "[") {
      // When this is no long bracket, as in "--[=x", the characters consumed belong to a short
      // comment anyway and the scan below goes on from there.
      const level = this._skip_sep();
      this.buffer = "";
      if (level >= 0) {
        this.readLongString(false, level);
        this.buffer = "";
        return;
      }
    }
    // The line break is left unread so that skipWhiteSpaces() counts it.
    while (chunk.length() > 0 && !chunk.isNewLine(chunk.current())) chunk.next(1);
  }

  private countLine(): void {
    // Beyond this value adding 1 is no longer exact, and line numbers would stop being reliable.
    if (this.line >= Number.MAX_SAFE_INTEGER) this.error("chunk has too many lines");
    this.line++;
  }

  /** Takes one line break inside a token: "\r\n" and "\n\r" count once. */
  private _incLineNumber(): void {
    const chunk = this.chunk;
    const c = chunk.codeAt();
    chunk.next(1);
    const d = chunk.codeAt();
    if ((d === CR || d === LF) && d !== c) chunk.next(1);
    this.countLine();
  }

  /** Reads "[" or "]" and the "=" signs after it: their count, or -count-1 when unmatched. */
  private _skip_sep(): number {
    const chunk = this.chunk;
    const bracket = chunk.current();
    this.buffer += bracket;
    chunk.next(1);
    let count = 0;
    while (chunk.current() === "=") {
      this.buffer += "=";
      chunk.next(1);
      count++;
    }
    // The second bracket is only looked at, never consumed: "[==[" gives 2 with the cursor on the
    // last "[". For closing brackets this lets the "]" that ends a failed match start the next
    // one.
    return chunk.current() === bracket ? count : -count - 1;
  }

  /**
   * Entered with the cursor on the second "[" and the opening part in the buffer. Strings collect
   * their text there, delimiters included; comments drop theirs and return "".
   */
  private readLongString(isString: boolean, level: number): string {
    const chunk = this.chunk;
    this.buffer += chunk.current();
    chunk.next(1);
    // A break right after the opening bracket is counted but not added to the value.
    if (chunk.isNewLine(chunk.current())) this._incLineNumber();
    for (;;) {
      const c = chunk.current();
      if (c === "") this.error(isString ? "unfinished long string" : "unfinished long comment");
      if (c === "]") {
        // A mismatch needs no undo: the consumed "]" and "=" are already in the buffer as content.
        if (this._skip_sep() === level) break;
      } else if (c === "\n" || c === "\r") {
        this.buffer += "\n";
        this._incLineNumber();
        if (!isString) this.buffer = "";
      } else {
        if (isString) this.buffer += c;
        chunk.next(1);
      }
    }
    this.buffer += "]";
    chunk.next(1);
    if (!isString) return "";
    // Each delimiter is two brackets plus level "=" signs. For "[=[a]=]" the cut is 3 and the
    // buffer has 7 characters, so slice(3, 4) gives "a".
    const cut = level + 2;
    return this.buffer.slice(cut, this.buffer.length - cut);
  }

  private readString(): string {
    const chunk = this.chunk;
    const quote = chunk.current();
    chunk.next(1);
    let value = "";
    for (;;) {
      const c = chunk.current();
      if (c === quote) {
        chunk.next(1);
        return value;
      }
      // A raw break ends the string in error before it is counted, so the message names the line
      // it stands on.
      if (c === "" || c === "\n" || c === "\r") this.error("unfinished string");
      if (c !== "\\") {
        value += c;
        chunk.next(1);
        continue;
      }
      chunk.next(1);
      value += this.readEscape();
    }
  }

  /** The text of one escape, entered just past its backslash. */
  private readEscape(): string {
    const chunk = this.chunk;
    const c = chunk.current();
    const simple = simpleEscapes.get(c);
    if (simple !== undefined) {
      chunk.next(1);
      return simple;
    }
    switch (c) {
      case "":
        // Nothing is consumed at the end of the text; readString() then sees the end itself and
        // raises "unfinished string".
        return "";
      case "\n":
      case "\r":
        this._incLineNumber();
        return "\n";
      case "x": {
        // The cursor is still on the "x", so the two digits are at offsets 1 and 2, and three
        // characters are skipped once both are valid.
        const hi = chunk.codeAt(1);
        const lo = chunk.codeAt(2);
        if (!isHexDigit(hi) || !isHexDigit(lo)) this.error("hexadecimal digit expected");
        chunk.next(3);
        return String.fromCharCode(Number.parseInt(String.fromCharCode(hi, lo), 16));
      }
      case "u":
        return this.readUtf8Escape();
      case "z":
        chunk.next(1);
        // Skips blanks and line breaks, counting the breaks, and adds nothing to the value; the
        // end of the text also leaves the loop because -1 matches neither test.
        for (;;) {
          const d = chunk.codeAt();
          if (d === CR || d === LF) this._incLineNumber();
          else if ((d >= 9 && d <= 13) || d === 32) chunk.next(1);
          else return "";
        }
    }
    if (isDigit(chunk.codeAt())) {
      let digits = "";
      // Stops after three digits, so in \0659 the "9" is left as ordinary text.
      while (digits.length < 3 && isDigit(chunk.codeAt())) {
        digits += chunk.current();
        chunk.next(1);
      }
      const value = Number(digits);
      // Only \x and \u produce code units above the byte range; a decimal escape stays a byte.
      if (value > 255) this.error(`decimal escape too large near '\\${digits}'`);
      return String.fromCharCode(value);
    }
    return this.error(`invalid escape sequence near '\\${c}'`);
  }

  private readUtf8Escape(): string {
    const chunk = this.chunk;
    chunk.next(1);
    if (chunk.current() !== "{") this.error("missing '{'");
    chunk.next(1);
    let digits = "";
    while (isHexDigit(chunk.codeAt())) {
      digits += chunk.current();
      chunk.next(1);
    }
    if (chunk.current() !== "}") this.error("missing '}'");
    if (digits === "") this.error("hexadecimal digit expected");
    const significant = digits.replace(/^0+/, "");
    if (significant.length > 6 || Number.parseInt(digits, 16) > 0x10ffff) {
      this.error(`UTF-8 value too large near '${digits}'`);
    }
    chunk.next(1);
    return String.fromCodePoint(Number.parseInt(digits, 16));
  }

  /**
   * Takes the longest run that could be a numeral without checking its form: "3..2" and "3e" come
   * out as one token.
   */
  private readNumeral(): Token {
    const chunk = this.chunk;
    const text = chunk.text;
    const start = chunk.pos;
    let i = start + 1;
    let exponentMarkers = "eE";
    if (text[start] === "0" && (text[i] === "x" || text[i] === "X")) {
      i++;
      // In hexadecimal "e" is a digit and "p" marks the exponent, so "0x1e+1" splits into "0x1e",
      // "+" and "1", while "1e+1" stays whole.
      exponentMarkers = "pP";
    }
    for (;;) {
      if (i < text.length && exponentMarkers.includes(text[i])) {
        i++;
        // A sign belongs to the numeral only directly after an exponent marker; elsewhere it ends
        // the scan.
        if (text[i] === "+" || text[i] === "-") i++;
      }
      if (i < text.length && (isHexDigit(text.charCodeAt(i)) || text[i] === ".")) i++;
      else break;
    }
    chunk.next(i - start);
    return new Token(this.line, TokenKind.TOKEN_NUMBER, text.slice(start, i));
  }
}
