import { LuaError } from "../error/lua_error";
import type { LuaStateImpl } from "../state/lua_state_impl";
import { LuaTable } from "./lua_table";
import { type LuaValue, toText } from "./lua_value";
import { textBytes } from "./memory_meter";
import { checkTextLength } from "./text_limit";

/** The length operator: a string's length, else "__len", else a table's border. */
export function lengthOf(L: LuaStateImpl, v: LuaValue): LuaValue {
  if (typeof v === "string") return v.length;
  const mm = L.metafield(v, "__len");
  if (mm !== undefined) return L.callMetamethod(v, v, mm);
  if (v instanceof LuaTable) return v.length();
  throw new LuaError("length error!");
}

/**
 * Concatenation of the state's slots from … to, joined pairwise from the top down ("y" .. "z"
 * first in "x" .. "y" .. "z"), strings and numbers by their text, anything else by "__concat".
 */
export function concatSlots(L: LuaStateImpl, from: number, to: number): LuaValue {
  const slots = L.slots;
  let acc = slots[to];
  for (let i = to - 1; i >= from; i--) {
    const left = slots[i];
    const l = toText(left);
    const r = l === undefined ? undefined : toText(acc);
    if (l !== undefined && r !== undefined) {
      // The JS engine joins long texts without copying them, but copies the whole into one flat
      // text the first time it is compared, hashed, indexed or searched, which nothing here can
      // see. So the join is charged as that copy, at most one per joined text, at once: one add
      // where the join is made, where charging at each of those uses would miss some of them and
      // could not tell a first use from a later one.
      const length = l.length + r.length;
      checkTextLength(length);
      L.memory.charge(textBytes(length));
      acc = l + r;
    } else {
      const mm = L.getMetamethod(left, acc, "__concat");
      if (mm === undefined) throw new LuaError("concatenation error!");
      acc = L.callMetamethod(left, acc, mm);
    }
  }
  return acc;
}
