/*
 * Checks that costly patterns cannot hold up a script, whichever way its frames run. Each source
 * runs in a new state under a fixed instruction budget and ends in a result, a refusal of the
 * pattern, or the error of a spent budget.
 */
import { describe, expect, it } from "vitest";
import type { LuaState } from "../api/lua_state";
import { type FrameMode, newLuaState } from "../state/new_state";
import { openLibs } from "./open_libs";

const MODES: FrameMode[] = ["compiled", "interpreted"];

/** What a chunk returns under a budget of 200 000 check points, as one text, or its error. */
function outcome(source: string, frames: FrameMode): string {
  // A new state for each source keeps the budget of one case apart from the next. The budget is
  // set after the libraries are opened, so opening them uses none of it.
  const L: LuaState = newLuaState({ frames });
  openLibs(L);
  L.setInstructionBudget(200_000);
  if (!L.doString(source)) return L.toStr(-1) as string;
  const results: string[] = [];
  // Values without a text form are shown by their type name.
  for (let i = 1; i <= L.getTop(); i++) results.push(L.toStr(i) ?? L.typeName2(i));
  return results.join(" ");
}

describe.each(MODES)("patterns under the budget (%s frames)", (frames) => {
  // Huge repeat counts must not turn into equally long work. An empty match at the start is
  // reported as "1 0", its end lying one before its beginning.
  it.each([
    ["string.find('x', '(?:){99999999999}')", "1 0"],
    ["string.find('x', '(?:){1000000000}x')", "1 1"],
    ["string.find('x', '(?:a{0}|(?:)){0,99999999999}x')", "Exception: pattern too large"],
    ["string.find('x', '(?:\\\\b){1000000000}')", "Exception: pattern too large"],
    [
      "string.find('x', '(?:(?:){0}(?:){0}(?:){0}(?:){0}(?:){0}(?:){0}x?){1000000000}')",
      "Exception: pattern too large",
    ],
  ])("%s gives %s", (expression, want) => {
    expect(outcome(`return ${expression}`, frames)).toBe(want);
  });

  // The loops ask for a billion rounds, so the budget has to end them. In the last one the text
  // ends in a space, so no word reaches its end and each search fails.
  it.each([
    [
      "new long patterns compiled over and over",
      "local p = ('[ab]c'):rep(2000) for i = 1, 1e9 do string.find('x', p .. i) end",
    ],
    [
      "one long pattern searched over and over",
      "local p = ('[ab]c'):rep(2000) for i = 1, 1e9 do string.find('x', p) end",
    ],
    [
      "a search from each position of a long text",
      "local s = ('ab '):rep(1 << 16) for i = 1, 1e9 do string.find(s, '\\\\w+$', i % #s + 1) end",
    ],
  ])("stops %s", (_, source) => {
    expect(outcome(source, frames)).toBe("Exception: instruction budget exceeded");
  });
});
