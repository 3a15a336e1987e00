/*
 * Checks how expressions are parsed, by printing the resulting trees as text and comparing shapes,
 * node kinds and line fields. The sources are wrapped in a return statement or are small chunks of
 * their own, so the lexer, the block parser and the expression parser run together. The folding
 * tables come in a pair: one lists what is computed at compile time, the other what must stay an
 * operator node.
 */
import { describe, expect, test } from "vitest";
import { LuaError } from "../../error/lua_error";
import type { Exp } from "../ast/exp";
import { treeText } from "../testing/tree_text";
import { parse } from "./parser";

/** The first value of `return <source>`. */
function exp(source: string): Exp {
  // A return with values gives a non-empty list, so both the assertion and the index hold for an
  // expression source.
  return parse(`return ${source}`, "chunk").retExps![0];
}

const tree = (source: string): string => treeText(exp(source));

function parseError(source: string): string {
  try {
    parse(source, "chunk");
  } catch (e) {
    expect(e).toBeInstanceOf(LuaError);
    return (e as LuaError).message;
  }
  // Outside the try, so a source that parses without error fails the test instead of being caught
  // above.
  throw new Error("no error");
}

describe("precedence and shape", () => {
  // Shapes are in prefix form. A chain of ".." becomes one node with all its operands, and "x + 1
  // + 2" keeps its left grouping, so the two constants are not joined. Power binds tighter than a
  // minus on its left but accepts one on its right.
  test.each([
    ["a .. b .. c", "(.. a b c)"],
    ["a .. b + c", "(.. a (ADD b c))"],
    ["a << b .. c", "(SHL a (.. b c))"],
    ["a or b and c", "(OR a (AND b c))"],
    ["a < b == c", "(EQ (LT a b) c)"],
    ["a | b ~ c & d", "(BOR a (BXOR b (BAND c d)))"],
    ["a - b - c", "(SUB (SUB a b) c)"],
    ["x + 1 + 2", "(ADD (ADD x 1) 2)"],
    ["-x ^ 2", "(UNM (POW x 2))"],
    ["x ^ -y", "(POW x (UNM y))"],
    ["a ^ b ^ c", "(POW a (POW b c))"],
    ["not not x", "(NOT (NOT x))"],
    ["- - x", "(UNM (UNM x))"],
    ["~x", "(BNOT x)"],
    ["a ~= b", "(NE a b)"],
    ["#t * 2", "(MUL (LEN t) 2)"],
  ])("%s", (source, shape) => {
    expect(tree(source)).toBe(shape);
  });
});

describe("constant folding", () => {
  // Integer results wrap to 64 bits: 4611686018427387904 is 2^62, and times 4 that is 2^64, which
  // wraps to 0. Floor division rounds down, so -7 // 2 truncates to -3 and is then lowered to -4.
  // A shift by a negative amount goes the other way, so 1 >> -1 is 2. 9007199254740993 is 2^53 +
  // 1, which a double cannot hold, so its rows show that integers stay exact.
  test.each([
    ["1 + 2 * 3", "7", "IntegerExp"],
    ["1 + 2 + x", "(ADD 3 x)", "BinopExp"],
    ["2^3^2", "512.0", "FloatExp"],
    ["-2^2", "-4.0", "FloatExp"],
    ["- -5", "5", "IntegerExp"],
    ["7 // 2", "3", "IntegerExp"],
    ["-7 // 2", "-4", "IntegerExp"],
    ["7 % -3", "-2", "IntegerExp"],
    ["-7 % 3", "2", "IntegerExp"],
    ["7 / 2", "3.5", "FloatExp"],
    ["3 / 1", "3.0", "FloatExp"],
    ["1 + 2.0", "3.0", "FloatExp"],
    ["7.5 // 2", "3.0", "FloatExp"],
    ["-5.5 % 2", "0.5", "FloatExp"],
    ["5 % (1/0)", "(MOD 5 (DIV 1 0))", "BinopExp"],
    ["1e17 % 3", "1.0", "FloatExp"],
    ["0 ^ -1", "Infinity", "FloatExp"],
    ["9223372036854775807 + 1", "-9223372036854775808", "IntegerExp"],
    ["-9223372036854775807 - 2", "9223372036854775807", "IntegerExp"],
    ["4611686018427387904 * 4", "0", "IntegerExp"],
    ["(-9223372036854775807 - 1) // -1", "-9223372036854775808", "IntegerExp"],
    ["9007199254740993 // 2", "4503599627370496", "IntegerExp"],
    ["9007199254740993 % 2", "1", "IntegerExp"],
    ["3.0 | 0", "3", "IntegerExp"],
    ["1 << 63", "-9223372036854775808", "IntegerExp"],
    ["1 << 64", "0", "IntegerExp"],
    ["-1 >> 1", "9223372036854775807", "IntegerExp"],
    ["-1 >> 64", "0", "IntegerExp"],
    ["1 >> -1", "2", "IntegerExp"],
    ["1 << -1", "0", "IntegerExp"],
    ["5 ~ 3", "6", "IntegerExp"],
    ["6 & 3 | 8", "10", "IntegerExp"],
    ["~0", "-1", "IntegerExp"],
    ["~2.0", "-3", "IntegerExp"],
    ["-(-9223372036854775807 - 1)", "-9223372036854775808", "IntegerExp"],
    ["-0.0", "-0.0", "FloatExp"],
    ["(1 + 2)", "3", "IntegerExp"],
    ["not nil", "true", "TrueExp"],
    ["not 0", "false", "FalseExp"],
    ["not ''", "false", "FalseExp"],
    ["false and f()", "false", "FalseExp"],
    ["nil or x", "x", "NameExp"],
    ["1 or error()", "1", "IntegerExp"],
    ["'a' and x", "x", "NameExp"],
  ])("%s folds to %s", (source, value, kind) => {
    const e = exp(source);
    expect(treeText(e)).toBe(value);
    expect(e.kind).toBe(kind);
  });

  // A zero divisor of either number type or sign is not folded, nor are bitwise operators on a
  // float without an integer value. "nil or f()" keeps its operator because in Lua that gives
  // exactly one value, while a bare f() or "..." could give several.
  test.each([
    ["1 // 0", "(IDIV 1 0)"],
    ["1 % 0", "(MOD 1 0)"],
    ["1.0 / 0", "(DIV 1.0 0)"],
    ["0.0 // 0.0", "(IDIV 0.0 0.0)"],
    ["1 % -0.0", "(MOD 1 -0.0)"],
    ["1.5 | 0", "(BOR 1.5 0)"],
    ["2^1024 | 0", "(BOR Infinity 0)"],
    ["~1.5", "(BNOT 1.5)"],
    ["'10' + 1", "(ADD '10' 1)"],
    ["#'abc'", "(LEN 'abc')"],
    ["not f()", "(NOT f())"],
    ["true and f()", "(AND true f())"],
    ["nil or f()", "(OR nil f())"],
    ["nil or ...", "(OR nil ...)"],
    ["'a' .. 'b'", "(.. 'a' 'b')"],
    ["1 < 2", "(LT 1 2)"],
  ])("%s stays for run time", (source, shape) => {
    expect(tree(source)).toBe(shape);
  });

  test("folded constants take the operator's line; a negated numeral keeps its own", () => {
    expect(exp("x and\n1 +\n2").line).toBe(1);
    const sum = parse("return\n1\n+\n2", "chunk").retExps![0];
    expect([sum.line, sum.lastLine]).toEqual([3, 0]);
    const negated = parse("return -\n\n5", "chunk").retExps![0];
    expect(negated.line).toBe(3);
    const not = parse("return not\nnil", "chunk").retExps![0];
    expect(not.line).toBe(1);
  });
});

