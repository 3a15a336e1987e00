// `string.format`: the format text is split into literal pieces and conversion pieces by the
// tag pattern, and each conversion formats the next argument with the printf-style formatter.

import type { HostFunction } from "../api/host_function";
import type { LuaState } from "../api/lua_state";
import { LuaError } from "../error/lua_error";
import { floatToInteger, type LuaInteger, parseFloat } from "../number/lua_number";
import { NUMERAL_UNITS_PER_STEP } from "../state/work_costs";
import { LuaType, stoInteger } from "../value/lua_value";
import {
  type Conversion,
  formatFloat,
  formatInteger,
  formatText,
  parseConversion,
} from "../value/printf_formatter";
import { checkTextLength } from "../value/text_limit";
import { chargeWork } from "./step_budget";

/** "%", at most one flag (the class runs from "+" to "0"), width, precision, conversion. */
const TAG_PATTERN = /%[ #+-0]?[0-9]*(\.[0-9]+)?[cdeEfgGioqsuxX%]/g;

/** The literal pieces and conversion pieces of fmt, in order; no piece is empty. */
function splitFormat(fmt: string): string[] {
  const pieces: string[] = [];
  const re = TAG_PATTERN;
  re.lastIndex = 0;
  let done = 0;
  for (let m = re.exec(fmt); m !== null; m = re.exec(fmt)) {
    if (m.index > done) pieces.push(fmt.slice(done, m.index));
    pieces.push(m[0]);
    done = re.lastIndex;
  }
  if (done < fmt.length) pieces.push(fmt.slice(done));
  return pieces;
}

const unsupported = (piece: string): LuaError => new LuaError(`todo! tag=${piece}`);

function conversionOf(piece: string): Conversion {
  const c = parseConversion(piece);
  if (c === undefined) throw unsupported(piece);
  return c;
}

/**
 * Argument n as an integer for %d, %x and %c: an integer, a float with an integral value, or a
 * text that denotes either. Anything else is an argument error, as a missing argument is.
 */
function integerArgument(L: LuaState, n: number): LuaInteger {
  const t = L.type(n);
  if (t === LuaType.luaNumber) {
    const i = L.toIntegerX(n) ?? floatToInteger(L.toNumber(n));
    if (i === undefined) L.argError(n, "number has no integer representation");
    return i;
  }
  if (t === LuaType.luaString) {
    const s = L.toStr(n) as string;
    chargeWork(L, s.length, NUMERAL_UNITS_PER_STEP);
    const i = stoInteger(s);
    if (i !== undefined) return i;
    if (parseFloat(s) !== undefined) L.argError(n, "number has no integer representation");
  }
  return L.tagError(n, LuaType.luaNumber);
}

/** The text of one conversion piece applied to argument n. */
function convert(L: LuaState, piece: string, n: number): string {
  switch (piece[piece.length - 1]) {
    case "c": {
      const code = integerArgument(L, n);
      L.argCheck(
        typeof code === "number" && code >= 0 && code <= 0x10ffff,
        n,
        "value out of range",
      );
      return String.fromCodePoint(code as number);
    }
    case "d":
    case "i":
    case "u":
    case "o":
    case "x":
    case "X":
      return formatInteger(conversionOf(piece), integerArgument(L, n));
    case "f":
      return formatFloat(conversionOf(piece), L.toNumber(n));
    case "s":
    case "q": {
      const c = conversionOf(`${piece.slice(0, -1)}s`);
      const text = L.toString2(n);
      L.pop(1);
      return formatText(c, text);
    }
    default:
      throw unsupported(piece);
  }
}

export const format: HostFunction = (L) => {
  const fmt = L.checkString(1);
  if (fmt.length <= 1 || !fmt.includes("%")) {
    L.pushString(fmt);
    return 1;
  }
  const out: string[] = [];
  let length = 0;
  let n = 1;
  for (const piece of splitFormat(fmt)) {
    const text = piece[0] !== "%" ? piece : piece === "%%" ? "%" : convert(L, piece, ++n);
    length += text.length;
    checkTextLength(length);
    out.push(text);
  }
  L.pushString(out.join(""));
  return 1;
};
