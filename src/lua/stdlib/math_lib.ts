// The math library over the engine's two number kinds. Functions that can keep an integer an
// integer do so; the others work on floats.

import type { HostFunction } from "../api/host_function";
import type { LibraryMap } from "../api/lua_aux_lib";
import { CmpOp } from "../api/lua_constants";
import type { LuaState } from "../api/lua_state";
import { LuaError } from "../error/lua_error";
import { iUnm } from "../number/lua_math";
import {
  floatToInteger,
  type LuaInteger,
  MAX_INTEGER,
  MIN_INTEGER,
  mkInteger,
  toBigInt,
} from "../number/lua_number";
import { LuaType } from "../value/lua_value";
import { drawUpTo, generatorOf, reseed } from "./lua_random";

/** Pushes the integer of an integral float when it has one, else the float itself (inf, NaN, 1e300). */
function pushIntegral(L: LuaState, x: number): void {
  const i = floatToInteger(x);
  if (i === undefined) L.pushNumber(x);
  else L.pushInteger(i);
}

/** A host function of one float argument giving one float. */
const floatFunction =
  (f: (x: number) => number): HostFunction =>
  (L) => {
    L.pushNumber(f(L.checkNumber(1)));
    return 1;
  };

const abs: HostFunction = (L) => {
  const i = L.toIntegerX(1);
  if (i === undefined) L.pushNumber(Math.abs(L.checkNumber(1)));
  else L.pushInteger(i < 0 ? iUnm(i) : i);
  return 1;
};

/** ceil or floor: an integer stays as it is, a float rounds to an integer where one fits. */
const rounding =
  (round: (x: number) => number): HostFunction =>
  (L) => {
    if (L.isInteger(1)) L.pushValue(1);
    else pushIntegral(L, round(L.checkNumber(1)));
    return 1;
  };

const modf: HostFunction = (L) => {
  if (L.isInteger(1)) {
    L.pushValue(1);
    L.pushNumber(0);
    return 2;
  }
  const x = L.checkNumber(1);
  // The integral part rounds toward zero and the fraction keeps x's sign: -3.5 is -3 and -0.5.
  const whole = Math.trunc(x);
  const fraction = Number.isFinite(x) ? x - whole : Number.isNaN(x) ? x : 0;
  pushIntegral(L, whole);
  L.pushNumber(fraction === 0 && (x < 0 || Object.is(x, -0)) ? -0 : fraction);
  return 2;
};

const fmod: HostFunction = (L) => {
  const a = L.toIntegerX(1);
  const b = L.toIntegerX(2);
  if (a !== undefined && b !== undefined) {
    L.argCheck(b !== 0, 2, "zero");
    if (b === -1) L.pushInteger(0);
    else if (typeof a === "number" && typeof b === "number") L.pushInteger((a % b) + 0);
    else L.pushInteger(mkInteger(toBigInt(a) % toBigInt(b)));
    return 1;
  }
  const x = L.checkNumber(1);
  L.pushNumber(x % L.checkNumber(2));
  return 1;
};

const atan: HostFunction = (L) => {
  L.pushNumber(Math.atan2(L.checkNumber(1), L.optNumber(2, 1)));
  return 1;
};

const log: HostFunction = (L) => {
  const x = L.checkNumber(1);
  if (L.isNoneOrNil(2)) {
    L.pushNumber(Math.log(x));
    return 1;
  }
  const base = L.toNumber(2);
  // The dedicated logarithms are exact on powers of their base: log(1000, 10) is 3.0.
  const r = base === 10 ? Math.log10(x) : base === 2 ? Math.log2(x) : Math.log(x) / Math.log(base);
  L.pushNumber(r);
  return 1;
};

const RADIANS_PER_DEGREE = 0.017453292519943295;

/** The first argument that no later one replaces; `laterWins` is the "<" comparison one way round. */
const extreme =
  (laterWins: (L: LuaState, best: number, i: number) => boolean): HostFunction =>
  (L) => {
    const n = L.getTop();
    L.argCheck(n >= 1, 1, "value expected");
    let best = 1;
    for (let i = 2; i <= n; i++) if (laterWins(L, best, i)) best = i;
    L.pushValue(best);
    return 1;
  };

