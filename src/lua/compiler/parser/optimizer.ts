import * as arith from "../../number/lua_math";
import { floatToInteger, type LuaInteger, toDouble } from "../../number/lua_number";
import {
  type BinopExp,
  type Exp,
  FalseExp,
  FloatExp,
  IntegerExp,
  TrueExp,
  type UnopExp,
} from "../ast/exp";
import { TokenKind } from "../lexer/token";

// Folding uses the engine's own number operations, so a folded constant is exactly what the
// operator gives at run time. It computes only what cannot fail: division by zero, bitwise
// operators on floats without an integral value and anything on strings are left for run time,
// where they raise or convert.

type IntegerOp = (a: LuaInteger, b: LuaInteger) => LuaInteger;
type FloatOp = (a: number, b: number) => number;

const integerArith: ReadonlyMap<TokenKind, IntegerOp> = new Map([
  [TokenKind.TOKEN_OP_ADD, arith.iAdd],
  [TokenKind.TOKEN_OP_SUB, arith.iSub],
  [TokenKind.TOKEN_OP_MUL, arith.iMul],
]);

const integerDivision: ReadonlyMap<TokenKind, IntegerOp> = new Map([
  [TokenKind.TOKEN_OP_IDIV, arith.iFloorDiv],
  [TokenKind.TOKEN_OP_MOD, arith.iFloorMod],
]);

const floatArith: ReadonlyMap<TokenKind, FloatOp> = new Map([
  [TokenKind.TOKEN_OP_ADD, (a, b) => a + b],
  [TokenKind.TOKEN_OP_SUB, (a, b) => a - b],
  [TokenKind.TOKEN_OP_MUL, (a, b) => a * b],
  [TokenKind.TOKEN_OP_POW, (a, b) => a ** b],
]);

const floatDivision: ReadonlyMap<TokenKind, FloatOp> = new Map([
  [TokenKind.TOKEN_OP_DIV, (a, b) => a / b],
  [TokenKind.TOKEN_OP_IDIV, arith.floorDiv],
  [TokenKind.TOKEN_OP_MOD, arith.floorMod],
]);

const bitwise: ReadonlyMap<TokenKind, IntegerOp> = new Map([
  [TokenKind.TOKEN_OP_BAND, arith.iBand],
  [TokenKind.TOKEN_OP_BOR, arith.iBor],
  [TokenKind.TOKEN_OP_BXOR, arith.iBxor],
  [TokenKind.TOKEN_OP_SHL, arith.shiftLeft],
  [TokenKind.TOKEN_OP_SHR, arith.shiftRight],
]);

const isNumeral = (e: Exp): e is IntegerExp | FloatExp =>
  e.kind === "IntegerExp" || e.kind === "FloatExp";

/** Constants that are true in a condition. */
const isTruthyConstant = (e: Exp): boolean =>
  e.kind === "TrueExp" ||
  e.kind === "IntegerExp" ||
  e.kind === "FloatExp" ||
  e.kind === "StringExp";

const isFalsyConstant = (e: Exp): boolean => e.kind === "FalseExp" || e.kind === "NilExp";

/** Expressions that may yield several values, or none. */
const isMultiValued = (e: Exp): boolean => e.kind === "VarargExp" || e.kind === "FuncCallExp";

export function optimizeArithBinaryOp(exp: BinopExp): Exp {
  const { exp1: a, exp2: b, op, line } = exp;
  if (a.kind === "IntegerExp" && b.kind === "IntegerExp") {
    const plain = integerArith.get(op);
    if (plain !== undefined) return new IntegerExp(line, 0, plain(a.val, b.val));
    const division = integerDivision.get(op);
    if (division !== undefined && b.val !== 0)
      return new IntegerExp(line, 0, division(a.val, b.val));
  }
  if (!isNumeral(a) || !isNumeral(b)) return exp;
  const x = toDouble(a.val);
  const y = toDouble(b.val);
  const plain = floatArith.get(op);
  if (plain !== undefined) return new FloatExp(line, 0, plain(x, y));
  const division = floatDivision.get(op);
  if (division !== undefined && y !== 0) return new FloatExp(line, 0, division(x, y));
  return exp;
}

export function optimizeBitwiseBinaryOp(exp: BinopExp): Exp {
  const operation = bitwise.get(exp.op);
  if (operation === undefined) return exp;
  const a = castToInteger(exp.exp1);
  const b = castToInteger(exp.exp2);
  if (a === undefined || b === undefined) return exp;
  return new IntegerExp(exp.line, 0, operation(a, b));
}

/**
 * Folds the node that the power level returns. A right operand of "^" arrives already folded by
 * its own level, so only this node is left to compute.
 */
export function optimizePow(exp: Exp): Exp {
  return exp.kind === "BinopExp" ? optimizeArithBinaryOp(exp) : exp;
}

export function optimizeLogicalOr(exp: BinopExp): Exp {
  const { exp1: l, exp2: r } = exp;
  if (isTruthyConstant(l)) return l;
  if (isFalsyConstant(l) && !isMultiValued(r)) return r;
  return exp;
}

export function optimizeLogicalAnd(exp: BinopExp): Exp {
  const { exp1: l, exp2: r } = exp;
  if (isFalsyConstant(l)) return l;
  if (isTruthyConstant(l) && !isMultiValued(r)) return r;
  return exp;
}

export function optimizeUnaryOp(exp: UnopExp): Exp {
  switch (exp.op) {
    case TokenKind.TOKEN_OP_UNM:
      return optimizeUnm(exp);
    case TokenKind.TOKEN_OP_BNOT:
      return optimizeBnot(exp);
    case TokenKind.TOKEN_OP_NOT:
      return optimizeNot(exp);
    default:
      return exp;
  }
}

function optimizeUnm(exp: UnopExp): Exp {
  const e = exp.exp;
  if (e.kind === "IntegerExp") return new IntegerExp(e.line, e.lastLine, arith.iUnm(e.val));
  if (e.kind === "FloatExp") return new FloatExp(e.line, e.lastLine, -e.val);
  return exp;
}

function optimizeBnot(exp: UnopExp): Exp {
  const e = exp.exp;
  if (e.kind === "IntegerExp") return new IntegerExp(e.line, e.lastLine, arith.iBnot(e.val));
  if (e.kind === "FloatExp") {
    const i = castToInteger(e);
    if (i !== undefined) return new IntegerExp(e.line, 0, arith.iBnot(i));
  }
  return exp;
}

function optimizeNot(exp: UnopExp): Exp {
  if (isTruthyConstant(exp.exp)) return new FalseExp(exp.line, 0);
  if (isFalsyConstant(exp.exp)) return new TrueExp(exp.line, 0);
  return exp;
}

/** The integer value of a numeral, when it has one within the 64-bit range. */
function castToInteger(exp: Exp): LuaInteger | undefined {
  if (exp.kind === "IntegerExp") return exp.val;
  if (exp.kind === "FloatExp") return floatToInteger(exp.val);
  return undefined;
}
