import { describe, expect, it } from "vitest";
import { type FrameMode, newLuaState } from "../state/new_state";
import { openLibs } from "../stdlib/open_libs";

const MODES: FrameMode[] = ["compiled", "interpreted"];

/** What a chunk returns under a budget of 200 000 check points, or its error. */
function outcome(source: string, frames: FrameMode): string {
  const L = newLuaState({ frames });
  openLibs(L);
  L.setInstructionBudget(200_000);
  if (!L.doString(source)) return L.toStr(-1) as string;
  return L.toStr(-1) ?? L.typeName2(-1);
}

// Two equal texts of 8 M units that are different JS strings: each lookup of one where the
// other is stored compares them whole, which ran for minutes before lookups were charged.
const KEYS = "local s = ('x'):rep(1 << 23) local a, b = s .. 'y', s .. 'y' ";

describe.each(MODES)("long text keys (%s frames)", (frames) => {
  it.each([
    ["reading a field", "local t = {[a] = 1} for i = 1, 1e6 do local _ = t[b] end"],
    ["storing a field", "local t = {[a] = 1} for i = 1, 1e6 do t[b] = i end"],
    [
      "a large hash part",
      "local t = {[a] = 1} for i = 1, 20 do t[i .. ''] = i end for i = 1, 1e6 do local _ = t[b] end",
    ],
    ["a global", "_ENV[a] = 1 for i = 1, 1e6 do local _ = _ENV[b] end"],
    ["rawget", "local t = {[a] = 1} for i = 1, 1e6 do rawget(t, b) end"],
    ["next", "local t = {[a] = 1} for i = 1, 1e6 do next(t, b) end"],
  ])("charges %s by the key's length", (_, body) => {
    expect(outcome(KEYS + body, frames)).toBe("Exception: instruction budget exceeded");
  });

  it("still finds what is stored under a long key", () => {
    expect(outcome(`${KEYS} local t = {[a] = 1} t[b] = t[b] + 1 return t[a]`, frames)).toBe("2");
  });
});
