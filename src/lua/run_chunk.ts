import { ThreadStatus } from "./api/lua_constants";
import type { LuaHost } from "./api/lua_host";
import { errorText } from "./error/lua_error";
import { newLuaState } from "./state/new_state";
import { openLibs } from "./stdlib/open_libs";
import type { LuaCodeCache } from "./vm/code_cache";

/** The caps a run is held to; none by default. */
export interface RunBudget {
  /** Check points (backward jumps, calls, and library work) the chunk may pass. */
  steps?: number;
  /** Estimated bytes the chunk may hold. */
  memory?: number;
}

/**
 * Compiles and runs one chunk on a fresh state over host, with every standard library open, what
 * loading makes of it kept in and taken from code when given. Answers undefined when it ran to
 * its end, else the error's text (a compile error included).
 */
export function runChunk(
  chunk: Uint8Array,
  chunkName: string,
  host: LuaHost,
  budget: RunBudget = {},
  code?: LuaCodeCache,
): string | undefined {
  const L = newLuaState({ host, code });
  openLibs(L);
  L.setMemoryBudget(budget.memory);
  L.setInstructionBudget(budget.steps);
  try {
    L.load(chunk, chunkName);
  } catch (e) {
    return errorText(e);
  }
  return L.pCall(0, 0, 0) === ThreadStatus.luaOk ? undefined : L.toStr(-1);
}