describe("primary and prefix expressions", () => {
  // Parentheses stay around calls and "..." because in Lua they cut the result to one value, and
  // around names and indexes because (a) is not assignable. Around other expressions they
  // disappear. A hexadecimal numeral wraps, so sixteen f digits give -1, while a decimal one that
  // is too large becomes a float.
  test.each([
    ["(f())", "(paren f())"],
    ["(...)", "(paren ...)"],
    ["(a)", "(paren a)"],
    ["(a.b)", "(paren a['b'])"],
    ["(1)", "1"],
    ["((x + 1))", "(ADD x 1)"],
    ["f{1}", "f({1})"],
    ["f'x'", "f('x')"],
    ["f[[x]]", "f('x')"],
    ["obj:m()", "obj:m()"],
    ["a.b[c]:d(1, 2)(3)", "a['b'][c]:d(1, 2)(3)"],
    ["function(a, ...) end", "function(a, ...)"],
    ["function(...) end", "function(...)"],
    ["function() end", "function()"],
    ["{1, 2; 3,}", "{1, 2, 3}"],
    ["{1, x = 2, [3] = 4}", "{1, ['x']=2, [3]=4}"],
    ["{x}", "{x}"],
    ["{}", "{}"],
    ["0x10", "16"],
    ["0xffffffffffffffff", "-1"],
    ["9223372036854775807", "9223372036854775807"],
    ["9223372036854775808", "9223372036854776000.0"],
    ["1.", "1.0"],
    [".5e1", "5.0"],
  ])("%s", (source, shape) => {
    expect(tree(source)).toBe(shape);
  });

  test("a decimal numeral beyond the 64-bit range is a float", () => {
    expect(exp("9223372036854775808").kind).toBe("FloatExp");
  });

  test("line fields of constructors, calls and indexes", () => {
    const t = parse("return {\n1,\n}", "chunk").retExps![0];
    expect([t.line, t.lastLine]).toEqual([1, 3]);
    const call = parse("return f(\n1\n)", "chunk").retExps![0];
    expect([call.line, call.lastLine]).toEqual([3, 3]);
    const dot = parse("return a.\nb", "chunk").retExps![0];
    expect([dot.line, dot.lastLine]).toEqual([0, 2]);
    const bracket = parse("return a[\n1\n]", "chunk").retExps![0];
    expect([bracket.line, bracket.lastLine]).toEqual([0, 3]);
    const fn = parse("return function()\nend", "chunk").retExps![0];
    expect([fn.line, fn.lastLine]).toEqual([1, 2]);
  });
});

describe("errors", () => {
  // Numerals that the lexer accepts as one token fail on conversion, and that message carries no
  // chunk name or line. In {x.y = 1} the field is read as the expression x.y, so the "=" after it
  // is unexpected.
  test.each([
    ["return obj:m + 1", "chunk:1: syntax error near '+'"],
    ["return function(a,) end", "chunk:1: syntax error near ')'"],
    ["return {x.y = 1}", "chunk:1: syntax error near '='"],
    ["return 1e", "not a number: 1e"],
    ["return 0x1p4", "not a number: 0x1p4"],
    ["return 3..2", "not a number: 3..2"],
    ["return (1", "chunk:1: syntax error near 'EOF'"],
    ["return a[1", "chunk:1: syntax error near 'EOF'"],
    ["return +1", "chunk:1: syntax error near '+'"],
    ["return {[1] 2}", "chunk:1: syntax error near '2'"],
  ])("%j raises %j", (source, message) => {
    expect(parseError(source)).toBe(message);
  });
});
