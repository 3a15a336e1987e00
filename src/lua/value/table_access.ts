// Reading and writing fields with "__index" and "__newindex": the table itself first, then the
// metatable's handler (a table to repeat on, or a function to call); values other than tables
// take the handler from the shared metatable of their kind.

import { LuaError, LuaStackOverflow } from "../error/lua_error";
import type { LuaStateImpl } from "../state/lua_state_impl";
import { Closure } from "./closure";
import { LuaTable } from "./lua_table";
import { kindName, type LuaValue } from "./lua_value";

/** Steps of a handler chain before it counts as a loop. */
const MAX_TAG_LOOP = 2000;

const notATable = (v: LuaValue): LuaError => new LuaError(`${kindName(v)}, not a table!`);

/** t[key] with "__index". */
export function index(L: LuaStateImpl, t: LuaValue, key: LuaValue): LuaValue {
  if (t instanceof LuaTable) {
    const v = t.get(key);
    return v !== undefined || t.metatable === undefined ? v : indexMissed(L, t, key);
  }
  if (typeof t === "string") {
    const h = L.stringIndex.handlerIn(L.registry);
    if (h !== undefined) {
      const v = h.get(key);
      return v !== undefined || h.metatable === undefined ? v : indexThrough(L, t, key, h, 1);
    }
  }
  const h = L.metafield(t, "__index");
  if (h === undefined) throw notATable(t);
  return indexThrough(L, t, key, h, 1);
}

/** t[key] with "__index" for a table t whose own value under key is nil. */
export function indexMissed(L: LuaStateImpl, t: LuaTable, key: LuaValue): LuaValue {
  const h = t.metatable?.get("__index");
  return h === undefined ? undefined : indexThrough(L, t, key, h, 1);
}

/**
 * t[key] for a text key, as fields and methods are read: the chain of "__index" tables
 * (class-style objects miss on the instance and find the method in its metatable's table) is
 * followed here in one loop of text lookups; a handler of another kind goes the generic way.
 */
export function indexText(L: LuaStateImpl, t: LuaValue, key: string): LuaValue {
  if (!(t instanceof LuaTable)) return index(L, t, key);
  const v = t.getText(key);
  return v !== undefined || t.metatable === undefined ? v : indexTextMissed(L, t, key);
}

/** t[key] for a text key that t itself does not hold. */
function indexTextMissed(L: LuaStateImpl, t: LuaTable, key: string): LuaValue {
  let table = t;
  for (let loop = 1; loop < MAX_TAG_LOOP; loop++) {
    const mt = table.metatable;
    if (mt === undefined) return undefined;
    const h = mt.getText("__index");
    if (!(h instanceof LuaTable)) {
      return h === undefined ? undefined : indexThrough(L, table, key, h, loop);
    }
    const found = h.getText(key);
    if (found !== undefined) return found;
    table = h;
  }
  throw new LuaStackOverflow();
}

/** t[key] through the "__index" handler h of t, `loop` handlers deep into a chain. */
function indexThrough(
  L: LuaStateImpl,
  t: LuaValue,
  key: LuaValue,
  h: LuaValue,
  loop: number,
): LuaValue {
  for (; loop < MAX_TAG_LOOP; loop++) {
    if (h instanceof Closure) return L.callMetamethod(t, key, h);
    if (!(h instanceof LuaTable)) throw notATable(t);
    t = h;
    const v = h.get(key);
    if (v !== undefined) return v;
    const mt = h.metatable;
    if (mt === undefined) return undefined;
    h = mt.get("__index");
    if (h === undefined) return undefined;
  }
  throw new LuaStackOverflow();
}

/** t[key] = v with "__newindex". */
export function setIndex(L: LuaStateImpl, t: LuaValue, key: LuaValue, v: LuaValue): void {
  for (let loop = 0; loop < MAX_TAG_LOOP; loop++) {
    let h: LuaValue;
    if (t instanceof LuaTable) {
      const mt = t.metatable;
      h = mt === undefined || t.get(key) !== undefined ? undefined : mt.get("__newindex");
      if (h === undefined) {
        t.put(key, v);
        return;
      }
    } else {
      h = L.metafield(t, "__newindex");
      if (h === undefined) throw notATable(t);
    }
    if (h instanceof Closure) {
      L.callValue(h, t, key, v);
      return;
    }
    if (!(h instanceof LuaTable)) throw notATable(t);
    t = h;
  }
  throw new LuaStackOverflow();
}
