import { afterEach, describe, expect, it } from "vitest";
import { compile } from "../compiler/compiler";
import { FunctionCode } from "./function_code";
import { setTranslationThreshold } from "./interpreter";
import { runSource } from "./source_runner";
import { translationText } from "./translator";

afterEach(() => setTranslationThreshold(64));

/** Results with every function interpreted, and with translation after `threshold` steps. */
function bothWays(source: string, threshold: number): [string[], string[]] {
  setTranslationThreshold(Number.POSITIVE_INFINITY);
  const interpreted = runSource(source);
  setTranslationThreshold(threshold);
  return [interpreted, runSource(source)];
}

// Programs whose frames move between the loop and translated code at every kind of point: a
// first entry, a backward jump in the middle of a loop, the return to a frame that was waiting
// in the loop for a call, and open results or varargs in flight.
const programs: [string, string][] = [
  [
    "recursion",
    "local function fib(n) if n < 2 then return n end return fib(n - 1) + fib(n - 2) end return fib(18)",
  ],
  [
    "loops of integers, floats and strings as control values",
    `local s, f = 0, 0
     for i = 1, 300 do s = s + (i % 7) * 3 - (i & 15) + (i >> 3) end
     for x = 1, 2, 0.125 do f = f + x end
     for y = "1", "3" do f = f + y end
     local n = 0 while n < 100 and s > 0 do n = n + 1 end
     repeat n = n - 3 until n < 0
     return s, f, n, math_type`,
  ],
  [
    "closures share captured locals across iterations and calls",
    `local fs = {}
     for i = 1, 40 do local j = i * 2 fs[i] = function(d) j = j + d return j end end
     local function counter() local c = 0 return function() c = c + 1 return c end end
     local c = counter() for _ = 1, 30 do c() end
     local t = 0 for i = 1, 40 do t = t + fs[i](i) + fs[i](0) end
     return t, c()`,
  ],
  [
    "varargs and open results",
    `local function pack(...) return {...} end
     local function three() return 1, 2, 3 end
     local function count(...) local n = 0 for _ in next, pack(...) do n = n + 1 end return n, ... end
     local acc = 0
     for i = 1, 30 do local t = pack(three()) acc = acc + #t + select_n(count(i, three())) end
     return acc, count(three())`,
  ],
  [
    "metamethods and methods",
    `local V = {} V.__index = V
     V.__add = function(a, b) return setmetatable({x = a.x + b.x}, V) end
     V.__lt = function(a, b) return a.x < b.x end
     V.__concat = function(a, b) return "v" .. (type_x(a) + type_x(b)) end
     function V.new(x) return setmetatable({x = x}, V) end
     function V:get() return self.x end
     local v, big = V.new(0), V.new(1000)
     for i = 1, 50 do v = v + V.new(i) end
     local s = ""
     for i = 1, 10 do s = s .. i .. (v < big and "<" or ">") end
     return v:get(), s, V.new(2) .. V.new(3)`,
  ],
  [
    "errors caught in the middle of translated frames",
    `local function boom(n) if n > 20 then error("deep " .. n) end return boom(n + 1) end
     local ok, e = pcall(boom, 1)
     local hits = 0
     for i = 1, 60 do if not pcall(function() return {} + i end) then hits = hits + 1 end end
     return ok, e, hits`,
  ],
  [
    "numbers at the edges of the representation",
    `local max = 9223372036854775807
     local r = {}
     for i = 1, 20 do r[#r + 1] = (max - i) + 2 * i end
     local f = 0.5 for _ = 1, 20 do f = f * 2 end
     local z = 0.0 for _ = 1, 10 do z = z * -1 end
     return r[1], r[20], f, z, 2^53 + 1 == 2^53, 7 // 0.0, -7 % 3, 1 << 62, -1 >> 1`,
  ],
];

describe("translated functions", () => {
  // Missing globals (math_type, select_n, type_x) are nil or fail alike in both runs; the
  // helpers defined below make them real where a program needs them.
  const prelude = `
    function select_n(n, ...) return n end
    function type_x(v) return v.x end
  `;

  it.each(programs)("behave as interpreted ones: %s", (_, body) => {
    for (const threshold of [1, 2, 3, 7, 20, 50]) {
      const [interpreted, translated] = bothWays(`${prelude} ${body}`, threshold);
      expect(translated, `threshold ${threshold}`).toEqual(interpreted);
    }
  });

  it("keep string constants out of the generated text", () => {
    const proto = compile(`local t = {} t["\\"); throw 1; //"] = "\`\${x}\`" return t`, "=t");
    const text = translationText(FunctionCode.of(proto));
    expect(text).not.toContain("throw 1");
    expect(text).not.toContain("x}`");
  });
});
