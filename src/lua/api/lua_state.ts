import { LuaStateImpl } from "../state/lua_state_impl";
import type { LuaAuxLib } from "./lua_aux_lib";
import type { LuaBasicAPI } from "./lua_basic_api";

/** The embedding interface that hosts hold. */
export interface LuaState extends LuaBasicAPI, LuaAuxLib {}

export const LuaState = {
  /** A state with an empty registry and globals table and one empty host frame; no library. */
  newState(): LuaState {
    return new LuaStateImpl();
  },
};
