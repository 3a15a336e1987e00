/*
 * Checks that a state's instruction budget ends scripts that would otherwise run for very long,
 * and leaves work that fits alone. `withBudget` makes a state with the libraries and a limit, and
 * `outcome` runs a source text on it and reduces the result to "ok" or the error text, so most
 * tests compare one string. Spending carries over from run to run on the same state until the
 * budget is set again, which is why some tests share a state and others make a new one.
 * Hand-assembled chunks cover jumps that Lua source does not produce, and the later groups cover
 * time spent inside library functions and conversions.
 */
import { describe, expect, it } from "vitest";
import type { LuaState } from "../api/lua_state";
import { dumpChunk } from "../binchunk/dump";
import type { LuaStateImpl } from "../state/lua_state_impl";
import { type FrameMode, newLuaState } from "../state/new_state";
import { openLibs } from "../stdlib/open_libs";
import { chunk, ins, run } from "./testing/assembler";

/**
 * The limit is set after the libraries are opened, so opening them takes nothing from the steps a
 * test counts on.
 */
function withBudget(steps: number | undefined, frames: FrameMode = "compiled"): LuaState {
  const L = newLuaState({ frames });
  openLibs(L);
  L.setInstructionBudget(steps);
  return L;
}

/** The error text of a chunk run under the state's budget, or "ok". */
function outcome(L: LuaState, source: string): string {
  const ok = L.doString(source);
  const text = ok ? "ok" : (L.toStr(-1) as string);
  // Drops the error text or leftover results, so the next run on this state starts with an empty
  // stack.
  L.setTop(0);
  return text;
}

describe("instruction budget", () => {
  // The two recursive rows must run out of steps before they run out of stack, or the text would
  // be a stack overflow. In the pcall rows the error has to get past pcall, since a caught one
  // would let the outer loop go on.
  it.each([
    ["while true do end"],
    ["repeat until false"],
    ["for i = 1, 1e12 do end"],
    ["for k in function() return 1 end do end"],
    ["local function f() return f() end f()"],
    ["local function f() f() end f()"],
    ["while true do pcall(function() while true do end end) end"],
    ["local ok repeat ok = pcall(error) until false"],
  ])("stops %s", (source) => {
    expect(outcome(withBudget(10_000), source)).toBe("Exception: instruction budget exceeded");
  });

  it("lets work within the budget run and stays spent until it is set again", () => {
    // One state serves the whole test: 500 turns fit into 1,000 steps, but the 600 that follow do
    // not fit into what is left.
    const L = withBudget(1_000);
    expect(outcome(L, "local s = 0 for i = 1, 500 do s = s + i end")).toBe("ok");
    expect(outcome(L, "for i = 1, 600 do end")).toBe("Exception: instruction budget exceeded");
    expect(outcome(L, "local f = function() end f()")).toBe(
      "Exception: instruction budget exceeded",
    );
    // Straight-line code with no loop or call still finishes on a spent budget.
    expect(outcome(L, "x = 1")).toBe("ok");
    L.setInstructionBudget(1_000);
    // The same 600 turns fit into a fresh 1,000, so the failure above came from the steps already
    // spent.
    expect(outcome(L, "for i = 1, 600 do end")).toBe("ok");
    // undefined lifts the limit: 100,000 turns pass where 1,000 steps would have stopped them.
    L.setInstructionBudget(undefined);
    expect(outcome(L, "for i = 1, 100000 do end")).toBe("ok");
  });
});

