import type { LuaState } from "./lua_state";

/**
 * A function of the application or of a library, callable from Lua. While it runs the current
 * frame is its own and holds exactly its arguments at 1 … n; it answers how many of the values
 * on top of its frame are its results.
 */
export type HostFunction = (state: LuaState) => number;
