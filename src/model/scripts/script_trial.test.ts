/*
 * Checks the three outcomes of `tryScript`: a text that passes, one that does not compile and one
 * that compiles but fails while running. Each test opens its own game for the device, and the
 * trial itself creates a new Lua state per call.
 */
import { describe, expect, it } from "vitest";
import { openTestGame } from "../testing/game";
import { tryScript } from "./script_trial";

describe("trying a script in a fresh state", () => {
  it.each([
    ["a text that runs", "x = 1 function run() return x end", { kind: "ok" }],
    ["a missing run", "x = 1", { kind: "ok" }],
    [
      "the standard libraries",
      "function run() return string.format('%d', math.max(1, 2)) end",
      { kind: "ok" },
    ],
  ])("%s passes", async (_, text, outcome) => {
    const { device } = await openTestGame();
    expect(tryScript(device, text, { call: "run" })).toEqual(outcome);
  });

  it("gives the compiler's message for a text that does not compile", async () => {
    const { device } = await openTestGame();
    const outcome = tryScript(device, "function run( end", { call: "run" });
    expect(outcome.kind).toBe("compileError");
    if (outcome.kind === "compileError") expect(outcome.text).toMatch(/:1: /);
  });

  // Failures are raised both at the top level and inside `run`, because the trial makes two
  // separately budgeted calls. The string doubles on each pass, so either budget may stop it and
  // the pattern accepts both messages.
  it.each([
    ["a loop at the top", "while true do end", /instruction budget exceeded/],
    ["a loop in run", "function run() while true do end end", /instruction budget exceeded/],
    ["os.remove", "function run() os.remove('config.pb') end", /os\.remove недоступна/],
    ["os.exit", "os.exit(1)", /os\.exit недоступна/],
    ["os.execute", "os.execute('ls')", /os\.execute недоступна/],
    ["dofile", "dofile('config.pb')", /dofile недоступна/],
    [
      "a string that grows for ever",
      "local s = 'x' while true do s = s .. s end",
      /not enough memory|instruction budget/,
    ],
    ["an error of run", "function run() error('плохо') end", /плохо/],
  ])("stops %s and tells why", async (_, text, why) => {
    const { device } = await openTestGame();
    const outcome = tryScript(device, text, { call: "run" });
    expect(outcome.kind).toBe("runError");
    if (outcome.kind === "runError") expect(outcome.text).toMatch(why);
  });
});