const max = extreme((L, best, i) => L.compare(best, i, CmpOp.luaOpLt));
const min = extreme((L, best, i) => L.compare(i, best, CmpOp.luaOpLt));

const random: HostFunction = (L) => {
  const rng = generatorOf(L.host);
  let low: LuaInteger;
  let up: LuaInteger;
  switch (L.getTop()) {
    case 0:
      L.pushNumber(rng.nextDouble());
      return 1;
    case 1:
      low = 1;
      up = L.checkInteger(1);
      break;
    case 2:
      low = L.checkInteger(1);
      up = L.checkInteger(2);
      break;
    default:
      throw new LuaError("wrong number of arguments");
  }
  const lo = toBigInt(low);
  const hi = toBigInt(up);
  L.argCheck(lo <= hi, 1, "interval is empty");
  L.argCheck(lo >= 0n || hi <= MAX_INTEGER + lo, 1, "interval too large");
  L.pushInteger(mkInteger(lo + drawUpTo(rng, hi - lo)));
  return 1;
};

/** The 64 bits of a double, as the seed of a value that has no integer floor (inf, NaN). */
function floatBits(x: number): bigint {
  return new BigInt64Array(new Float64Array([x]).buffer)[0];
}

const randomseed: HostFunction = (L) => {
  const exact = L.toIntegerX(1);
  const x = L.checkNumber(1);
  const floor = Math.floor(x);
  reseed(L.host, exact ?? floatToInteger(floor) ?? floatBits(floor));
  return 0;
};

const ult: HostFunction = (L) => {
  const m = BigInt.asUintN(64, toBigInt(L.checkInteger(1)));
  const n = BigInt.asUintN(64, toBigInt(L.checkInteger(2)));
  L.pushBoolean(m < n);
  return 1;
};

const tointeger: HostFunction = (L) => {
  L.checkAny(1);
  if (L.isInteger(1)) L.pushValue(1);
  else L.pushNil();
  return 1;
};

const type: HostFunction = (L) => {
  L.checkAny(1);
  if (L.type(1) === LuaType.luaNumber) L.pushString(L.isInteger(1) ? "integer" : "float");
  else L.pushNil();
  return 1;
};

const MATH_LIB: LibraryMap = new Map<string, HostFunction | undefined>([
  ["random", random],
  ["randomseed", randomseed],
  ["max", max],
  ["min", min],
  ["exp", floatFunction((x) => Math.E ** x)],
  ["log", log],
  ["deg", floatFunction((x) => x / RADIANS_PER_DEGREE)],
  ["rad", floatFunction((x) => x * RADIANS_PER_DEGREE)],
  ["sin", floatFunction(Math.sin)],
  ["cos", floatFunction(Math.cos)],
  ["tan", floatFunction(Math.tan)],
  ["asin", floatFunction(Math.asin)],
  ["acos", floatFunction(Math.acos)],
  ["atan", atan],
  ["ceil", rounding(Math.ceil)],
  ["floor", rounding(Math.floor)],
  ["fmod", fmod],
  ["modf", modf],
  ["abs", abs],
  ["sqrt", floatFunction(Math.sqrt)],
  ["ult", ult],
  ["tointeger", tointeger],
  ["type", type],
  ["pi", undefined],
  ["huge", undefined],
  ["maxinteger", undefined],
  ["mininteger", undefined],
]);

/** Opens the math library, leaving its table on top. */
export const openMathLib: HostFunction = (L) => {
  L.newLib(MATH_LIB);
  L.pushNumber(Math.PI);
  L.setField(-2, "pi");
  L.pushNumber(Number.POSITIVE_INFINITY);
  L.setField(-2, "huge");
  L.pushInteger(MAX_INTEGER);
  L.setField(-2, "maxinteger");
  L.pushInteger(MIN_INTEGER);
  L.setField(-2, "mininteger");
  return 1;
};
