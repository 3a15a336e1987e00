import type { LuaConstant } from "../../binchunk/prototype";
import { LuaFloat } from "../../number/lua_number";

const scratch = new DataView(new ArrayBuffer(8));

function bitsOf(x: number): bigint {
  scratch.setFloat64(0, x);
  return scratch.getBigUint64(0);
}

/**
 * The constants of one function, each with its index in order of first use. Two constants are
 * one entry only when they are of the same kind and equal: an unboxed value is an integer, a
 * string, a boolean, nil or a non-integral float and is its own key; a boxed (integral) float is
 * keyed apart by its bits, so 0.0 and -0.0 are two constants and neither meets the integer 0.
 */
export class ConstantTable {
  readonly values: LuaConstant[] = [];
  private readonly plain = new Map<Exclude<LuaConstant, LuaFloat>, number>();
  private readonly boxedFloats = new Map<bigint, number>();

  indexOf(value: LuaConstant): number {
    if (value instanceof LuaFloat) return this.find(this.boxedFloats, bitsOf(value.n), value);
    return this.find(this.plain, value, value);
  }

  private find<K>(index: Map<K, number>, key: K, value: LuaConstant): number {
    const known = index.get(key);
    if (known !== undefined) return known;
    const i = this.values.length;
    index.set(key, i);
    this.values.push(value);
    return i;
  }
}
