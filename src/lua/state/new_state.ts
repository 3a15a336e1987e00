import type { LuaHost } from "../api/lua_host";
import type { LuaState } from "../api/lua_state";
import type { LuaCodeCache } from "../vm/code_cache";
import { LuaStateImpl } from "./lua_state_impl";

/**
 * How Lua functions run: "compiled" translates each function short enough into a JS function
 * (the rest stay in the interpreter loop); "interpreted" runs every function in the loop. Both
 * behave alike; tests run programs both ways to keep them so.
 */
export type FrameMode = "compiled" | "interpreted";

interface LuaStateOptions {
  /** What the libraries take from the machine; a `MemoryLuaHost` (no files, no environment) by default. */
  host?: LuaHost;
  /** "compiled" by default. */
  frames?: FrameMode;
  /**
   * What loading made of code, shared with the other states of the same owner: a text that one
   * of them loaded is not compiled again and runs at full speed from its first call; none by
   * default.
   */
  code?: LuaCodeCache;
}

/** A state with an empty registry and globals table and one empty host frame; no library. */
export function newLuaState(options: LuaStateOptions = {}): LuaState {
  const L = new LuaStateImpl(options.host);
  L.compileFrames = options.frames !== "interpreted";
  L.code = options.code;
  return L;
}
