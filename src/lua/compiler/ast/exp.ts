/*
 * Defines the expression nodes of the syntax tree, which the code generator later walks. A node
 * carries a literal "kind", and the Exp union at the end lets a switch on that field narrow to the
 * right class. Nodes hold their operands as child nodes in readonly fields, though the arrays
 * themselves can still be changed. Operator nodes are built from the operator's token and work out
 * their operation from it, while the other nodes receive their lines and parts directly.
 */
import type { LuaInteger } from "../../number/lua_number";
import { type Token, TokenKind } from "../lexer/token";
import type { Block } from "./block";
import { Node } from "./node";

export class NilExp extends Node {
  readonly kind = "NilExp";
}

export class TrueExp extends Node {
  readonly kind = "TrueExp";
}

export class FalseExp extends Node {
  readonly kind = "FalseExp";
}

export class VarargExp extends Node {
  readonly kind = "VarargExp";
}

export class IntegerExp extends Node {
  readonly kind = "IntegerExp";
  constructor(
    line: number,
    lastLine: number,
    readonly val: LuaInteger,
  ) {
    super(line, lastLine);
  }
}

export class FloatExp extends Node {
  readonly kind = "FloatExp";
  constructor(
    line: number,
    lastLine: number,
    /** The double itself, integral values and -0.0 included. */
    readonly val: number,
  ) {
    super(line, lastLine);
  }
}

export class StringExp extends Node {
  readonly kind = "StringExp";
  constructor(
    line: number,
    lastLine: number,
    readonly str: string,
  ) {
    super(line, lastLine);
  }
}

type UnaryOperator =
  | TokenKind.TOKEN_OP_UNM
  | TokenKind.TOKEN_OP_BNOT
  | TokenKind.TOKEN_OP_NOT
  | TokenKind.TOKEN_OP_LEN;

/**
 * The node takes its line from the operator token, not from the operand, and its lastLine is 0.
 */
export class UnopExp extends Node {
  readonly kind = "UnopExp";
  readonly op: UnaryOperator;
  constructor(
    token: Token,
    readonly exp: Exp,
  ) {
    super(token.line, 0);
    this.op = unaryOperatorOf(token.kind);
  }
}

/**
 * Settles tokens that have two meanings: "-" in front of an operand becomes UNM and "~" becomes
 * BNOT, while "not" and "#" keep their kind. Any other token throws.
 */
function unaryOperatorOf(kind: TokenKind): UnaryOperator {
  switch (kind) {
    case TokenKind.TOKEN_OP_MINUS:
      return TokenKind.TOKEN_OP_UNM;
    case TokenKind.TOKEN_OP_WAVE:
      return TokenKind.TOKEN_OP_BNOT;
    case TokenKind.TOKEN_OP_NOT:
    case TokenKind.TOKEN_OP_LEN:
      return kind;
  }
  throw new Error(`not a unary operator: ${TokenKind[kind]}`);
}

type BinaryOperator =
  | TokenKind.TOKEN_OP_ADD
  | TokenKind.TOKEN_OP_SUB
  | TokenKind.TOKEN_OP_MUL
  | TokenKind.TOKEN_OP_DIV
  | TokenKind.TOKEN_OP_IDIV
  | TokenKind.TOKEN_OP_MOD
  | TokenKind.TOKEN_OP_POW
  | TokenKind.TOKEN_OP_BAND
  | TokenKind.TOKEN_OP_BOR
  | TokenKind.TOKEN_OP_BXOR
  | TokenKind.TOKEN_OP_SHL
  | TokenKind.TOKEN_OP_SHR
  | TokenKind.TOKEN_OP_LT
  | TokenKind.TOKEN_OP_LE
  | TokenKind.TOKEN_OP_GT
  | TokenKind.TOKEN_OP_GE
  | TokenKind.TOKEN_OP_EQ
  | TokenKind.TOKEN_OP_NE
  | TokenKind.TOKEN_OP_AND
  | TokenKind.TOKEN_OP_OR;

/**
 * Operators whose token kind is already the operation. SUB and BXOR are not listed, since
 * binaryOperatorOf derives them from the minus and wave tokens before it looks here.
 */
