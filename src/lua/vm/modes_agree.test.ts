/*
 * Generates Lua programs as text, runs each under both frame modes and compares the output line by
 * line. A generator writes one protected call per operand combination, the program joins the shown
 * results with newlines, and the tests split that text and use the line index to find the operands
 * again. Since the operands are matched by position, the programs for one operator must list their
 * cases in the same order. The last group uses handwritten programs and relies on the two modes
 * agreeing with each other.
 */
import { describe, expect, it } from "vitest";
import { MemoryLuaHost } from "../host/memory_host";
import { type FrameMode, newLuaState } from "../state/new_state";
import { openLibs } from "../stdlib/open_libs";
import { inBothModes } from "./testing/both_modes";

// Every operator on every kind of operand, computed at run time from registers, from a
// register and a constant, and folded by the compiler from two literals: both ways of running
// functions must give the same as the folded value. The literal program is the reference, so a
// fault in one operation of either mode shows, fast paths included.

const VALUES = [
  "0",
  "1",
  "-1",
  "7",
  "-3",
  "2",
  "63",
  "64",
  "0x7fffffffffffffff",
  "(-0x7fffffffffffffff - 1)",
  "9007199254740993",
  "0.0",
  "-0.0",
  "3.5",
  "-2.5",
  "2.0",
  "2^53",
  "1e308",
  "1e309",
  "'10'",
  "'0x10'",
  "' 3.5 '",
  "'abc'",
  "true",
  "nil",
];

const BINARY = [
  "+",
  "-",
  "*",
  "/",
  "//",
  "%",
  "^",
  "&",
  "|",
  "~",
  "<<",
  ">>",
  "..",
  "==",
  "~=",
  "<",
  "<=",
  ">",
  ">=",
];
/**
 * The space after `not` makes the test titles and failure messages readable, as they put the
 * operator directly before the operand.
 */
const UNARY = ["-", "~", "not ", "#"];

/** A value and its kind as text, so 1 and 1.0, and -0.0 and 0.0, differ. */
const SHOW = `local function show(ok, v)
  if not ok then return 'error: ' .. tostring(v) end
  if math.type(v) == 'float' and v == 0 then return (1 / v < 0) and '-0.0' or '0.0' end
  return (math.type(v) or type(v)) .. ' ' .. tostring(v)
end`;

/** The results of every pair, computed the three ways the program names. */
function binaryProgram(
  op: string,
  way: "registers" | "left constant" | "right constant" | "literals",
): string {
  const lines = [SHOW, "local out = {}"];
  const f = `function(a, b) return a ${op} b end`;
  // The left operand changes slowest, so the result for left i and right j stands at index i *
  // VALUES.length + j, which the test below turns back into operands. Lua tables count from 1,
  // hence the + 1 in the generated indexes.
  VALUES.forEach((a, i) => {
    VALUES.forEach((b, j) => {
      // Literals are put in parentheses because `^` binds tighter than a minus sign: `-3 ^ 2`
      // would be -9, while `(-3) ^ (2)` is 9. Each case has its own pcall, so a failing pair such
      // as nil + 1 yields an error line and the rest still run.
      const call =
        way === "registers"
          ? `pcall(F, V[${i + 1}], V[${j + 1}])`
          : way === "left constant"
            ? `pcall(function(b) return (${a}) ${op} b end, V[${j + 1}])`
            : way === "right constant"
              ? `pcall(function(a) return a ${op} (${b}) end, V[${i + 1}])`
              : `pcall(function() return (${a}) ${op} (${b}) end)`;
      lines.push(`out[#out + 1] = show(${call})`);
    });
  });
  // Both tables go in front whichever way is chosen, even where they are unused. A given pair then
  // stands on the same source line in all four programs, so an error text that mentions its line
  // can still match.
  lines.unshift(`local V = {${VALUES.join(", ")}}`, `local F = ${f}`);
  lines.push("return table.concat(out, '\\n')");
  return lines.join("\n");
}

/**
 * Keeps V in the literal program too, so that the line numbers of both variants agree. The operand
 * is either a literal the compiler can fold or a parameter held in a register.
 */
function unaryProgram(op: string, literal: boolean): string {
  const lines = [SHOW, `local V = {${VALUES.join(", ")}}`, "local out = {}"];
  VALUES.forEach((a, i) => {
    const call = literal
      ? `pcall(function() return ${op} (${a}) end)`
      : `pcall(function(a) return ${op} a end, V[${i + 1}])`;
    lines.push(`out[#out + 1] = show(${call})`);
  });
  lines.push("return table.concat(out, '\\n')");
  return lines.join("\n");
}

