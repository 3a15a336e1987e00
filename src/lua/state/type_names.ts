import { LuaType } from "./lua_value";

const NAMES: Readonly<Record<LuaType, string>> = {
  [LuaType.luaNil]: "nil",
  [LuaType.luaBoolean]: "boolean",
  [LuaType.luaLightUserdata]: "userdata",
  [LuaType.luaNumber]: "number",
  [LuaType.luaString]: "string",
  [LuaType.luaTable]: "table",
  [LuaType.luaFunction]: "function",
  [LuaType.luaUserdata]: "userdata",
  [LuaType.luaThread]: "thread",
  [LuaType.luaNone]: "no value",
};

/** The name of a kind of value, as messages and `type` show it. */
export const typeName = (t: LuaType): string => NAMES[t];

const identities = new WeakMap<object, number>();
let lastIdentity = 0;

/** A number that stays the same for one object during its life; 0 for plain values. */
export function identityOf(v: unknown): number {
  if (typeof v !== "object" || v === null) return 0;
  let id = identities.get(v);
  if (id === undefined) {
    id = ++lastIdentity;
    identities.set(v, id);
  }
  return id;
}
