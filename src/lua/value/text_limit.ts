import { LuaError } from "../error/lua_error";

/**
 * The longest text (in UTF-16 code units) that one library call may build. Scripts come from
 * peers: a single `string.rep("x", 1e12)` or a format width of a billion must fail as a script
 * error instead of exhausting the device's memory.
 */
const MAX_TEXT_LENGTH = 1 << 26;

/** Raises the engine error for a text of `length` code units that would pass the limit. */
export function checkTextLength(length: number): void {
  if (!(length <= MAX_TEXT_LENGTH)) throw new LuaError("resulting string too large");
}
