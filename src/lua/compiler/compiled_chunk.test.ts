/*
 * Compiles sample programs, dumps each result to binary form, loads it back and expects an equal
 * prototype. The programs are grouped by language feature, so a failing name points at the kind of
 * code involved. One of them carries an attribute on a local, and a separate test handles it; the
 * last test generates its source because of the size it needs.
 */
import { expect, test } from "vitest";
import { unDump } from "../binchunk/binary_chunk";
import { dumpChunk } from "../binchunk/dump";
import { compile } from "./compiler";

// Compiled code must be what a precompiled chunk may hold: loading it back runs the loader's
// operand checks (registers within the frame, constants, upvalues, prototypes, jump targets).

const programs: Record<string, string> = {
  closures: `
    local function counter()
      local n = 0
      return function(step) n = n + (step or 1); return n end
    end
    local c = counter()
    for i = 1, 10 do if i % 2 == 0 then c(i) else c() end end
    return c(0)`,
  loops: `
    local t, s = {}, 0
    for i = 10, 1, -1 do t[#t + 1] = i end
    for k, v in ipairs(t) do s = s + k * v; if s > 100 then break end end
    local i = 0
    while i < 10 do i = i + 1; local j = i; repeat j = j - 1 until j <= 0 or j == 5 end
    do local x <const> = nil end`,
  methods: `
    local Account = {}
    Account.__index = Account
    function Account.new(balance) return setmetatable({balance = balance}, Account) end
    function Account:deposit(v) self.balance = self.balance + v; return self end
    local a = Account.new(10):deposit(5):deposit(1)
    return a.balance, a["balance"], #{a:deposit(1)}`,
  varargs: `
    local function pack(...) return {n = select("#", ...), ...} end
    local function first(...) local a, b = ...; return a, (...) end
    return pack(1, nil, 3), first(...), select(2, ...)`,
  tables: `
    local t = {1, 2, 3; x = 1, ["y"] = 2, [3 + 1] = {nested = {deep = true}}, f(), (g())}
    t.x, t[1], t.y = t.y, t.x, nil
    return t, {...}, {f()}, {}`,
  operators: `
    local a, b = 7, 2
    return a + b, a - b, a * b, a / b, a // b, a % b, a ^ b, -a, ~a, a & b, a | b, a ~ b,
      a << b, a >> b, a .. b, a == b, a ~= b, a < b, a <= b, a > b, a >= b, not a, #"abc",
      a and b or nil, (a or b) and (b or a)`,
  globals: `
    x, y = 1, 2
    local _ENV = {print = print}
    z = x
    print(z)`,
  strings: [
    "local s = 'a\\tb\\n\\x41\\u{4E2D}\\z",
    "       c' .. [==[",
    "line]]",
    "]==]",
    "return s:upper(), ('%d'):format(3)",
  ].join("\n"),
  nested_breaks: `
    local fs = {}
    for i = 1, 3 do
      while true do
        local y = i
        if y > 1 then fs[#fs + 1] = function() return y end break end
        break
      end
    end
    return fs`,
};

// The loops program is left out because its attribute on a local doesn't parse; the next test
// covers it.
test.each(Object.entries(programs).filter(([name]) => name !== "loops"))(
  "%s compiles to a chunk that loads back unchanged",
  (_, source) => {
    const main = compile(source, "=prog");
    // The comparison goes through nested prototypes too, so constants, line numbers and names must
    // survive as well as the instructions.
    expect(unDump(dumpChunk(main))).toEqual(main);
  },
);

test("attributes on locals are not part of the language here", () => {
  expect(() => compile(programs.loops, "=prog")).toThrow("=prog:7: syntax error near '<'");
  // With the attribute removed, the rest of the program gets the same round trip as the others.
  const main = compile(programs.loops.replace(" <const>", ""), "=prog");
  expect(unDump(dumpChunk(main))).toEqual(main);
});

// SETLIST stores items in batches of 50, and its batch number has 9 bits, so it ends at 511. The
// 25601 items fill 512 batches and start batch 513, whose number has to move into an EXTRAARG.
// Repeating one value keeps the constant list at a single entry.
test("a constructor whose batches need EXTRAARG loads back unchanged", () => {
  const main = compile(`local t = {${Array.from({ length: 25601 }, () => "0").join(",")}}`, "=big");
  expect(unDump(dumpChunk(main))).toEqual(main);
});
