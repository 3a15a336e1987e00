import { ThreadStatus } from "../../api/lua_constants";
import type { LuaState } from "../../api/lua_state";
import { MemoryLuaHost } from "../../host/memory_host";
import { type FrameMode, newLuaState } from "../../state/new_state";
import { LuaType } from "../../value/lua_value";
import { inBothModes } from "../../vm/testing/both_modes";
import { openLibs } from "../open_libs";

interface ScriptRun {
  /** The chunk's results as texts: numbers in number text (so 1 and 1.0 differ), kinds by name. */
  results: string[];
  /** The error text when the chunk failed. */
  error: string | undefined;
  /** What the chunk wrote to standard output. */
  output: string;
  state: LuaState;
}

function resultText(L: LuaState, i: number): string {
  switch (L.type(i)) {
    case LuaType.luaNil:
      return "nil";
    case LuaType.luaBoolean:
      return String(L.toBoolean(i));
    case LuaType.luaNumber:
    case LuaType.luaString:
      return L.toStr(i) as string;
    default:
      return L.typeName2(i);
  }
}

/**
 * Runs source with every standard library open on a fresh state over the given host. Without a
 * host of its own the source runs in both modes, on a fresh host each, and both must agree.
 */
export function runScript(source: string, host?: MemoryLuaHost): ScriptRun {
  if (host !== undefined) return runIn(source, host, "compiled");
  let compiled: ScriptRun | undefined;
  inBothModes((frames) => {
    const run = runIn(source, new MemoryLuaHost(), frames);
    if (frames === "compiled") compiled = run;
    return { results: run.results, error: run.error, output: run.output };
  }, source);
  return compiled as ScriptRun;
}

function runIn(source: string, host: MemoryLuaHost, frames: FrameMode): ScriptRun {
  const L = newLuaState({ host, frames });
  openLibs(L);
  L.loadString(source);
  if (L.pCall(0, -1, 0) !== ThreadStatus.luaOk) {
    return { results: [], error: L.toStr(-1), output: host.output, state: L };
  }
  const results: string[] = [];
  for (let i = 1; i <= L.getTop(); i++) results.push(resultText(L, i));
  return { results, error: undefined, output: host.output, state: L };
}

/** The results of a chunk that must succeed. */
export function resultsOf(source: string, host?: MemoryLuaHost): string[] {
  const run = runScript(source, host);
  if (run.error !== undefined) throw new Error(run.error);
  return run.results;
}

/** The error text of a chunk that must fail. */
export function errorOf(source: string, host?: MemoryLuaHost): string {
  const run = runScript(source, host);
  if (run.error === undefined) throw new Error(`no error; results ${run.results.join(", ")}`);
  return run.error;
}