const binaryOperators: ReadonlySet<TokenKind> = new Set([
  TokenKind.TOKEN_OP_ADD,
  TokenKind.TOKEN_OP_MUL,
  TokenKind.TOKEN_OP_DIV,
  TokenKind.TOKEN_OP_IDIV,
  TokenKind.TOKEN_OP_MOD,
  TokenKind.TOKEN_OP_POW,
  TokenKind.TOKEN_OP_BAND,
  TokenKind.TOKEN_OP_BOR,
  TokenKind.TOKEN_OP_SHL,
  TokenKind.TOKEN_OP_SHR,
  TokenKind.TOKEN_OP_LT,
  TokenKind.TOKEN_OP_LE,
  TokenKind.TOKEN_OP_GT,
  TokenKind.TOKEN_OP_GE,
  TokenKind.TOKEN_OP_EQ,
  TokenKind.TOKEN_OP_NE,
  TokenKind.TOKEN_OP_AND,
  TokenKind.TOKEN_OP_OR,
]);

export class BinopExp extends Node {
  readonly kind = "BinopExp";
  readonly op: BinaryOperator;
  constructor(
    token: Token,
    readonly exp1: Exp,
    readonly exp2: Exp,
  ) {
    super(token.line, 0);
    this.op = binaryOperatorOf(token.kind);
  }
}

/**
 * In a - b the minus token gives SUB and in a ~ b the wave gives BXOR, where the unary node would
 * read the same tokens as UNM and BNOT. The cast is sound because the set holds nothing but
 * members of BinaryOperator.
 */
function binaryOperatorOf(kind: TokenKind): BinaryOperator {
  if (kind === TokenKind.TOKEN_OP_MINUS) return TokenKind.TOKEN_OP_SUB;
  if (kind === TokenKind.TOKEN_OP_WAVE) return TokenKind.TOKEN_OP_BXOR;
  if (binaryOperators.has(kind)) return kind as BinaryOperator;
  throw new Error(`not a binary operator: ${TokenKind[kind]}`);
}

/**
 * A chain is one flat node, not nested pairs: a .. b .. 'x' has three operands, which end up in
 * consecutive registers for a single CONCAT.
 */
export class ConcatExp extends Node {
  readonly kind = "ConcatExp";
  constructor(
    line: number,
    lastLine: number,
    /** Two or more operands in source order. */
    readonly exps: Exp[],
  ) {
    super(line, lastLine);
  }
}

/**
 * The two lists run in parallel: {1, k = 2, 3} has the keys null, "k", null and the values 1, 2,
 * 3.
 */
export class TableConstructorExp extends Node {
  readonly kind = "TableConstructorExp";
  constructor(
    line: number,
    lastLine: number,
    /** One entry per field; null for a positional field. */
    readonly keyExps: (Exp | null)[],
    readonly valExps: Exp[],
  ) {
    super(line, lastLine);
  }
}

/**
 * Also stands for the main chunk, which genProto wraps as a vararg function without parameters.
 */
export class FuncDefExp extends Node {
  readonly kind = "FuncDefExp";
  constructor(
    line: number,
    lastLine: number,
    readonly parList: string[],
    readonly isVararg: boolean,
    readonly block: Block,
  ) {
    super(line, lastLine);
  }
}

/**
 * The name is unresolved here; whether it is a local, an upvalue or a global is settled during
 * code generation.
 */
export class NameExp extends Node {
  readonly kind = "NameExp";
  constructor(
    line: number,
    lastLine: number,
    readonly name: string,
  ) {
    super(line, lastLine);
  }
}

/** Parentheses around a vararg, call, index or name: they cut multiple results to one. */
export class ParensExp extends Node {
  readonly kind = "ParensExp";
  constructor(
    line: number,
    lastLine: number,
    readonly exp: VarargExp | FuncCallExp | TableAccessExp | NameExp,
  ) {
    super(line, lastLine);
  }
}

/**
 * Longer paths nest to the left: a.b.c is an access of "c" whose prefix is the access a.b.
 */
export class TableAccessExp extends Node {
  readonly kind = "TableAccessExp";
  constructor(
    line: number,
    lastLine: number,
    readonly prefixExp: Exp,
    readonly keyExp: Exp,
  ) {
    super(line, lastLine);
  }
}

export class FuncCallExp extends Node {
  readonly kind = "FuncCallExp";
  constructor(
    line: number,
    lastLine: number,
    readonly prefixExp: Exp,
    /** The method name of obj:name(args), else null. */
    readonly nameExp: StringExp | null,
    readonly args: Exp[],
  ) {
    super(line, lastLine);
  }
}

type PrefixExp = NameExp | ParensExp | TableAccessExp | FuncCallExp;

export type Exp =
  | NilExp
  | TrueExp
  | FalseExp
  | VarargExp
  | IntegerExp
  | FloatExp
  | StringExp
  | UnopExp
  | BinopExp
  | ConcatExp
  | TableConstructorExp
  | FuncDefExp
  | PrefixExp;
