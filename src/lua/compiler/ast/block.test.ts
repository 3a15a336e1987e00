/*
 * Parses short chunks and compares the exact text that the tree's toString gives, newlines and
 * commas included. An empty chunk and a bare return give the same text, because the dump prints
 * return expressions just when there are some.
 */
import { describe, expect, test } from "vitest";
import { parse } from "../parser/parser";

const dump = (source: string): string => parse(source, "chunk").toString();

describe("Block::toString", () => {
  test.each([
    ["", "{\n}\n"],
    ["return", "{\n}\n"],
    ["return 1", "{\n,\nRetExps:[{ kind:IntegerExp, line:1,lastLine:0,val:1 },\n]\n}\n"],
    ["x = 1", "{\nStats:[]}\n"],
    ["local function f() end for i = 1, 2 do end for k in x do end", "{\nStats:[]}\n"],
    [
      "while true do end",
      "{\nStats:[{ kind:WhileStat, line:0,lastLine:0,exp:{ kind:TrueExp, line:1,lastLine:0 },\n" +
        "block:{\n}\n},\n]}\n",
    ],
    [
      "return a + b",
      "{\n,\nRetExps:[{ kind:BinopExp, line:1,lastLine:0,op:TokenKind.TOKEN_OP_ADD },\n]\n}\n",
    ],
    [
      "return 'x', 1.5, 2.0, -0.0, n, #t, ...",
      "{\n,\nRetExps:[{ kind:StringExp, line:1,lastLine:0,str:x },\n" +
        "{ kind:FloatExp, line:1,lastLine:0,val:1.5 },\n" +
        "{ kind:FloatExp, line:1,lastLine:0,val:2.0 },\n" +
        "{ kind:FloatExp, line:1,lastLine:0,val:-0.0 },\n" +
        "{ kind:NameExp, line:1,lastLine:0,name:n },\n" +
        "{ kind:UnopExp, line:1,lastLine:0,op:TokenKind.TOKEN_OP_LEN },\n" +
        "{ kind:VarargExp, line:1,lastLine:0 },\n]\n}\n",
    ],
  ])("%j", (source, text) => {
    // A chunk made of an assignment, a local function or a for loop expects an empty "Stats:[]":
    // the statement is in the block, so the heading is printed, but the dump has no text for its
    // kind.
    expect(dump(source)).toBe(text);
  });

  test("statements with bodies, names and lines", () => {
    const source = [
      "if a then f(1) else do break end end",
      "repeat ::top:: until x",
      "goto top;",
    ].join("\n");
    // The else branch shows up as a second condition, a TrueExp, and its do statement prints as a
    // bare nested block without a header. The semicolon after goto leaves no entry.
    expect(dump(source)).toBe(
      "{\nStats:[" +
        "{ kind:IfStat, line:0,lastLine:0,exps:[{ kind:NameExp, line:1,lastLine:0,name:a },\n" +
        "{ kind:TrueExp, line:1,lastLine:0 },\n" +
        "],\nblocks:[" +
        "{\nStats:[{ kind:FuncCallStat, line:0,lastLine:0,exp:{ kind:FuncCallExp, line:1,lastLine:1 },\n},\n]}\n," +
        "{\nStats:[{\nStats:[{ kind:BreakStat, line:1,lastLine:0 },\n]}\n,\n]}\n," +
        "]},\n" +
        "{ kind:RepeatStat, line:0,lastLine:0,exp:{ kind:NameExp, line:2,lastLine:0,name:x },\n" +
        "block:{\nStats:[{ kind:LabelStat, line:0,lastLine:0,name:top },\n]}\n},\n" +
        "{ kind:GotoStat, line:0,lastLine:0,name:top },\n" +
        "]}\n",
    );
  });
});