describe("hand-made chunks under the budget", () => {
  // LOADK 0; LOADK 2; FORPREP 0 -1; RETURN: the set-up jumps onto itself and never reaches a FORLOOP.
  const selfLoop = () =>
    chunk({
      code: [ins("LOADK", 0, 0), ins("LOADK", 2, 0), ins("FORPREP", 0, -1), ins("RETURN", 0, 1)],
      constants: [1],
    });

  it("refuses a numeric loop set-up that does not jump ahead to its FORLOOP", () => {
    const L = withBudget(10_000);
    // Each byte of the dump becomes one character, so the binary chunk reaches the script as an
    // ordinary Lua string in the global bin.
    L.pushString(String.fromCharCode(...dumpChunk(selfLoop())));
    L.setGlobal("bin");
    // Level 0 keeps error from adding a position, which lets the pattern match from the start of
    // the message.
    expect(outcome(L, "local f, e = load(bin) assert(f == nil) error(e, 0)")).toMatch(
      /^Exception: bad binary chunk: FORPREP at pc 2 .*does not jump ahead to the FORLOOP/,
    );
    // The same loop on a FORLOOP of other registers.
    const other = chunk({
      code: [ins("FORPREP", 0, 0), ins("FORLOOP", 1, -1), ins("RETURN", 0, 1)],
      constants: [1],
    });
    // Here FORPREP does land on the FORLOOP at pc 1, but that one works on register 1 and the
    // set-up on register 0, so the pair is refused too.
    L.pushString(String.fromCharCode(...dumpChunk(other)));
    L.setGlobal("bin");
    expect(outcome(L, "assert(load(bin))")).toMatch(/does not jump ahead to the FORLOOP/);
  });

  it.each(["compiled", "interpreted"] as const)(
    "charges a backward jump of any instruction (%s)",
    (frames) => {
      const L = withBudget(10_000, frames) as LuaStateImpl;
      // The prototype is run directly, without the dump and load that would refuse it, so the
      // budget itself has to end the loop.
      expect(() => run(L, selfLoop())).toThrow("instruction budget exceeded");
      // R1 stays non-nil, so the TFORLOOP at pc 1 jumps by -1 from pc 2 back onto itself without
      // end.
      const back = chunk({
        code: [ins("LOADK", 1, 0), ins("TFORLOOP", 0, -1), ins("RETURN", 0, 1)],
        constants: [1],
        maxStackSize: 4,
      });
      // The first loop spent the whole budget, so without a new one the second would fail for that
      // reason alone.
      L.setInstructionBudget(10_000);
      expect(() => run(L, back)).toThrow("instruction budget exceeded");
    },
  );
});

describe("library work under the budget", () => {
  // Each would run for seconds to hours with only the check points of the script charged.
  it.each([
    [
      "a long text upper-cased over and over",
      "local s = ('a'):rep(1 << 22) for i = 1, 1e9 do local u = s:upper() end",
    ],
    [
      "a 64 KB text rewritten by gsub",
      "local s = ('ab'):rep(1 << 15) for i = 1, 1e9 do local r = s:gsub('a', 'c') end",
    ],
    [
      "a plain search through a long text",
      "local s = ('a'):rep(1 << 22) for i = 1, 1e9 do local r = s:find('b', 1, true) end",
    ],
    ["a big source loaded", "local src = ('x = 1 '):rep(1 << 20) load(src)"],
    [
      "a scan that links a changed table again each time",
      "local t = {} for i = 1, 1e6 do t[i] = i end for i = 1, 1e9 do t[i] = nil local k = next(t) end",
    ],
  ])("stops %s", (_, source) => {
    // 1 << 22 is 4,194,304 units. If a turn cost the same whatever the text length, 200,000 steps
    // would allow many thousands of passes over such a text before the error came.
    expect(outcome(withBudget(200_000), source)).toBe("Exception: instruction budget exceeded");
  });

  it("ends a backtracking-prone pattern at once, as no match", () => {
    const L = withBudget(200_000);
    // With the group repeated, 34 letters can be divided in 2^33 ways, and the final "!" makes
    // each of them fail. The answer must come without trying them one by one.
    expect(outcome(L, "assert(string.find(('a'):rep(34) .. '!', '^(a+)+$') == nil)")).toBe("ok");
    expect(outcome(L, "assert(string.find(('a'):rep(5000) .. '!', '^(a+)+$') == nil)")).toBe("ok");
  });

  it("stops a backtracking match with a back-reference within the budget", () => {
    // Four backslashes here are two in the Lua source and one in the pattern, which therefore ends
    // in \1.
    expect(outcome(withBudget(200_000), "string.find(('a'):rep(40) .. '!', '^(a+)+\\\\1$')")).toBe(
      "Exception: instruction budget exceeded",
    );
  });
});

