/*
 * Implements Lua's global functions as host functions on a shared value stack: arguments start at
 * index 1, and the number returned says how many values on top are the results. openBaseLib
 * registers them in the globals table and then fills in "_G" and "_VERSION". Some work together
 * through the stack or the globals: ipairs and pairs hand out iPairsAux and next as iterators, and
 * print looks up the global "tostring" when it runs, so a script that replaces it changes what
 * print writes.
 */
import type { HostFunction } from "../api/host_function";
import type { LibraryMap } from "../api/lua_aux_lib";
import { LUA_MULTRET, ThreadStatus } from "../api/lua_constants";
import type { LuaState } from "../api/lua_state";
import { LuaError } from "../error/lua_error";
import { iAdd } from "../number/lua_math";
import { mkInteger } from "../number/lua_number";
import { DIGITS_PER_STEP } from "../state/work_costs";
import { LuaTable } from "../value/lua_table";
import { LuaType } from "../value/lua_value";
import { chunkBytes } from "./chunk_bytes";
import { chargeWork } from "./step_budget";

const print: HostFunction = (L) => {
  const n = L.getTop();
  L.getGlobal("tostring");
  for (let i = 1; i <= n; i++) {
    // Call on a copy, because the call consumes the function. After the pop below, the original is
    // on top again for the next argument.
    L.pushValue(-1);
    L.pushValue(i);
    L.call(1, 1);
    if (!L.isString(-1)) throw new LuaError("'tostring' must return a string to 'print'");
    if (i > 1) L.host.write("\t");
    L.host.write(L.toStr(-1) as string);
    L.pop(1);
  }
  L.host.write("\n");
  return 0;
};

const assert: HostFunction = (L) => {
  if (L.toBoolean(1)) return L.getTop();
  // A missing argument also counts as false above; this check gives it an argument error instead
  // of the assertion message.
  L.checkAny(1);
  if (L.getTop() === 1) L.pushString("assertion failed!");
  L.setTop(2);
  return L.error();
};

const error: HostFunction = (L) => {
  L.optInteger(2, 2);
  L.setTop(1);
  return L.error();
};

/**
 * A negative n counts from the end. With select(-1, a, b, c), all is 4 and n becomes 3, so one
 * value, c, is returned; an n past the end is cut to all and gives none.
 */
const select: HostFunction = (L) => {
  const all = L.getTop();
  if (L.type(1) === LuaType.luaString && L.toStr(1) === "#") {
    L.pushInteger(all - 1);
    return 1;
  }
  let n = Number(L.checkInteger(1));
  if (n < 0) n = all + n;
  else if (n > all) n = all;
  L.argCheck(n >= 1, 1, "index out of range");
  return all - n;
};

const iPairsAux: HostFunction = (L) => {
  const i = iAdd(L.checkInteger(2), 1);
  L.pushInteger(i);
  // The index is already below the value just read, so 2 returns both. At the first nil, 1 returns
  // that nil alone, which ends the loop.
  return L.getI(1, i) === LuaType.luaNil ? 1 : 2;
};

const ipairs: HostFunction = (L) => {
  L.checkAny(1);
  L.pushHostFunction(iPairsAux);
  L.pushValue(1);
  L.pushInteger(0);
  return 3;
};

const next: HostFunction = (L) => {
  L.checkType(1, LuaType.luaTable);
  // A missing key becomes nil, which starts the traversal; extra arguments are dropped so that the
  // key is on top for L.next.
  L.setTop(2);
  if (L.next(1)) return 2;
  L.pushNil();
  return 1;
};

const pairs: HostFunction = (L) => {
  L.checkAny(1);
  if (L.getMetafield(1, "__pairs") === LuaType.luaNil) {
    L.pushHostFunction(next);
    L.pushValue(1);
    L.pushNil();
  } else {
    L.pushValue(1);
    // Exactly three results are asked for, so a "__pairs" that returns fewer is padded with nil.
    L.call(1, 3);
  }
  return 3;
};

const load: HostFunction = (L) => {
  const chunk = L.toStr(1);
  if (chunk === undefined) throw new LuaError("loading from a reader function");
  L.optString(3, "bt");
  const chunkName = L.optString(2, chunk);
  const withEnv = L.getTop() >= 4;
  L.load(chunkBytes(chunk), chunkName);
  if (withEnv) throw new LuaError("todo!");
  return 1;
};

const loadfile: HostFunction = (L) => {
  const withEnv = L.getTop() >= 3;
  if (L.loadFileX(L.optString(1, "")) !== ThreadStatus.luaOk) {
    L.pushNil();
    // Puts nil below the error message, so the caller receives nil first and the message second.
    L.insert(-2);
    return 2;
  }
  if (withEnv) throw new LuaError("todo!");
  return 1;
};

const dofile: HostFunction = (L) => {
  const name = L.optString(1, "");
  // Fixes the stack at one slot, so everything above it after the call is a result of the chunk,
  // hence getTop() - 1.
  L.setTop(1);
  if (L.loadFileX(name) !== ThreadStatus.luaOk) L.error();
  L.call(0, LUA_MULTRET);
  return L.getTop() - 1;
};

const pcall: HostFunction = (L) => {
  // With nothing to call, the call itself fails as a call of nil does.
  if (L.getTop() === 0) L.pushNil();
  const ok = L.pCall(L.getTop() - 1, LUA_MULTRET, 0) === ThreadStatus.luaOk;
  L.pushBoolean(ok);
  // Moves the status below the results or the error value, so the whole stack is what pcall
  // returns.
  L.insert(1);
  return L.getTop();
};

