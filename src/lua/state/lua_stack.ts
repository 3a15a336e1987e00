import type { Closure } from "../value/closure";
import type { LuaValue } from "../value/lua_value";

/**
 * One call frame. Frames keep their values in the state's shared slots from `base` on (slot 1
 * of the frame is `slots[base]`). A frame object is reused by later calls at the same depth,
 * so every call sets all of its fields.
 */
export class LuaStack {
  /** The running function; none for the bottom host frame. */
  closure: Closure | undefined = undefined;
  base = 0;
  /** Results the caller asked for; -1 for all. */
  nResults = 0;
  /** The next instruction of a Lua frame, saved while it calls another Lua function. */
  pc = 0;
  /** The extra arguments of a vararg Lua function. */
  varargs: LuaValue[] | undefined = undefined;
  /** The frame last used above this one, kept for reuse. */
  next: LuaStack | undefined = undefined;

  constructor(
    readonly prev: LuaStack | undefined,
    readonly depth: number,
  ) {}
}
