/*
 * Checks the parser from source text to syntax tree, through the public parse function.
 * Expressions are compared as text made by treeText, while statement kinds, names and line numbers
 * are read from the nodes directly. The last group pins the exact messages of syntax errors.
 */
import { describe, expect, test } from "vitest";
import { LuaError } from "../../error/lua_error";
import type { Block } from "../ast/block";
import type { Stat } from "../ast/stat";
import { treeText } from "../testing/tree_text";
import { parse } from "./parser";

const block = (source: string): Block => parse(source, "chunk");
const firstStat = (source: string): Stat => block(source).stats[0];

/**
 * Returns the message of the expected error. The class check makes an internal failure such as a
 * TypeError fail the test, and the throw after the try block does the same for source that parses.
 */
function parseError(source: string): string {
  try {
    parse(source, "chunk");
  } catch (e) {
    expect(e).toBeInstanceOf(LuaError);
    return (e as LuaError).message;
  }
  throw new Error("no error");
}

describe("blocks and return statements", () => {
  // An undefined retExps means the block has no return statement, unlike the empty list in the
  // next test. Semicolons leave nothing in stats.
  test.each(["", ";;;", "  -- nothing\n"])("%j has no statements and no return", (source) => {
    const b = block(source);
    expect(b.stats).toEqual([]);
    expect(b.retExps).toBeUndefined();
  });

  test.each(["return", "return;", "do return end"])("%j returns no values", (source) => {
    const b = block(source);
    // For "do return end" the return belongs to the inner block, so the check steps into it.
    const inner = b.stats.length > 0 && b.stats[0].kind === "DoStat" ? b.stats[0].block : b;
    expect(inner.retExps).toEqual([]);
  });

  test("return with values and an optional semicolon", () => {
    expect(block("return 1, f();").retExps!.map(treeText)).toEqual(["1", "f()"]);
  });

  test("a block's last line is the line of the token that ends it", () => {
    expect(block("x = 1\n\n").lastLine).toBe(3);
    const body = firstStat("while x do\ny()\n\nend");
    // The kind test narrows the type; a wrong kind yields false, which fails the comparison with
    // 4.
    expect(body.kind === "WhileStat" && body.block.lastLine).toBe(4);
  });
});

describe("statements", () => {
  test("if, elseif and else give parallel conditions and blocks", () => {
    const s = firstStat("if a then b() elseif c then d() else\ne() end");
    // Narrows the union for the compiler and shows the actual kind if the parser returns another
    // one.
    if (s.kind !== "IfStat") throw new Error(s.kind);
    expect(s.exps.map(treeText)).toEqual(["a", "c", "true"]);
    expect(s.exps[2].line).toBe(1);
    expect(
      s.blocks.map((b) => treeText(b.stats[0].kind === "FuncCallStat" ? b.stats[0].exp : null)),
    ).toEqual(["b()", "d()", "e()"]);
  });

  test("numeric for without a step gets the integer 1", () => {
    const s = firstStat("for i = 1,\n10\ndo end");
    if (s.kind !== "ForNumStat") throw new Error(s.kind);
    expect([s.varName, treeText(s.initExp), treeText(s.limitExp)]).toEqual(["i", "1", "10"]);
    // The missing step takes the line of "do", since the parser has already looked ahead to that
    // token when it creates the 1.
    expect([s.stepExp.kind, treeText(s.stepExp), s.stepExp.line]).toEqual(["IntegerExp", "1", 3]);
    expect([s.lineOfFor, s.lineOfDo]).toEqual([1, 3]);
  });

  test("generic for takes every name and every expression", () => {
    const s = firstStat("for k, v in pairs(t), 1 do end");
    if (s.kind !== "ForInStat") throw new Error(s.kind);
    expect(s.nameList).toEqual(["k", "v"]);
    expect(s.expList.map(treeText)).toEqual(["pairs(t)", "1"]);
  });

  test("a method statement assigns to the field and takes self first", () => {
    const s = firstStat("function a.b.c:m(x)\nend");
    if (s.kind !== "AssignStat") throw new Error(s.kind);
    // The dotted path and the method name become nested accesses, and the function is an ordinary
    // value assigned to the last one.
    expect(s.varList.map(treeText)).toEqual(["a['b']['c']['m']"]);
    const f = s.expList[0];
    if (f.kind !== "FuncDefExp") throw new Error(f.kind);
    expect(f.parList).toEqual(["self", "x"]);
    expect(s.lastLine).toBe(f.lastLine);
    expect(f.lastLine).toBe(2);
  });

  test("local declarations and local functions", () => {
    const f = firstStat("local function f() end");
    expect(f.kind === "LocalFuncDefStat" && f.name).toBe("f");
    const d = firstStat("local a, b\nx = 1");
    if (d.kind !== "LocalVarDeclStat") throw new Error(d.kind);
    expect([d.nameList, d.expList, d.lastLine]).toEqual([["a", "b"], [], 2]);
  });

  test("an assignment evaluates several targets and values", () => {
    const s = firstStat("x, y.z, w[1] = 1, 2, 3");
    if (s.kind !== "AssignStat") throw new Error(s.kind);
    expect(s.varList.map(treeText)).toEqual(["x", "y['z']", "w[1]"]);
    expect(s.expList.map(treeText)).toEqual(["1", "2", "3"]);
  });

  test("labels, goto and break parse anywhere", () => {
    // Parsing alone accepts a break outside a loop and does not match a goto with its label.
    expect(block("::top:: goto top").stats.map((s) => s.kind)).toEqual(["LabelStat", "GotoStat"]);
    const b = firstStat("\nbreak");
    expect([b.kind, b.line]).toEqual(["BreakStat", 2]);
  });
});

describe("syntax errors", () => {
  // Each message names the token at which parsing stopped. In "f() = 1" the call is already a
  // complete statement, so "=" fails as the start of the next one. In "function f.1()" the lexer
  // reads .1 as a number, so no dot is seen.
  test.each([
    ["return 1; x = 2", "chunk:1: syntax error near 'x'"],
    ["f() = 1", "chunk:1: syntax error near '='"],
    ["(x) = 1", "chunk:1: syntax error near '='"],
    ["x, f() = 1", "chunk:1: syntax error near '='"],
    ["x", "chunk:1: syntax error near 'EOF'"],
    ["while true do", "chunk:1: syntax error near 'EOF'"],
    ["for x do end", "chunk:1: syntax error near 'do'"],
    ["for i = 1 do end", "chunk:1: syntax error near 'do'"],
    ["if x end", "chunk:1: syntax error near 'end'"],
    ["if x then elseif y end", "chunk:1: syntax error near 'end'"],
    ["local 1", "chunk:1: syntax error near '1'"],
    ["function f.1() end", "chunk:1: syntax error near '.1'"],
    ["= 1", "chunk:1: syntax error near '='"],
    ["x = 1 end", "chunk:1: syntax error near 'end'"],
    ["repeat x = 1", "chunk:1: syntax error near 'EOF'"],
    ["::a:", "chunk:1: syntax error near ':'"],
  ])("%j raises %j", (source, message) => {
    expect(parseError(source)).toBe(message);
  });
});
