/*
 * Implements the functions of the Lua `os` table on top of the state's host, which supplies the
 * clock, the environment and the exit. Each function takes its arguments from the Lua stack,
 * pushes its results and returns how many there are. `time` turns a table of local fields into
 * seconds, and `date` goes the other way, with the calendar arithmetic left to the imported
 * helpers. File operations report failure as nil and a text instead of raising, while wrong
 * argument types do raise.
 */
import type { HostFunction } from "../api/host_function";
import type { LibraryMap } from "../api/lua_aux_lib";
import type { LuaState } from "../api/lua_state";
import { LuaBareError, LuaError } from "../error/lua_error";
import { removeScriptFile, renameScriptFile } from "../host/script_files";
import { iSub } from "../number/lua_math";
import { floatToInteger } from "../number/lua_number";
import { LuaType } from "../value/lua_value";
import {
  type CalendarFields,
  calendarFields,
  dateText,
  isShowableTime,
  localTime,
} from "./os_calendar";

/**
 * Rounding down here gives the callers whole microseconds, so their divisions and remainders start
 * from an integer.
 */
const nowMicros = (L: LuaState): number => Math.floor(L.host.nowMicros());

const clock: HostFunction = (L) => {
  // The inner division drops everything below a millisecond and the outer one yields seconds:
  // 1700000000123456 becomes 1700000000123 and then 1700000000.123.
  L.pushNumber(Math.floor(nowMicros(L) / 1000) / 1000);
  return 1;
};

/** An integer field of a date table, or the default when it is nil; raises for anything else. */
function dateField(L: LuaState, name: string, d: number | undefined): number {
  // The value is read before it is popped, so the stack is left as it was found. The date table
  // has to be at index 1.
  const t = L.getField(1, name);
  const v = L.toIntegerX(-1);
  L.pop(1);
  // Nil is tested first because it has no integer form either and would otherwise be reported as
  // not an integer. A default of undefined marks the field as required.
  if (t === LuaType.luaNil) {
    if (d === undefined) return L.error2("field '%s' missing in date table", name);
    return d;
  }
  if (v === undefined) return L.error2("field '%s' is not an integer", name);
  return Number(v);
}

const time: HostFunction = (L) => {
  if (L.isNoneOrNil(1)) {
    L.pushInteger(Math.floor(nowMicros(L) / 1_000_000));
    return 1;
  }
  L.checkType(1, LuaType.luaTable);
  // The order of these reads decides which field an error names when several are wrong.
  const sec = dateField(L, "sec", 0);
  const min = dateField(L, "min", 0);
  const hour = dateField(L, "hour", 12);
  const day = dateField(L, "day", undefined);
  const month = dateField(L, "month", undefined);
  const year = dateField(L, "year", undefined);
  const t = localTime(year, month, day, hour, min, sec);
  // NaN marks fields that give no valid moment, and it must not reach `pushInteger`.
  if (Number.isNaN(t)) throw new LuaError("time result cannot be represented");
  L.pushInteger(t);
  return 1;
};

const difftime: HostFunction = (L) => {
  const t2 = L.checkInteger(1);
  const t1 = L.checkInteger(2);
  // The first argument is the later moment, so `difftime(10, 4)` gives 6.
  L.pushInteger(iSub(t2, t1));
  return 1;
};

/** The moment argument of `date` in whole seconds, with its microseconds; now when absent. */
function dateMoment(L: LuaState): { seconds: number; micros: number } {
  if (L.isNoneOrNil(2)) {
    // One reading is split in two, so the seconds and the fraction belong to the same instant:
    // 1700000000123456 gives 1700000000 and 123456.
    const now = nowMicros(L);
    return { seconds: Math.floor(now / 1_000_000), micros: now % 1_000_000 };
  }
  // An integral float names a moment as well as an integer does.
  const x = L.toNumberX(2);
  if (x === undefined) L.tagError(2, LuaType.luaNumber);
  // An integer is read directly, because a JavaScript number cannot hold each 64-bit integer
  // exactly. A float without an integer value, such as 1.5, gives undefined and raises below.
  const t = L.isInteger(2) ? L.toIntegerX(2) : floatToInteger(x);
  if (t === undefined) L.intError(2);
  const seconds = Number(t);
  L.argCheck(isShowableTime(seconds), 2, "time out of range");
  return { seconds, micros: 0 };
}

function pushDateTable(L: LuaState, f: CalendarFields): void {
  L.createTable(0, 8);
  // `setField` takes the value off again, so the new table is back on top after each round.
  for (const name of ["year", "month", "day", "hour", "min", "sec", "wday", "yday"] as const) {
    L.pushInteger(f[name]);
    L.setField(-2, name);
  }
}

const date: HostFunction = (L) => {
  let format = L.optString(1, "%c");
  // The moment is checked before the format is looked at, so a bad one raises even for a format
  // that would be returned as it stands.
  const { seconds, micros } = dateMoment(L);
  const utc = format.startsWith("!");
  if (utc) format = format.slice(1);
  if (format === "*t") pushDateTable(L, calendarFields(seconds, utc));
  else if (format === "%c") L.pushString(dateText(calendarFields(seconds, utc), micros, utc));
  else L.pushString(format);
  return 1;
};

const getenv: HostFunction = (L) => {
  const value = L.host.getEnv(L.checkString(1));
  // An empty variable reads as nil, just like one that is not set.
  if (value === undefined || value === "") L.pushNil();
  else L.pushString(value);
  return 1;
};

/** Runs a file operation: true, or nil and the failure's text. */
function fileResult(L: LuaState, op: () => void): number {
  // Whatever the operation throws becomes a result, so a script can test for failure without
  // `pcall`.
  try {
    op();
    L.pushBoolean(true);
    return 1;
  } catch (e) {
    L.pushNil();
    L.pushString(e instanceof Error ? e.message : String(e));
    return 2;
  }
}

const remove: HostFunction = (L) => {
  // Checked outside `fileResult`, so a missing name raises instead of coming back as nil and a
  // text.
  const name = L.checkString(1);
  return fileResult(L, () => removeScriptFile(L.host, name));
};

const rename: HostFunction = (L) => {
  const from = L.checkString(1);
  const to = L.checkString(2);
  return fileResult(L, () => renameScriptFile(L.host, from, to));
};

const tmpname: HostFunction = () => {
  throw new LuaBareError("todo: osTmpName!");
};

/** No command processor is offered: scripts from the network must never start a process. */
const execute: HostFunction = (L) => {
  L.checkString(1);
  return 0;
};

const exit: HostFunction = (L) => {
  // True means status 0, false means 1, a number is passed on, and no argument counts as 0.
  const status = L.isBoolean(1) ? (L.toBoolean(1) ? 0 : 1) : Number(L.optInteger(1, 0));
  L.host.exit(status);
  return 0;
};

const setlocale: HostFunction = () => {
  throw new LuaBareError("todo: osSetLocale!");
};

const OS_LIB: LibraryMap = new Map([
  ["clock", clock],
  ["difftime", difftime],
  ["time", time],
  ["date", date],
  ["remove", remove],
  ["rename", rename],
  ["tmpname", tmpname],
  ["getenv", getenv],
  ["execute", execute],
  ["exit", exit],
  ["setlocale", setlocale],
]);

/** Opens the os library, leaving its table on top. */
export const openOSLib: HostFunction = (L) => {
  L.newLib(OS_LIB);
  return 1;
};
