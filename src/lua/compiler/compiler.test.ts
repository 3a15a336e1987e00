/*
 * Checks what compile returns as a whole: the prototype's instructions along with its constants,
 * upvalues, line numbers, names and nesting. Small sources are compared field by field, and bad
 * sources by the error they raise. A last group feeds in extremely deep nesting, which must end as
 * an ordinary compile error, while moderate nesting must still compile.
 */
import { describe, expect, test } from "vitest";
import { Upvalue } from "../binchunk/prototype";
import { LuaError } from "../error/lua_error";
import { compile } from "./compiler";
import { disassemble } from "./testing/disassembler";

describe("compile", () => {
  test("an empty chunk is one RETURN on the block's last line", () => {
    const main = compile("\n\n", "empty");
    expect(disassemble(main)).toEqual(["RETURN 0 1 0"]);
    expect(main.lineInfo).toEqual([3]);
    expect([main.maxStackSize, main.numParams, main.isVararg]).toEqual([2, 0, 1]);
    expect([main.constants, main.upvalues, main.protos, main.upvalueNames]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(main.source).toBe("empty");
  });

  test('print("hi")', () => {
    const main = compile('print("hi")', "hi");
    // CALL 0 2 1 reads as function in register 0, one argument (2 - 1) and no results (1 - 1).
    expect(disassemble(main)).toEqual([
      "GETTABUP 0 0 256",
      "LOADK 1 1",
      "CALL 0 2 1",
      "RETURN 0 1 0",
    ]);
    expect(main.constants).toEqual(["print", "hi"]);
    expect(main.upvalues).toEqual([new Upvalue(1, 0)]);
    expect(main.upvalueNames).toEqual(["_ENV"]);
    expect(main.maxStackSize).toBe(2);
    expect(main.lineInfo).toEqual([1, 1, 1, 1]);
  });

  // The _ENV upvalue is added only when a global name is used, so it is missing here.
  test("a chunk without global names has no upvalues", () => {
    expect(compile("local x = 1", "c").upvalues).toEqual([]);
  });

  test("instructions carry their source lines", () => {
    const main = compile("local t = {\n1,\n2}\nprint(\nt)\n", "c");
    expect(disassemble(main)).toEqual([
      "NEWTABLE 0 2 0",
      "LOADK 1 0",
      "LOADK 2 1",
      "SETLIST 0 2 1",
      "GETTABUP 1 0 258",
      "MOVE 2 0 0",
      "CALL 1 2 1",
      "RETURN 0 1 0",
    ]);
    expect(main.lineInfo).toEqual([1, 2, 3, 3, 4, 5, 5, 6]);
  });

  test("every prototype carries the chunk name; protos follow the order of definition", () => {
    const main = compile(
      "local function a() return function() end end function b() end return function() end",
      "=named",
    );
    const sources: string[] = [];
    // Visits a prototype before its children; the five entries are the main chunk, a, the function
    // inside a, b and the returned function.
    const visit = (p: typeof main): void => {
      sources.push(p.source);
      p.protos.forEach(visit);
    };
    visit(main);
    expect(sources).toEqual(["=named", "=named", "=named", "=named", "=named"]);
    expect(main.protos.map((p) => p.protos.length)).toEqual([1, 0, 0]);
    // The body of a has a CLOSURE, the RETURN for it and the closing RETURN, while an empty body
    // has just the closing one.
    expect(main.protos.map((p) => p.lineInfo.length)).toEqual([3, 1, 1]);
  });

  // The first two errors come from reading the source and carry chunk name and line; the goto
  // message comes from code generation and has neither.
  test.each([
    ["x = = 1", "src:1: syntax error near '='"],
    ["x = 'abc", "src:1: unfinished string"],
    ["goto x", "label and goto statements are not supported!"],
  ])("%j fails with the error of the stage that rejects it", (source, message) => {
    expect(() => compile(source, "src")).toThrow(new LuaError(message));
  });
});

describe("deeply nested source", () => {
  const nested = (open: string, inner: string, close: string, depth: number): string =>
    open.repeat(depth) + inner + close.repeat(depth);

  // The call and index chains are flat as text, but each link takes the expression before it as
  // its prefix, so their trees grow as deep as the bracketed cases.
  test.each([
    ["parentheses", nested("(", "1", ")", 10000), "return "],
    ["table constructors", nested("{", "", "}", 10000), "return "],
    ["blocks", nested("do ", "", " end", 10000), ""],
    ["functions", nested("function() return ", "1", " end", 10000), "return "],
    ["unary operators", nested("not - ", "x", "", 50000), "return "],
    ["powers", nested("2^", "2", "", 10000), "return "],
    ["call chains", `f${"()".repeat(100000)}`, "return "],
    ["index chains", `t${".x".repeat(100000)}`, "return "],
    ["if statements", nested("if x then ", "", " end", 10000), ""],
  ])("%s give a compile error", (_, body, prefix) => {
    // The line number in the message shows that the limit applied while parsing caught the
    // nesting: the message compile builds for an exhausted host stack has no line.
    expect(() => compile(prefix + body, "deep")).toThrow(
      new LuaError("deep:1: chunk has too many syntax levels"),
    );
  });

  // Guards the other side, so that tightening the limit below 150 levels gets noticed.
  test("nesting a good way below the limit compiles", () => {
    expect(() => compile(`return ${nested("(", "1", ")", 150)}`, "c")).not.toThrow();
    expect(() => compile(nested("do ", "", " end", 150), "c")).not.toThrow();
    expect(() => compile(`return ${nested("{", "", "}", 150)}`, "c")).not.toThrow();
  });
});
