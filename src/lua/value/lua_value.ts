import {
  floatToInteger,
  isLuaInteger,
  LuaFloat,
  type LuaInteger,
  type LuaNumberValue,
  numberToText,
  parseFloat,
  parseInteger,
  toDouble,
} from "../number/lua_number";
import { Closure } from "./closure";
import { LuaTable } from "./lua_table";

/**
 * A value of the engine: nil is `undefined`, booleans and strings are the JS ones, numbers are
 * canonical number values (lua_number.ts), tables and functions are objects compared by identity.
 */
export type LuaValue = undefined | boolean | LuaNumberValue | string | LuaTable | Closure;

/** Kinds of value, by the published numbering; luaNone stands for an index that holds nothing. */
export enum LuaType {
  luaNil,
  luaBoolean,
  luaLightUserdata,
  luaNumber,
  luaString,
  luaTable,
  luaFunction,
  luaUserdata,
  luaThread,
  luaNone,
}

/** "LuaType." followed by the member name, as the registry keys of shared metatables use it. */
export function luaTypeText(t: LuaType): string {
  return `LuaType.${LuaType[t]}`;
}

/** The kind of a value; the type admits no other, so every value has one. */
export function typeOf(v: LuaValue): LuaType {
  switch (typeof v) {
    case "undefined":
      return LuaType.luaNil;
    case "boolean":
      return LuaType.luaBoolean;
    case "number":
    case "bigint":
      return LuaType.luaNumber;
    case "string":
      return LuaType.luaString;
    case "object":
      return v instanceof LuaTable
        ? LuaType.luaTable
        : v instanceof Closure
          ? LuaType.luaFunction
          : LuaType.luaNumber;
  }
}

export const isFalsy = (v: LuaValue): boolean => v === undefined || v === false;

export function isNumberValue(v: LuaValue): v is LuaNumberValue {
  return typeof v === "number" || typeof v === "bigint" || v instanceof LuaFloat;
}

/** A float of any number, or of a string that reads as a float; undefined otherwise. */
export function toFloat(v: LuaValue): number | undefined {
  if (typeof v === "string") return parseFloat(v);
  return isNumberValue(v) ? toDouble(v) : undefined;
}

/** An integer as it is, a float with an exact integer value, or a string denoting either. */
export function otoInteger(v: LuaValue): LuaInteger | undefined {
  if (isLuaInteger(v)) return v;
  if (typeof v === "number") return undefined;
  if (v instanceof LuaFloat) return floatToInteger(v.n);
  if (typeof v === "string") return stoInteger(v);
  return undefined;
}

export function stoInteger(s: string): LuaInteger | undefined {
  const i = parseInteger(s);
  if (i !== undefined) return i;
  const f = parseFloat(s);
  return f === undefined ? undefined : floatToInteger(f);
}

/** The text of a string or a number (number text); undefined for any other value. */
export function toText(v: LuaValue): string | undefined {
  if (typeof v === "string") return v;
  return isNumberValue(v) ? numberToText(v) : undefined;
}

/** How error messages name the kind of a value that cannot be indexed. */
export function kindName(v: LuaValue): string {
  if (v === undefined) return "Null";
  if (typeof v === "boolean") return "bool";
  if (typeof v === "string") return "String";
  if (isLuaInteger(v)) return "int";
  if (isNumberValue(v)) return "double";
  if (v instanceof LuaTable) return "LuaTable";
  return "Closure";
}