const xpcall: HostFunction = () => {
  throw new LuaError("todo!");
};

const getmetatable: HostFunction = (L) => {
  L.checkAny(1);
  if (!L.getMetatable(1)) {
    L.pushNil();
    return 1;
  }
  // Relies on nothing being pushed when the field is absent: the top is then the metatable itself,
  // otherwise the field's value, which hides it.
  L.getMetafield(1, "__metatable");
  return 1;
};

// Straight on the values: objects are made by the million with this call.
const setmetatable: HostFunction = (L) => {
  const table = L.toPointer(1);
  if (!(table instanceof LuaTable)) L.checkType(1, LuaType.luaTable);
  const mt = L.toPointer(2);
  if (!(mt instanceof LuaTable)) {
    const t = L.type(2);
    L.argCheck(t === LuaType.luaNil, 2, "nil or table expected");
  }
  // Tested before the assignment, so a protected table keeps its metatable even when the new one
  // is nil.
  if ((table as LuaTable).metatable?.get("__metatable") !== undefined) {
    throw new LuaError("cannot change a protected metatable");
  }
  (table as LuaTable).metatable = mt as LuaTable | undefined;
  L.setTop(1);
  return 1;
};

const rawequal: HostFunction = (L) => {
  L.checkAny(1);
  L.checkAny(2);
  L.pushBoolean(L.rawEqual(1, 2));
  return 1;
};

const rawlen: HostFunction = (L) => {
  const t = L.type(1);
  L.argCheck(t === LuaType.luaTable || t === LuaType.luaString, 1, "table or string expected");
  L.pushInteger(L.rawLen(1));
  return 1;
};

const rawget: HostFunction = (L) => {
  L.checkType(1, LuaType.luaTable);
  L.checkAny(2);
  L.setTop(2);
  L.rawGet(1);
  return 1;
};

const rawset: HostFunction = (L) => {
  L.checkType(1, LuaType.luaTable);
  L.checkAny(2);
  L.checkAny(3);
  // rawSet takes the key and the value from the top, which leaves the table as the result.
  L.setTop(3);
  L.rawSet(1);
  return 1;
};

const type: HostFunction = (L) => {
  L.checkAny(1);
  L.pushString(L.typeName2(1));
  return 1;
};

const tostring: HostFunction = (L) => {
  L.checkAny(1);
  L.toString2(1);
  return 1;
};

const BASE_DIGITS = /^[+-]?[0-9a-z]+$/i;

/** The integer that text denotes in base (2 … 36), wrapped to 64 bits; undefined when none. */
function parseInBase(text: string, base: number): bigint | undefined {
  const s = text.trim();
  if (!BASE_DIGITS.test(s)) return undefined;
  const negative = s[0] === "-";
  const digits = s[0] === "+" || negative ? s.slice(1) : s;
  const b = BigInt(base);
  let value = 0n;
  for (const c of digits.toLowerCase()) {
    // The pattern lets through letters and digits of bases up to 36, so each digit is checked
    // here: "9" in base 8 gives undefined.
    const d = Number.parseInt(c, 36);
    if (d >= base) return undefined;
    // Wrapping at each step keeps the bigint small on long texts and ends at the same value as
    // wrapping once: sixteen "f" in base 16 give -1.
    value = BigInt.asIntN(64, value * b + BigInt(d));
  }
  return negative ? -value : value;
}

function toNumberInBase(L: LuaState): number {
  L.checkType(1, LuaType.luaString);
  const base = L.checkInteger(2);
  L.argCheck(base >= 2 && base <= 36, 2, "base out of range");
  const text = L.toStr(1) as string;
  // Charged before parsing, since the loop runs once per digit of a text whose length the script
  // chooses.
  chargeWork(L, text.length, DIGITS_PER_STEP);
  const value = parseInBase(text, Number(base));
  if (value === undefined) L.pushNil();
  else L.pushInteger(mkInteger(value));
  return 1;
}

const tonumber: HostFunction = (L) => {
  if (!L.isNoneOrNil(2)) return toNumberInBase(L);
  L.checkAny(1);
  switch (L.type(1)) {
    case LuaType.luaNumber:
      L.setTop(1);
      return 1;
    case LuaType.luaString:
      // On success the converted number is already on top; on failure control leaves the switch
      // and nil is pushed.
      if (L.stringToNumber(L.toStr(1) as string)) return 1;
  }
  L.pushNil();
  return 1;
};

const BASE_LIB: LibraryMap = new Map([
  ["print", print],
  ["assert", assert],
  ["error", error],
  ["select", select],
  ["ipairs", ipairs],
  ["pairs", pairs],
  ["next", next],
  ["load", load],
  ["loadfile", loadfile],
  ["dofile", dofile],
  ["pcall", pcall],
  ["xpcall", xpcall],
  ["getmetatable", getmetatable],
  ["setmetatable", setmetatable],
  ["rawequal", rawequal],
  ["rawlen", rawlen],
  ["rawget", rawget],
  ["rawset", rawset],
  ["type", type],
  ["tostring", tostring],
  ["tonumber", tonumber],
  ["_G", undefined],
  ["_VERSION", undefined],
]);

/** Opens the base library into the globals table, leaving that table on top. */
export const openBaseLib: HostFunction = (L) => {
  L.pushGlobalTable();
  L.setFuncs(BASE_LIB, 0);
  // setField pops the value it stores, so a copy is stored and the globals table stays on top.
  L.pushValue(-1);
  L.setField(-2, "_G");
  L.pushString("Lua 5.3");
  L.setField(-2, "_VERSION");
  return 1;
};
