import { describe, expect, it } from "vitest";
import type { LuaState } from "../api/lua_state";
import { dumpChunk } from "../binchunk/dump";
import type { LuaStateImpl } from "../state/lua_state_impl";
import { type FrameMode, newLuaState } from "../state/new_state";
import { openLibs } from "../stdlib/open_libs";
import { chunk, ins, run } from "./testing/assembler";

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
  L.setTop(0);
  return text;
}

describe("instruction budget", () => {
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
    const L = withBudget(1_000);
    expect(outcome(L, "local s = 0 for i = 1, 500 do s = s + i end")).toBe("ok");
    expect(outcome(L, "for i = 1, 600 do end")).toBe("Exception: instruction budget exceeded");
    expect(outcome(L, "local f = function() end f()")).toBe(
      "Exception: instruction budget exceeded",
    );
    expect(outcome(L, "x = 1")).toBe("ok");
    L.setInstructionBudget(1_000);
    expect(outcome(L, "for i = 1, 600 do end")).toBe("ok");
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
    L.pushString(String.fromCharCode(...dumpChunk(selfLoop())));
    L.setGlobal("bin");
    expect(outcome(L, "local f, e = load(bin) assert(f == nil) error(e, 0)")).toMatch(
      /^Exception: bad binary chunk: FORPREP at pc 2 .*does not jump ahead to the FORLOOP/,
    );
    // The same loop on a FORLOOP of other registers.
    const other = chunk({
      code: [ins("FORPREP", 0, 0), ins("FORLOOP", 1, -1), ins("RETURN", 0, 1)],
      constants: [1],
    });
    L.pushString(String.fromCharCode(...dumpChunk(other)));
    L.setGlobal("bin");
    expect(outcome(L, "assert(load(bin))")).toMatch(/does not jump ahead to the FORLOOP/);
  });

  it.each(["compiled", "interpreted"] as const)(
    "charges a backward jump of any instruction (%s)",
    (frames) => {
      const L = withBudget(10_000, frames) as LuaStateImpl;
      expect(() => run(L, selfLoop())).toThrow("instruction budget exceeded");
      const back = chunk({
        code: [ins("LOADK", 1, 0), ins("TFORLOOP", 0, -1), ins("RETURN", 0, 1)],
        constants: [1],
        maxStackSize: 4,
      });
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
    expect(outcome(withBudget(200_000), source)).toBe("Exception: instruction budget exceeded");
  });

  it("ends a backtracking-prone pattern at once, as no match", () => {
    const L = withBudget(200_000);
    expect(outcome(L, "assert(string.find(('a'):rep(34) .. '!', '^(a+)+$') == nil)")).toBe("ok");
    expect(outcome(L, "assert(string.find(('a'):rep(5000) .. '!', '^(a+)+$') == nil)")).toBe("ok");
  });

  it("stops a backtracking match with a back-reference within the budget", () => {
    expect(outcome(withBudget(200_000), "string.find(('a'):rep(40) .. '!', '^(a+)+\\\\1$')")).toBe(
      "Exception: instruction budget exceeded",
    );
  });
});
