import { ThreadStatus } from "../api/lua_constants";
import { errorText } from "../api/lua_error";
import type { LuaHost } from "../api/lua_host";
import { LuaState } from "../api/lua_state";

/**
 * Compiles and runs one chunk on a fresh state over host, with every standard library open.
 * Answers undefined when it ran to its end, else the error's text (a compile error included).
 */
export function runChunk(chunk: Uint8Array, chunkName: string, host: LuaHost): string | undefined {
  const L = LuaState.newState(host);
  L.openLibs();
  try {
    L.load(chunk, chunkName);
  } catch (e) {
    return errorText(e);
  }
  return L.pCall(0, 0, 0) === ThreadStatus.luaOk ? undefined : L.toStr(-1);
}
