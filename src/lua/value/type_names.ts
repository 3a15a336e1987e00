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