/**
 * Each run gets a new state, so globals left by one program or mode cannot affect another. A
 * failed program leaves its message on top of the stack, and throwing it makes the test fail with
 * the Lua error.
 */
function runIn(frames: FrameMode, source: string): string {
  const L = newLuaState({ host: new MemoryLuaHost(), frames });
  openLibs(L);
  if (!L.doString(source)) throw new Error(L.toStr(-1));
  return L.toStr(-1) as string;
}

const both = (source: string) => inBothModes((frames) => runIn(frames, source));

describe("both modes compute every operator as the compiler folds it", () => {
  it.each(BINARY)("a %s b", (op) => {
    const folded = both(binaryProgram(op, "literals")).split("\n");
    for (const way of ["registers", "left constant", "right constant"] as const) {
      const got = both(binaryProgram(op, way)).split("\n");
      got.forEach((line, k) => {
        const a = VALUES[Math.floor(k / VALUES.length)];
        const b = VALUES[k % VALUES.length];
        expect(line, `${a} ${op} ${b} from ${way}`).toBe(folded[k]);
      });
    }
  });

  it.each(UNARY)("%sa", (op) => {
    const folded = both(unaryProgram(op, true)).split("\n");
    both(unaryProgram(op, false))
      .split("\n")
      .forEach((line, k) => {
        // With a single operand the line index is the index in VALUES directly.
        expect(line, `${op}${VALUES[k]}`).toBe(folded[k]);
      });
  });
});

describe("both modes run loops and calls alike", () => {
  // These rows have no folded reference value. The deep call row enters g(300), where each level
  // is left inside its while loop and must pick up its own locals when the inner call returns;
  // g(0) gives 2 and each level adds 1, so the first entry is 302.
  it.each([
    [
      "numeric loops of every kind",
      "local s = {} for _, v in ipairs({{1, 3, 1}, {3, 1, -1}, {1, 2, 0.5}, {1.0, 3, 1}, {'1', '2', 1}, {1, 0, 1}}) do for i = v[1], v[2], v[3] do s[#s + 1] = math.type(i) .. i end end return table.concat(s, ',')",
    ],
    [
      "comparisons in branches",
      "local a, b, c, d = 1, 2.0, 'x', 'y' local n = 0 for i = 1, 10 do if a < b then n = n + 1 end if c <= d then n = n + 2 end if a == 1.0 then n = n + 4 end if not (b > i) then n = n + 8 end end return n",
    ],
    [
      "string building and lengths",
      "local t = {} for i = 1, 20 do t[#t + 1] = i % 3 == 0 and ('x'):rep(i) or tostring(i / 2) end local s = table.concat(t, '|') return #s, s",
    ],
    [
      "closures and upvalues in loops",
      "local fs = {} for i = 1, 5 do local j = i * 2 fs[i] = function(k) j = j + k return j end end local r = {} for i = 1, 5 do r[i] = fs[i](i) + fs[i](1) end return table.concat(r, ' ')",
    ],
    [
      "varargs, select and multiple results",
      "local function f(...) return select('#', ...), ... end local function g(...) return f(..., nil) end local a, b, c, d = g(1, nil, 3) return a, b, c, d, select(-1, g(4, 5))",
    ],
    [
      "loops of every shape, nested, left early and resumed after deep calls",
      "local out = {} local function g(n) local s, i = 0, 0 while i < 2 and s >= 0 do i = i + 1 if n > 0 and i == 1 then s = s + g(n - 1) else s = s + 1 end end return s end out[#out + 1] = g(300) local k = 0 repeat local j = k k = k + 1 out[#out + 1] = (function() return j end)() until k >= 3 for i = 1, 3 do for j = 1, 3 do if i == 3 then break end if j ~= 2 then out[#out + 1] = i * 10 + j end end end local t = {} for x in function(_, v) v = (v or 0) + 1 if v <= 3 then return v end end do t[#t + 1] = x end out[#out + 1] = #t local n = 0 while true do n = n + 1 if n > 5 then break end end out[#out + 1] = n return table.concat(out, ' ')",
    ],
    [
      "integer overflow and float growth",
      "local a, f = 1, 1.0 for i = 1, 70 do a = a * 3 f = f * 3 end local m = math.maxinteger return a, f, m + 1 == math.mininteger, m // -1, math.mininteger // -1, 7 // 0.0, -7 % math.huge",
    ],
  ])("%s", (_, source) => {
    // No expectation stands here because the comparison of the two modes is left to `inBothModes`;
    // a Lua error also fails the row, through the throw in `runIn`.
    both(source);
  });
});