describe("reading long texts under the budget, in both kinds of frames", () => {
  // Each reads a text of millions of units at every turn of the loop, for one check point.
  const cases = [
    [
      "tonumber of a long numeral",
      "local s = ('1'):rep(1 << 22) for i = 1, 1e9 do local x = tonumber(s) end",
    ],
    [
      "tonumber of a long decimal integer",
      "local s = '1' .. ('0'):rep(200000) for i = 1, 1e9 do local x = tonumber(s) end",
    ],
    [
      "tonumber in base 7",
      "local s = ('1'):rep(1 << 20) for i = 1, 1e9 do local x = tonumber(s, 7) end",
    ],
    [
      "a long numeral formatted by %d",
      "local s = '1' .. ('0'):rep(200000) for i = 1, 1e9 do pcall(string.format, '%d', s) end",
    ],
    [
      "arithmetic on a long numeral",
      "local s = ('1'):rep(1 << 22) for i = 1, 1e9 do local x = s + 1 end",
    ],
    [
      "a bitwise operator on a long numeral",
      "local s = ('1'):rep(1 << 22) for i = 1, 1e9 do local x = pcall(function() return s | 1 end) end",
    ],
    [
      "a loop limit given as a long numeral",
      "local s = ('1'):rep(1 << 22) for i = 1, 1e9 do for j = 1, s do break end end",
    ],
    [
      "two long texts ordered",
      "local a = ('x'):rep(1 << 24) local b = a:sub(1, -2) .. 'y' for i = 1, 1e9 do if a < b then end end",
    ],
    [
      "two long texts told apart",
      "local a = ('x'):rep(1 << 24) local b = a:sub(1, -2) .. 'x' for i = 1, 1e9 do if a == b then end end",
    ],
    [
      "a plain search for two units",
      "local a = ('a'):rep(1 << 24) for i = 1, 1e9 do a:find('ab', 1, true) end",
    ],
  ] as const;
  // Pairs each source with both frame modes, 20 tests from 10 cases. Name and mode come first
  // because the title prints the first two values of a row.
  it.each(
    cases.flatMap(([name, source]) =>
      (["compiled", "interpreted"] as const).map((frames) => [name, frames, source] as const),
    ),
  )("stops %s (%s)", (_, frames, source) => {
    expect(outcome(withBudget(200_000, frames), source)).toBe(
      "Exception: instruction budget exceeded",
    );
  });

  it("converts long numerals right", () => {
    const L = withBudget(200_000);
    // The leading zeros must not change the value or turn an integer into a float.
    // 9223372036854775808 fits only with its minus sign, a 1 with 100,000 zeros exceeds the
    // largest double and gives infinity, and the hexadecimal digits wrap to 64 one bits, which is
    // -1.
    expect(
      outcome(
        L,
        `local z = ('0'):rep(100000)
        assert(tonumber(z .. '12') == 12 and math.type(tonumber(z .. '12')) == 'integer')
        assert(tonumber('-' .. z .. '9223372036854775808') == math.mininteger)
        assert(tonumber('1' .. z) == math.huge)
        assert(tonumber('0x' .. ('f'):rep(100000)) == -1)
        assert(string.format('%d', z .. '7') == '7')
        assert((z .. '3') + 1 == 4.0)`,
      ),
    ).toBe("ok");
  });

  it("charges a plain search from match to match by the text it passes", () => {
    const L = withBudget(200_000);
    // 16,384 blocks of 64 units make 1,048,576 units with one match in each. Charging the whole
    // remaining text at every find would add up to about 2^33 units, so "ok" shows that a find
    // pays for the stretch up to its match, and less than one step per unit.
    const scan = `local s = (('a'):rep(63) .. 'b'):rep(1 << 14) local n, at = 0, 1
      while true do local i, j = s:find('ab', at, true) if not i then break end n = n + 1 at = j + 1 end
      assert(n == 1 << 14)`;
    expect(outcome(L, scan)).toBe("ok");
  });
});
