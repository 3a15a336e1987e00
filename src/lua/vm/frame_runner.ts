import { LuaStackOverflow } from "../error/lua_error";
import type { LuaStack } from "../state/lua_stack";
import type { LuaStateImpl } from "../state/lua_state_impl";
import type { LuaClosure } from "../value/closure";
import { OPEN_LIMIT } from "./fast_paths";
import { type CompiledFrame, compileFrame } from "./frame_compiler";
import { runLuaClosure } from "./interpreter";

// The one way into running Lua frames. Each function runs either translated to JS or in the
// interpreter loop, chosen per function on its first run: the state's mode decides, and a
// function too long to translate stays in the loop. Both kinds of frame call each other freely.

/**
 * Runs the current Lua frame `from` and the frames it hands on until `entry` (from itself or a
 * frame below it) returns: compiled frames from here, without entering the interpreter loop; a
 * frame that stays interpreted runs in the loop until it returns, and its caller goes on here.
 */
export function runFrames(L: LuaStateImpl, from: LuaStack, entry: LuaStack): void {
  for (let ci = from; ; ) {
    const run = compiledOf(L, ci);
    if (run === null) {
      runLuaClosure(L, ci);
      if (ci === entry) return;
      const caller = L.stack;
      const n = L.top - ci.base + 1;
      if (ci.nResults < 0 && n + (caller.closure as LuaClosure).code.maxStack > OPEN_LIMIT) {
        throw new LuaStackOverflow();
      }
      ci = caller;
      continue;
    }
    const next = run(L, ci, entry);
    if (next === undefined) return;
    ci = next;
  }
}

/** The compiled form of frame ci's function, made on its first run; null when it stays interpreted. */
export function compiledOf(L: LuaStateImpl, ci: LuaStack): CompiledFrame | null {
  if (!L.compileFrames) return null;
  const fc = (ci.closure as LuaClosure).code;
  let run = fc.compiled;
  if (run === undefined) {
    const made = compileFrame(fc, L.code);
    run = fc.compiled = made?.frame ?? null;
    fc.direct = made?.direct;
  }
  return run;
}
