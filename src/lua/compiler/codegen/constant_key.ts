import type { LuaConstant } from "../../binchunk/prototype";
import { LuaFloat } from "../../number/lua_number";

const scratch = new DataView(new ArrayBuffer(8));

/**
 * The identity of a constant in a function's table. Floats are told apart by their bits, so 0.0
 * and -0.0 are two constants, and no float ever shares an entry with an integer (1 and 1.0).
 */
export function constantKey(value: LuaConstant): string {
  if (value === undefined) return "nil";
  if (value instanceof LuaFloat) return floatKey(value.n);
  switch (typeof value) {
    case "boolean":
      return value ? "true" : "false";
    case "string":
      return `s${value}`;
    case "bigint":
      return `i${value}`;
    default:
      return Number.isInteger(value) ? `i${value}` : floatKey(value);
  }
}

function floatKey(x: number): string {
  scratch.setFloat64(0, x);
  return `f${scratch.getBigUint64(0).toString(16)}`;
}
