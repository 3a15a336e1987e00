/*
 * Compiles small Lua chunks and checks the result at the level of instructions and prototypes. The
 * first group compares disassembled listings and constant tables, the second looks at nested
 * functions and how their upvalues are wired, and the third probes the register and upvalue limits
 * from both sides. Most tests share one helper that joins a listing into a single line, and the
 * rest read the compiled prototype directly.
 */
import { describe, expect, test } from "vitest";
import { LuaError } from "../../error/lua_error";
import { LuaFloat } from "../../number/lua_number";
import { compile } from "../compiler";
import { listingOf } from "../testing/disassembler";

/**
 * The path picks a nested function by its index at each level: none is the main function, and 0, 0
 * is the first function inside the first function.
 */
const code = (source: string, ...path: number[]): string => listingOf(source, ...path).join("; ");

// In the listings an operand of 256 or more names a constant, so 257 is constant 1, while smaller
// ones name registers. Call, vararg and return counts are stored plus one, and 0 means "up to the
// top".
describe("expression code", () => {
  // In f(g()) the inner CALL 1 1 0 leaves all its results and the outer CALL 0 0 1 takes them all.
  // In f((g())) the parentheses cut this to one value, so the inner call ends in 2 and the outer
  // one has 2 as its argument count plus one.
  test.each([
    ["f(g())", "GETTABUP 0 0 256; GETTABUP 1 0 257; CALL 1 1 0; CALL 0 0 1; RETURN 0 1 0"],
    ["f((g()))", "GETTABUP 0 0 256; GETTABUP 1 0 257; CALL 1 1 2; CALL 0 2 1; RETURN 0 1 0"],
    ["f(...)", "GETTABUP 0 0 256; VARARG 1 0 0; CALL 0 0 1; RETURN 0 1 0"],
    [
      "local obj; obj:m(1)",
      "LOADNIL 0 0 0; MOVE 1 0 0; SELF 1 1 256; LOADK 3 1; CALL 1 3 1; RETURN 0 1 0",
    ],
    ["local v = a.b.c", "GETTABUP 2 0 256; GETTABLE 1 2 257; GETTABLE 0 1 258; RETURN 0 1 0"],
    [
      "local t = {1, 2, 3, f()}",
      "NEWTABLE 0 4 0; LOADK 1 0; LOADK 2 1; LOADK 3 2; GETTABUP 4 0 259; CALL 4 1 0; SETLIST 0 0 1; RETURN 0 1 0",
    ],
    ["local t = {x = 1}", "NEWTABLE 0 0 1; LOADK 1 0; LOADK 2 1; SETTABLE 0 1 2; RETURN 0 1 0"],
    ["local t = {...}", "NEWTABLE 0 1 0; VARARG 1 0 0; SETLIST 0 0 1; RETURN 0 1 0"],
    ["local t = {(...)}", "NEWTABLE 0 1 0; VARARG 1 2 0; SETLIST 0 1 1; RETURN 0 1 0"],
    [
      "local t = {1, k = 2, 3}",
      "NEWTABLE 0 2 1; LOADK 1 0; LOADK 2 1; LOADK 3 2; SETTABLE 0 2 3; LOADK 2 3; SETLIST 0 2 1; RETURN 0 1 0",
    ],
    [
      "local x; local y = x == nil",
      "LOADNIL 0 0 0; EQ 1 0 256; JMP 0 1; LOADBOOL 1 0 1; LOADBOOL 1 1 0; RETURN 0 1 0",
    ],
    [
      "local a, b; local c, d, e, f = a < b, a <= b, a > b, a >= b",
      "LOADNIL 0 1 0; LT 1 0 1; JMP 0 1; LOADBOOL 2 0 1; LOADBOOL 2 1 0; LE 1 0 1; JMP 0 1; LOADBOOL 3 0 1; LOADBOOL 3 1 0; " +
        "LT 1 1 0; JMP 0 1; LOADBOOL 4 0 1; LOADBOOL 4 1 0; LE 1 1 0; JMP 0 1; LOADBOOL 5 0 1; LOADBOOL 5 1 0; RETURN 0 1 0",
    ],
    [
      "local a, b; local c = a ~= b",
      "LOADNIL 0 1 0; EQ 0 0 1; JMP 0 1; LOADBOOL 2 0 1; LOADBOOL 2 1 0; RETURN 0 1 0",
    ],
    [
      "local a, b, c; local d = a and b or c",
      "LOADNIL 0 2 0; TESTSET 4 0 0; JMP 0 1; MOVE 4 1 0; TESTSET 3 4 1; JMP 0 1; MOVE 3 2 0; RETURN 0 1 0",
    ],
    [
      "local a, b; local c = a .. b .. 'x'",
      "LOADNIL 0 1 0; MOVE 3 0 0; MOVE 4 1 0; LOADK 5 0; CONCAT 2 3 5; RETURN 0 1 0",
    ],
    [
      "local a = -x; local b = not x; local c = #x; local d = ~x",
      "GETTABUP 1 0 256; UNM 0 1 0; GETTABUP 2 0 256; NOT 1 2 0; GETTABUP 3 0 256; LEN 2 3 0; GETTABUP 4 0 256; BNOT 3 4 0; RETURN 0 1 0",
    ],
    [
      "local t; t[1] = t.x + 2",
      "LOADNIL 0 0 0; MOVE 1 0 0; LOADK 2 0; GETTABLE 4 0 257; ADD 3 4 258; SETTABLE 1 2 3; RETURN 0 1 0",
    ],
    [
      "local a, b; local c = a - b * 2 / a % b // a ^ b & a | b ~ a << b >> a",
      "LOADNIL 0 1 0; MUL 8 1 256; DIV 7 8 0; MOD 6 7 1; POW 7 0 1; IDIV 5 6 7; SUB 4 0 5; BAND 3 4 0; " +
        "SHL 6 0 1; SHR 5 6 0; BXOR 4 1 5; BOR 2 3 4; RETURN 0 1 0",
    ],
  ])("%s", (source, listing) => {
    // A comparison used as a value becomes a test, a jump and two LOADBOOLs, the first of which
    // skips the second. There is no "greater" instruction: a > b is emitted as LT with the
    // operands swapped.
    expect(code(source)).toBe(listing);
  });

  test("120 positional fields are stored in batches of 50", () => {
    const fields = Array.from({ length: 120 }, () => "0").join(", ");
    const setLists = listingOf(`local t = {${fields}}`).filter((i) => i.startsWith("SETLIST"));
    expect(setLists).toEqual(["SETLIST 0 50 1", "SETLIST 0 50 2", "SETLIST 0 20 3"]);
    // The size hint is packed as a small floating-point byte: 39 is binary 00100 111, which stands
    // for (8 + 7) * 2^(4 - 1) = 120.
    expect(listingOf(`local t = {${fields}}`)[0]).toBe("NEWTABLE 0 39 0");
  });

  // 25601 fields are 512 full batches of 50 and one field more, so the last batch is number 513.
  // The operand holds at most 511; from 512 on it is 0 and the number follows in the next
  // instruction.
  test("batch numbers beyond 511 travel in an EXTRAARG", () => {
    const fields = Array.from({ length: 25601 }, () => "0").join(",");
    const listing = listingOf(`local t = {${fields}}`);
    const tail = listing
      .slice(listing.indexOf("SETLIST 0 50 511") + 1)
      .filter((i) => !i.startsWith("LOADK"));
    expect(tail).toEqual([
      "SETLIST 0 50 0",
      "EXTRAARG 512",
      "SETLIST 0 1 0",
      "EXTRAARG 513",
      "RETURN 0 1 0",
    ]);
  });

  test("constants of a function: integers, floats by their bits, strings, booleans, nil", () => {
    const { constants } = compile(
      "local a, b, c, d, e, f, g = 1, 1.0, 0.0, -0.0, 1, 'x', x == nil",
      "chunk",
    );
    // The second 1 reuses the first entry, and the literal 'x' shares its entry with the name of
    // the global x. The nil constant, shown as undefined, comes from the comparison.
    expect(constants).toEqual([
      1,
      new LuaFloat(1),
      new LuaFloat(0),
      new LuaFloat(-0),
      "x",
      undefined,
    ]);
    // Object.is tells -0 from 0, which === would not.
    expect(Object.is((constants[3] as LuaFloat).n, -0)).toBe(true);
  });
});

