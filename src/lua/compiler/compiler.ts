import { LuaError } from "../api/lua_error";
import type { Prototype } from "../binchunk/prototype";

/** Compiles Lua source text to the main prototype of the chunk. */
export function compile(_chunk: string, _chunkName: string): Prototype {
  throw new LuaError("the compiler is not built yet");
}
