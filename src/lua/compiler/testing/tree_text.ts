// Test helper: a compact one-line text of an expression tree, so parser tests can state the
// shape they expect.

import { floatText } from "../../number/lua_number";
import type { Exp } from "../ast/exp";
import { TokenKind } from "../lexer/token";

/**
 * A numeric enum maps a value back to its member name, and the operator prefix is cut from that
 * name. A name without the prefix comes out whole.
 */
const opName = (op: TokenKind): string => TokenKind[op].replace("TOKEN_OP_", "");

export function treeText(exp: Exp | null): string {
  if (exp === null) return "null";
  switch (exp.kind) {
    case "NilExp":
      return "nil";
    case "TrueExp":
      return "true";
    case "FalseExp":
      return "false";
    case "VarargExp":
      return "...";
    case "IntegerExp":
      return String(exp.val);
    case "FloatExp":
      // An integral float keeps its fraction here: 2 as a float reads "2.0", so a test can tell it
      // from the integer "2".
      return floatText(exp.val);
    case "StringExp":
      return `'${exp.str}'`;
    case "UnopExp":
      return `(${opName(exp.op)} ${treeText(exp.exp)})`;
    case "BinopExp":
      return `(${opName(exp.op)} ${treeText(exp.exp1)} ${treeText(exp.exp2)})`;
    case "ConcatExp":
      return `(.. ${exp.exps.map(treeText).join(" ")})`;
    case "TableConstructorExp":
      // keyExps runs parallel to valExps, and a null key marks a positional item: 1 followed by
      // the key 'x' with 2 reads {1, ['x']=2}.
      return `{${exp.valExps
        .map((v, i) => {
          const k = exp.keyExps[i];
          return k === null ? treeText(v) : `[${treeText(k)}]=${treeText(v)}`;
        })
        .join(", ")}}`;
    case "FuncDefExp":
      // The body is left out, so two functions with the same parameters give the same text.
      return `function(${[...exp.parList, ...(exp.isVararg ? ["..."] : [])].join(", ")})`;
    case "NameExp":
      return exp.name;
    case "ParensExp":
      return `(paren ${treeText(exp.exp)})`;
    case "TableAccessExp":
      return `${treeText(exp.prefixExp)}[${treeText(exp.keyExp)}]`;
    case "FuncCallExp": {
      // A null nameExp marks a plain call; otherwise the method name follows the object, as in
      // a:b(1).
      const method = exp.nameExp === null ? "" : `:${exp.nameExp.str}`;
      return `${treeText(exp.prefixExp)}${method}(${exp.args.map(treeText).join(", ")})`;
    }
  }
}