describe("functions and upvalues", () => {
  // RETURN 0 2 0 returns one value from the parameter's register; the RETURN after it is added at
  // the end of every function, reachable or not.
  test("a function body ending in return still gets the final RETURN", () => {
    expect(code("local function f(x) return x end", 0)).toBe("RETURN 0 2 0; RETURN 0 1 0");
    expect(code("local function f(x) return x end")).toBe("CLOSURE 0 0; RETURN 0 1 0");
  });

  test("an upvalue is read with GETUPVAL and written with SETUPVAL", () => {
    expect(code("local x; function f() x = 1; return x end", 0)).toBe(
      "LOADK 0 0; SETUPVAL 0 0 0; GETUPVAL 0 0 0; RETURN 0 2 0; RETURN 0 1 0",
    );
  });

  test("a local of F0 used in F3 is an upvalue of F1, F2 and F3", () => {
    const main = compile(
      "local a, x; function f1() return function() return function() return x end end end",
      "chunk",
    );
    const f1 = main.protos[0];
    const f2 = f1.protos[0];
    const f3 = f2.protos[0];
    // The pair [1, 1] means register 1 of the enclosing function, where main keeps x. The pair [0,
    // 0] means upvalue 0 of the enclosing function, so F1 must capture x although it never uses it
    // itself.
    expect([f1, f2, f3].map((p) => p.upvalues.map((u) => [u.instack, u.idx]))).toEqual([
      [[1, 1]],
      [[0, 0]],
      [[0, 0]],
    ]);
    expect(f3.upvalueNames).toEqual(["x"]);
  });

  test("a local function reaches itself as an upvalue", () => {
    const f = compile("local function f() return f() end", "chunk").protos[0];
    // The captured register 0 is the one main gives to f itself.
    expect(f.upvalues.map((u) => [u.instack, u.idx])).toEqual([[1, 0]]);
    expect(f.upvalueNames).toEqual(["f"]);
  });

  test("globals in nested functions share the main function's _ENV", () => {
    const main = compile("function f() return function() return g end end", "chunk");
    expect(main.upvalueNames).toEqual(["_ENV"]);
    const inner = main.protos[0].protos[0];
    // The innermost function takes _ENV from its parent's upvalue 0, so the parent has to carry it
    // too.
    expect(inner.upvalues.map((u) => [u.instack, u.idx])).toEqual([[0, 0]]);
    expect(code("function f() return function() return g end end", 0, 0)).toBe(
      "GETTABUP 0 0 256; RETURN 0 2 0; RETURN 0 1 0",
    );
  });

  test("parameters take the first registers and are recorded as locals", () => {
    const f = compile("local function f(a, b, ...) local c = a end", "chunk").protos[0];
    expect([f.numParams, f.isVararg]).toEqual([2, 1]);
    // c begins at 1, after the MOVE that fills it, so it is not visible in its own initializer.
    // All three end at 2, the length of the code.
    expect(f.locVars.map((v) => [v.varName, v.startPC, v.endPC])).toEqual([
      ["a", 0, 2],
      ["b", 0, 2],
      ["c", 1, 2],
    ]);
  });
});

