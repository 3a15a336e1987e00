/*
 * Pins the exact instructions that statements compile to, by comparing disassembled listings with
 * literal strings. Source text goes through listingOf, which yields one string per instruction,
 * and the cases move from single statements to the closing of captured locals, then to breaks that
 * leave nested scopes. Reading the listings takes two conventions: an operand of 256 or more names
 * constant number operand minus 256, and a jump lands on its own index plus 1 plus its offset. The
 * last group calls compile directly, because there the source must be rejected.
 */
import { describe, expect, test } from "vitest";
import { LuaError } from "../../error/lua_error";
import { compile } from "../compiler";
import { listingOf } from "../testing/disassembler";

describe("statement code", () => {
  // Take the if/elseif/else case as a worked reading: the first arm's closing JMP sits at index 5
  // with offset 11, so it lands on 5 + 1 + 11 = 17, the final RETURN. The else arm shows up as a
  // LOADBOOL of true with a TEST of its own, since it is compiled like another condition.
  test.each([
    [
      "if x then return end print(1)",
      "GETTABUP 0 0 256; TEST 0 0 0; JMP 0 1; RETURN 0 1 0; GETTABUP 0 0 257; LOADK 1 2; CALL 0 2 1; RETURN 0 1 0",
    ],
    [
      "return f(x)",
      "GETTABUP 0 0 256; GETTABUP 1 0 257; TAILCALL 0 2 0; RETURN 0 0 0; RETURN 0 1 0",
    ],
    ["return (f(x))", "GETTABUP 0 0 256; GETTABUP 1 0 257; CALL 0 2 2; RETURN 0 2 0; RETURN 0 1 0"],
    ["local x return x", "LOADNIL 0 0 0; RETURN 0 2 0; RETURN 0 1 0"],
    ["return 1, ...", "LOADK 0 0; VARARG 1 0 0; RETURN 0 0 0; RETURN 0 1 0"],
    ["local a, b = f()", "GETTABUP 0 0 256; CALL 0 1 3; RETURN 0 1 0"],
    ["local a, b = 1", "LOADK 0 0; LOADNIL 1 0 0; RETURN 0 1 0"],
    ["local a, b = 1, nil", "LOADK 0 0; LOADNIL 1 0 0; RETURN 0 1 0"],
    ["local a = 1, 2 local c = 3", "LOADK 0 0; LOADK 1 1; LOADK 1 2; RETURN 0 1 0"],
    ["local a, b = ...", "VARARG 0 3 0; RETURN 0 1 0"],
    [
      "local a = f(), g()",
      "GETTABUP 0 0 256; CALL 0 1 2; GETTABUP 1 0 257; CALL 1 1 1; RETURN 0 1 0",
    ],
    [
      "local a, b = 1, 2 a, b = b, a",
      "LOADK 0 0; LOADK 1 1; MOVE 2 1 0; MOVE 3 0 0; MOVE 0 2 0; MOVE 1 3 0; RETURN 0 1 0",
    ],
    ["x, y = 1", "LOADK 0 2; LOADNIL 1 0 0; SETTABUP 0 256 0; SETTABUP 0 257 1; RETURN 0 1 0"],
    [
      "x.y, z = f()",
      "GETTABUP 0 0 256; LOADK 1 1; GETTABUP 2 0 259; CALL 2 1 3; SETTABLE 0 1 2; SETTABUP 0 258 3; RETURN 0 1 0",
    ],
    [
      "local a; a, b = 1, 2, 3, f()",
      "LOADNIL 0 0 0; LOADK 1 1; LOADK 2 2; LOADK 3 3; GETTABUP 4 0 260; CALL 4 1 1; MOVE 0 1 0; SETTABUP 0 256 2; RETURN 0 1 0",
    ],
    ["local _ENV = {} x = 1", "NEWTABLE 0 0 0; LOADK 1 1; SETTABLE 0 256 1; RETURN 0 1 0"],
    [
      "if x then a() end",
      "GETTABUP 0 0 256; TEST 0 0 0; JMP 0 2; GETTABUP 0 0 257; CALL 0 1 1; RETURN 0 1 0",
    ],
    [
      "if x then a() elseif y then b() else c() end",
      "GETTABUP 0 0 256; TEST 0 0 0; JMP 0 3; GETTABUP 0 0 257; CALL 0 1 1; JMP 0 11; GETTABUP 0 0 258; TEST 0 0 0; JMP 0 3; GETTABUP 0 0 259; CALL 0 1 1; JMP 0 5; LOADBOOL 0 1 0; TEST 0 0 0; JMP 0 2; GETTABUP 0 0 260; CALL 0 1 1; RETURN 0 1 0",
    ],
    ["do local x = 1 end local y = 2", "LOADK 0 0; LOADK 0 1; RETURN 0 1 0"],
    [
      "for i = 1, 3 do if i then break end end",
      "LOADK 0 0; LOADK 1 1; LOADK 2 0; FORPREP 0 3; TEST 3 0 0; JMP 0 1; JMP 0 1; FORLOOP 0 -4; RETURN 0 1 0",
    ],
    [
      "for k, v in pairs(t) do if k then break end end",
      "GETTABUP 0 0 256; GETTABUP 1 0 257; CALL 0 2 4; JMP 0 3; TEST 3 0 0; JMP 0 1; JMP 0 2; TFORCALL 0 0 2; TFORLOOP 2 -5; RETURN 0 1 0",
    ],
  ])("%s", (source, code) => {
    // Joining first makes one comparison cover the order and the number of instructions too, so an
    // extra or dropped instruction fails the case.
    expect(listingOf(source).join("; ")).toBe(code);
  });

  // The 300 distinct strings take constants 0 to 299, which leaves 300 for the name x and 301 for
  // the value 1. An operand can name constants only up to 255, so the name is loaded into register
  // 1, just above t, and SETTABUP takes its key from there.
  test("a global whose name is constant 300 is stored with the name in a register", () => {
    const names = Array.from({ length: 300 }, (_, i) => `'k${i}'`).join(", ");
    // The last four instructions are the assignment and the final RETURN; what precedes them
    // builds the table.
    expect(listingOf(`local t = {${names}} x = 1`).slice(-4).join("; ")).toBe(
      "LOADK 1 300; LOADK 2 301; SETTABUP 0 1 2; RETURN 0 1 0",
    );
  });
});

