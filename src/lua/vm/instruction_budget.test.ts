import { describe, expect, it } from "vitest";
import type { LuaState } from "../api/lua_state";
import { newLuaState } from "../state/new_state";
import { openLibs } from "../stdlib/open_libs";

function withBudget(steps: number | undefined): LuaState {
  const L = newLuaState();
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