// The upvalue case spreads 300 locals over two functions, because a single function would run out
// of registers first. In the last case the inner function accepts "..." but the outer one, which
// uses it, does not.
describe("limits", () => {
  test.each([
    [
      "255 locals",
      `local ${Array.from({ length: 255 }, (_, i) => `a${i}`).join(", ")}`,
      "function or expression needs too many registers",
    ],
    [
      "a call with 300 arguments",
      `f(${Array.from({ length: 300 }, () => "1").join(", ")})`,
      "function or expression needs too many registers",
    ],
    [
      "256 upvalues",
      `local ${Array.from({ length: 200 }, (_, i) => `a${i}`).join(", ")}
       function f()
         local ${Array.from({ length: 100 }, (_, i) => `b${i}`).join(", ")}
         return function()
           ${Array.from({ length: 200 }, (_, i) => `g = a${i}`).join(" ")}
           ${Array.from({ length: 100 }, (_, i) => `g = b${i}`).join(" ")}
         end
       end`,
      "too many upvalues",
    ],
    [
      "'...' in a function without it",
      "function f() return function(...) end, ... end",
      "cannot use '...' outside a vararg function",
    ],
  ])("%s", (_, source, message) => {
    expect(() => compile(source, "chunk")).toThrow(new LuaError(message));
  });

  test("255 upvalues are allowed, _ENV among them", () => {
    // The 254 locals and the _ENV needed to assign the global g make exactly 255; they are split
    // 200 and 54 between the two enclosing functions.
    const names = Array.from({ length: 254 }, (_, i) => `u${i}`);
    const source = `local ${names.slice(0, 200).join(", ")}
      function f() local ${names.slice(200).join(", ")}
        return function() ${names.map((n) => `g = ${n}`).join(" ")} end
      end`;
    expect(compile(source, "chunk").protos[0].protos[0].upvalues.length).toBe(255);
  });
});
