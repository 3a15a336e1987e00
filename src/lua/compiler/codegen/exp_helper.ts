import type { Exp } from "../ast/exp";

// Lines recorded for tests, loops and table stores: an operator or an index takes the line of
// the operand it starts with.

export function lineOf(exp: Exp): number {
  return leadingOperand(exp, false).line;
}

export function lastLineOf(exp: Exp): number {
  const e = leadingOperand(exp, true);
  return e.lastLine > 0 ? e.lastLine : e.line;
}

/** Follows indexes, concatenations and binary operators (and unary ones too, when asked) to the operand they start with. */
function leadingOperand(exp: Exp, throughUnary: boolean): Exp {
  for (;;) {
    switch (exp.kind) {
      case "TableAccessExp":
        exp = exp.prefixExp;
        break;
      case "ConcatExp":
        exp = exp.exps[0];
        break;
      case "BinopExp":
        exp = exp.exp1;
        break;
      case "UnopExp":
        if (!throughUnary) return exp;
        exp = exp.exp;
        break;
      default:
        return exp;
    }
  }
}

/** Drops trailing nil expressions from the list itself, which it returns. */
export function removeTailNils(exps: Exp[]): Exp[] {
  while (exps.length > 0 && exps[exps.length - 1].kind === "NilExp") exps.pop();
  return exps;
}

/** A call or a vararg: an expression that may give any number of values. */
export const isVarargOrCall = (exp: Exp): boolean =>
  exp.kind === "VarargExp" || exp.kind === "FuncCallExp";
