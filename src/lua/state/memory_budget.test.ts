/*
 * Runs Lua chunks in states with a small memory budget and checks whether they finish or stop with
 * the "not enough memory" error. One helper sets up the state; another runs a chunk on it and
 * turns its results or its error into one string, so success and failure are compared the same
 * way. Some tests run several chunks on one state: globals and charged memory then carry over, and
 * the order of the calls matters.
 */
import { describe, expect, it } from "vitest";
import type { LuaState } from "../api/lua_state";
import { openLibs } from "../stdlib/open_libs";
import { type FrameMode, newLuaState } from "./new_state";

function withMemory(bytes: number, frames: FrameMode = "compiled"): LuaState {
  const L = newLuaState({ frames });
  openLibs(L);
  // The libraries go in before the budget is set, so opening them cannot run out of it.
  L.setMemoryBudget(bytes);
  return L;
}

const MODES = ["compiled", "interpreted"] as const;

/** The chunk's results as texts, or its error text. */
function outcome(L: LuaState, source: string): string {
  const ok = L.doString(source);
  const out: string[] = [];
  const n = L.getTop();
  for (let i = 1; i <= n; i++) {
    out.push(L.toString2(i));
    // Takes off the text that toString2 pushed, so that the results stay at 1 to n.
    L.pop(1);
  }
  // A later chunk on the same state must start from an empty stack, or getTop would count these
  // results again.
  L.setTop(0);
  return ok ? out.join(" ") : `error: ${out.join(" ")}`;
}

const MB = 2 ** 20;

describe("memory budget", () => {
  it.each([
    [
      "long strings",
      "local s = ('a'):rep(1 << 20) local t = {} for i = 1, 100 do t[i] = s:upper() end",
    ],
    ["joined strings", "local s = 'x' for i = 1, 40 do s = s .. s end"],
    ["a growing array", "local t = {} for i = 1, 1e8 do t[i] = i end"],
    ["a growing hash part", "local t = {} for i = 1, 1e8 do t['k' .. i] = true end"],
    ["many tables", "local t = {} for i = 1, 1e8 do t[i] = {i, x = i} end"],
    ["closures", "local t = {} for i = 1, 1e8 do t[i] = function() return i end end"],
    [
      "table.concat",
      "local t = {('a'):rep(1 << 16)} for i = 1, 12 do t = {table.concat(t), table.concat(t)} end",
    ],
  ])("stops %s with an error a script can catch", (_, body) => {
    const L = withMemory(16 * MB);
    // The inner pcall catches the error, so the chunk itself succeeds and its text starts with
    // "false", not with "error:".
    expect(outcome(L, `return pcall(function() ${body} end)`)).toBe(
      "false Exception: not enough memory",
    );
  });

  it.each(MODES)("counts a joined text as the flat copy that comparing it makes (%s)", (frames) => {
    const L = withMemory(64 * MB, frames);
    // s has 2^22 units, so even at one byte a unit sixteen flat copies fill the 64 MiB.
    const source =
      "local s = ('X'):rep(1 << 22) local t = {} for i = 1, 30000 do t[i] = s .. i if t[i] < s then end end";
    expect(outcome(L, source)).toBe("error: Exception: not enough memory");
  });

  // Each one ran to its end (or, for the stack, on until the instruction budget) before the
  // engine's own storage was charged.
  describe.each(MODES)("storage the engine keeps for a script (%s)", (frames) => {
    it.each([
      ["a match's backtracking stack", 4, "s:find('(a)(?:a|b)*\\\\1c')"],
      ["a match's memo", 4, "s:find('^a*a*!')"],
      ["the answers of a lookaround", 4, "s:find('(?!a)a')"],
      [
        "compiled patterns",
        1,
        "local u = ('[ab]'):rep(2000) for i = 1, 24 do string.find('x', u .. i) end",
      ],
      [
        "the scratch of a sort",
        6,
        "local t = {} for i = 1, 300000 do t[i] = (i * 7919) % 300007 end table.sort(t)",
      ],
    ])("charges %s", (_, mb, body) => {
      const L = withMemory(mb * MB, frames);
      L.setInstructionBudget(1e7);
      expect(outcome(L, `local s = ('a'):rep(1 << 20) ${body}`)).toBe(
        "error: Exception: not enough memory",
      );
    });

    it("gives back what a search took once it has ended", () => {
      // Each search takes a memo of 1 MiB, more than a state keeps.
      const L = withMemory(2 * MB, frames);
      const source = "local s = ('a'):rep(1 << 16) for i = 1, 5 do s:find('^a*a*a*a*!') end";
      // Ten searches in two runs: memos that stayed charged would pass 2 MiB by the third.
      for (let i = 0; i < 2; i++) expect(outcome(L, source)).toBe("");
    });
  });

  it("gives back what the scripts let go of once it recounts, and keeps what they hold", () => {
    const L = withMemory(4 * MB);
    const big = (name: string) => `${name} = ('x'):rep(3 << 20)`;
    expect(outcome(L, big("a"))).toBe("");
    // The 3 MiB held by a leave 1 MiB, too little for another 3 MiB.
    expect(outcome(L, big("b"))).toBe("error: Exception: not enough memory");
    expect(outcome(L, "a = nil")).toBe("");
    // Calls that keep nothing: the state recounts before what is left runs out.
    for (let i = 0; i < 20; i++) expect(outcome(L, "local s = ('y'):rep(1 << 16) .. 1")).toBe("");
    // The 20 texts of 64 KiB come to 1.25 MiB, more than the 1 MiB left beside the old text of a,
    // so a recount has given back its 3 MiB by now.
    expect(outcome(L, big("b"))).toBe("");
    expect(outcome(L, big("c"))).toBe("error: Exception: not enough memory");
    for (let i = 0; i < 500; i++) expect(outcome(L, "local s = ('y'):rep(1 << 16) .. 1")).toBe("");
  });

  it("lets a state without a budget hold what it likes", () => {
    const L = newLuaState();
    openLibs(L);
    expect(outcome(L, "local t = {} for i = 1, 1e6 do t[i] = {i} end return #t")).toBe("1000000");
  });
});
