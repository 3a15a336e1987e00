// Runs a test program once with each way of running Lua functions and checks that both gave
// the same: translated to JS, and in the interpreter loop for every function.

import { expect } from "vitest";
import type { FrameMode } from "../../state/new_state";

type Outcome<T> = { value: T } | { error: string };

function attempt<T>(run: (frames: FrameMode) => T, frames: FrameMode): Outcome<T> {
  try {
    return { value: run(frames) };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
}

/** What `run` answers (or raises) in compiled mode, once the interpreted run agreed. */
export function inBothModes<T>(run: (frames: FrameMode) => T, label = ""): T {
  const compiled = attempt(run, "compiled");
  const interpreted = attempt(run, "interpreted");
  expect(
    interpreted,
    `the interpreter loop disagrees${label === "" ? "" : ` on ${label}`}`,
  ).toEqual(compiled);
  if ("error" in compiled) throw new Error(compiled.error);
  return compiled.value;
}