describe("closing captured locals", () => {
  // In a JMP, a nonzero first operand A closes the upvalues from register A - 1 upwards, and zero
  // closes nothing. So JMP 1 0 closes from register 0 and falls through, while JMP 4 0 in the
  // numeric for starts at register 3, its control variable, and leaves the hidden registers 0 to 2
  // alone.
  test.each([
    [
      "the while body closes its captured local on every iteration",
      "while c do local x = 1; f = function() return x end end",
      "GETTABUP 0 0 256; TEST 0 0 0; JMP 0 5; LOADK 0 1; CLOSURE 1 0; SETTABUP 0 258 1; JMP 1 0; JMP 0 -8; RETURN 0 1 0",
    ],
    [
      "the repeat back jump closes the body's captured local, and so does the exit",
      "repeat local x = 1; f = function() return x end until x",
      "LOADK 0 0; CLOSURE 1 0; SETTABUP 0 257 1; TEST 0 0 0; JMP 1 -5; JMP 1 0; RETURN 0 1 0",
    ],
    [
      "the closing JMP names the lowest local of the block, captured or not",
      "do local a, b = 1, 2; f = function() return b end end",
      "LOADK 0 0; LOADK 1 1; CLOSURE 2 0; SETTABUP 0 258 2; JMP 1 0; RETURN 0 1 0",
    ],
    [
      "a numeric for closes its control variable, not the hidden control locals",
      "for i = 1, 2 do f = function() return i end end",
      "LOADK 0 0; LOADK 1 1; LOADK 2 0; FORPREP 0 3; CLOSURE 4 0; SETTABUP 0 258 4; JMP 4 0; FORLOOP 0 -4; RETURN 0 1 0",
    ],
  ])("%s", (_, source, code) => {
    expect(listingOf(source).join("; ")).toBe(code);
  });

  // A break gets a single JMP that both closes and leaves. In the first case i is in register 3
  // and y in 4: the break is JMP 4 2, closing from register 3 and landing behind the FORLOOP,
  // whereas the if block's normal end is JMP 5 0, closing from y only. With nothing captured, A
  // stays 0.
  test.each([
    [
      "from an if block inside the loop",
      "for i = 1, 3 do if i then local y = i; f = function() return y end; break end end",
      "LOADK 0 0; LOADK 1 1; LOADK 2 0; FORPREP 0 7; TEST 3 0 0; JMP 0 5; MOVE 4 3 0; CLOSURE 5 0; SETTABUP 0 258 5; JMP 4 2; JMP 5 0; FORLOOP 0 -8; RETURN 0 1 0",
    ],
    [
      "from blocks nested two deep",
      "while true do local a; do local y; if c then g = function() return y end; break end end end",
      "LOADBOOL 0 1 0; TEST 0 0 0; JMP 0 10; LOADNIL 0 0 0; LOADNIL 1 0 0; GETTABUP 2 0 256; TEST 2 0 0; JMP 0 3; CLOSURE 2 0; SETTABUP 0 257 2; JMP 1 2; JMP 2 0; JMP 0 -13; RETURN 0 1 0",
    ],
    [
      "none of them captured",
      "while true do local y; if y then break end end",
      "LOADBOOL 0 1 0; TEST 0 0 0; JMP 0 5; LOADNIL 0 0 0; TEST 0 0 0; JMP 0 1; JMP 0 1; JMP 0 -8; RETURN 0 1 0",
    ],
  ])("a break closes the captured locals of every scope it leaves: %s", (_, source, code) => {
    expect(listingOf(source).join("; ")).toBe(code);
  });
});

describe("statement errors", () => {
  // The label case sits in a branch that can't run, yet it fails, because rejection happens while
  // generating code. The break inside a nested function fails as well: a loop around the function
  // does not count for its body. The question mark in the break message is literal text.
  test.each([
    ["goto top", "label and goto statements are not supported!"],
    ["if false then ::x:: end", "label and goto statements are not supported!"],
    ["function f() goto x end", "label and goto statements are not supported!"],
    ["break", "<break> at line ? not inside a loop!"],
    ["while true do local f = function() break end end", "<break> at line ? not inside a loop!"],
    ["function f() return ... end", "cannot use '...' outside a vararg function"],
  ])("%j raises %j", (source, message) => {
    expect(() => compile(source, "chunk")).toThrow(new LuaError(message));
  });

  // Each x = 1 compiles to a LOADK and a SETTABUP, so 66000 copies make 132000 instructions, just
  // beyond the roughly 131 thousand that a signed jump offset can span.
  test("a loop body beyond the reach of a jump is rejected", () => {
    const body = "x = 1 ".repeat(66000);
    expect(() => compile(`local x while x do ${body} end`, "chunk")).toThrow(
      new LuaError("control structure too long"),
    );
    // A while needs jumps over its body in both directions, an if only the forward one, so this
    // case covers the forward limit by itself.
    expect(() => compile(`local x if x then ${body} end`, "chunk")).toThrow(
      new LuaError("control structure too long"),
    );
  });
});
