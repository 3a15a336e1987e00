import type { ArithOp } from "../api/lua_constants";
import { LuaError } from "../error/lua_error";
import {
  floorDiv,
  floorMod,
  iAdd,
  iBand,
  iBnot,
  iBor,
  iBxor,
  iFloorDiv,
  iFloorMod,
  iMul,
  iSub,
  iUnm,
  numAdd,
  numDiv,
  numIdiv,
  numMod,
  numMul,
  numPow,
  numSub,
  numUnm,
  shiftLeft,
  shiftRight,
} from "../number/lua_math";
import {
  isLuaInteger,
  LuaFloat,
  type LuaInteger,
  type LuaNumberValue,
  mkFloat,
} from "../number/lua_number";
import type { LuaStateImpl } from "../state/lua_state_impl";
import { type LuaValue, otoInteger, toFloat } from "./lua_value";

type IntegerOp = (a: LuaInteger, b: LuaInteger) => LuaInteger;
type FloatOp = (a: number, b: number) => number;
type PlainOp = (a: number, b: number) => LuaNumberValue;

/** Integer variant of each `ArithOp`; absent where the operator always works on floats. */
const INTEGER_OPS: readonly (IntegerOp | undefined)[] = [
  iAdd,
  iSub,
  iMul,
  iFloorMod,
  undefined,
  undefined,
  iFloorDiv,
  iBand,
  iBor,
  iBxor,
  shiftLeft,
  shiftRight,
  (a) => iUnm(a),
  (a) => iBnot(a),
];

/** Float variant of each `ArithOp`; absent for the bitwise operators. */
const FLOAT_OPS: readonly (FloatOp | undefined)[] = [
  (a, b) => a + b,
  (a, b) => a - b,
  (a, b) => a * b,
  floorMod,
  (a, b) => a ** b,
  (a, b) => a / b,
  floorDiv,
  undefined,
  undefined,
  undefined,
  undefined,
  undefined,
  (a) => -a,
  undefined,
];

/** Both variants at once for two plain JS numbers (no string, box or bigint involved). */
const PLAIN_OPS: readonly (PlainOp | undefined)[] = [
  numAdd,
  numSub,
  numMul,
  numMod,
  numPow,
  numDiv,
  numIdiv,
  undefined,
  undefined,
  undefined,
  undefined,
  undefined,
  (a) => numUnm(a),
  undefined,
];

const ARITH_EVENTS: readonly string[] = [
  "__add",
  "__sub",
  "__mul",
  "__mod",
  "__pow",
  "__div",
  "__idiv",
  "__band",
  "__bor",
  "__bxor",
  "__shl",
  "__shr",
  "__unm",
  "__bnot",
];

const isUnboxable = (v: LuaValue): v is number | LuaFloat =>
  typeof v === "number" || v instanceof LuaFloat;
const unbox = (v: number | LuaFloat): number => (typeof v === "number" ? v : v.n);

/**
 * The value of `a op b` (for the unary operators b is a again). Strings take part as floats in
 * arithmetic and as integers in bitwise operators; anything else goes to the metamethod.
 */
export function arith(L: LuaStateImpl, a: LuaValue, b: LuaValue, op: ArithOp): LuaValue {
  const plain = PLAIN_OPS[op];
  if (plain !== undefined && typeof a === "number" && typeof b === "number") return plain(a, b);
  const fop = FLOAT_OPS[op];
  // A boxed float with a plain number or another box: the float variant, no conversions.
  if (fop !== undefined && isUnboxable(a) && isUnboxable(b))
    return mkFloat(fop(unbox(a), unbox(b)));
  const iop = INTEGER_OPS[op];
  if (typeof a === "string") L.chargeNumeral(a.length);
  if (typeof b === "string") L.chargeNumeral(b.length);
  if (fop === undefined) {
    const x = otoInteger(a);
    const y = x === undefined ? undefined : otoInteger(b);
    if (y !== undefined) return iop!(x!, y);
  } else {
    if (iop !== undefined && isLuaInteger(a) && isLuaInteger(b)) return iop(a, b);
    const x = toFloat(a);
    const y = x === undefined ? undefined : toFloat(b);
    if (y !== undefined) return mkFloat(fop(x!, y));
  }
  const mm = L.getMetamethod(a, b, ARITH_EVENTS[op]);
  if (mm !== undefined) {
    const r = L.callMetamethod(a, b, mm);
    if (r !== undefined) return r;
  }
  throw new LuaError("arithmetic error!");
}
