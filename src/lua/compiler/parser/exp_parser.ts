/*
 * Turns tokens into expression nodes by recursive descent down a ladder of precedence levels:
 * parseExp12 reads "or", the loosest operator, and parseExp0 reads literals, tables, functions and
 * prefix expressions. The lexer is the shared state, and a level stops at the first token it
 * cannot use, leaving it for its caller. Constants are folded while the tree is built, so a caller
 * may receive a literal where the source had an operator. Brackets, arguments and table fields
 * start again at parseExp12.
 */
import { LuaError } from "../../error/lua_error";
import { parseFloat, parseInteger } from "../../number/lua_number";
import {
  BinopExp,
  ConcatExp,
  type Exp,
  FalseExp,
  FloatExp,
  FuncDefExp,
  IntegerExp,
  NilExp,
  StringExp,
  TableConstructorExp,
  TrueExp,
  UnopExp,
  VarargExp,
} from "../ast/exp";
import type { Lexer } from "../lexer/lexer";
import { TokenKind } from "../lexer/token";
import { parseBlock } from "./block_parser";
import {
  optimizeArithBinaryOp,
  optimizeBitwiseBinaryOp,
  optimizeLogicalAnd,
  optimizeLogicalOr,
  optimizePow,
  optimizeUnaryOp,
} from "./optimizer";
import { parsePrefixExp } from "./prefix_exp_parser";

const K = TokenKind;

type Level = (lexer: Lexer) => Exp;
type Fold = (exp: BinopExp) => Exp;

/**
 * For levels that keep their nodes as built: 1 < 2 stays a BinopExp.
 */
const unchanged: Fold = (exp) => exp;

/** A left-associative level: operands from the next level up, each new node folded at once. */
function binaryLevel(
  lexer: Lexer,
  operators: ReadonlySet<TokenKind>,
  operand: Level,
  fold: Fold,
): Exp {
  // Folding sees only the node just made. 1 + 2 + x becomes 3 + x, but x + 1 + 2 stays (x + 1) +
  // 2, because its left operand is not a numeral.
  let left = operand(lexer);
  while (operators.has(lexer.LookAhead())) {
    const token = lexer.nextToken();
    left = fold(new BinopExp(token, left, operand(lexer)));
  }
  return left;
}

const orOps = new Set([K.TOKEN_OP_OR]);
const andOps = new Set([K.TOKEN_OP_AND]);
const comparisonOps = new Set([
  K.TOKEN_OP_LT,
  K.TOKEN_OP_GT,
  K.TOKEN_OP_LE,
  K.TOKEN_OP_GE,
  K.TOKEN_OP_NE,
  K.TOKEN_OP_EQ,
]);
const borOps = new Set([K.TOKEN_OP_BOR]);
const bxorOps = new Set([K.TOKEN_OP_WAVE]);
const bandOps = new Set([K.TOKEN_OP_BAND]);
const shiftOps = new Set([K.TOKEN_OP_SHL, K.TOKEN_OP_SHR]);
const additiveOps = new Set([K.TOKEN_OP_ADD, K.TOKEN_OP_MINUS]);
const multiplicativeOps = new Set([
  K.TOKEN_OP_MUL,
  K.TOKEN_OP_DIV,
  K.TOKEN_OP_IDIV,
  K.TOKEN_OP_MOD,
]);
/**
 * Minus and wave are also binary operators above. Position decides: here they are met where an
 * operand should start, there after a complete operand.
 */
const unaryOps = new Set([K.TOKEN_OP_NOT, K.TOKEN_OP_LEN, K.TOKEN_OP_MINUS, K.TOKEN_OP_WAVE]);

/**
 * The levels run from loosest to tightest, so a or b and c gives "or" a right operand of b and c.
 * A level may name one declared further down because the arrow body reads it only when called,
 * after the module has loaded.
 */
export const parseExp12: Level = (l) => binaryLevel(l, orOps, parseExp11, optimizeLogicalOr);
const parseExp11: Level = (l) => binaryLevel(l, andOps, parseExp10, optimizeLogicalAnd);
const parseExp10: Level = (l) => binaryLevel(l, comparisonOps, parseExp9, unchanged);
const parseExp9: Level = (l) => binaryLevel(l, borOps, parseExp8, optimizeBitwiseBinaryOp);
const parseExp8: Level = (l) => binaryLevel(l, bxorOps, parseExp7, optimizeBitwiseBinaryOp);
const parseExp7: Level = (l) => binaryLevel(l, bandOps, parseExp6, optimizeBitwiseBinaryOp);
/**
 * Operands come from the concatenation level, so a .. b << c shifts the result of a .. b.
 */
const parseExp6: Level = (l) => binaryLevel(l, shiftOps, parseExp5, optimizeBitwiseBinaryOp);
const parseExp4: Level = (l) => binaryLevel(l, additiveOps, parseExp3, optimizeArithBinaryOp);
const parseExp3: Level = (l) => binaryLevel(l, multiplicativeOps, parseExp2, optimizeArithBinaryOp);

/** A concatenation chain becomes one node; nothing in it is folded. */
function parseExp5(lexer: Lexer): Exp {
  const first = parseExp4(lexer);
  if (lexer.LookAhead() !== K.TOKEN_OP_CONCAT) return first;
  // a .. b .. c gives one node with the operands [a, b, c]. Each operand is folded by its own
  // level first, so 1 + 2 .. x holds 3 and x.
  const exps = [first];
  while (lexer.LookAhead() === K.TOKEN_OP_CONCAT) {
    lexer.nextToken();
    exps.push(parseExp4(lexer));
  }
  return new ConcatExp(0, 0, exps);
}

/** Every nested expression passes through here, so this is where its depth is counted. */
function parseExp2(lexer: Lexer): Exp {
  // Must be paired with leaveLevel below, or sibling expressions would add up as if they were
  // nested.
  lexer.enterLevel();
  let exp: Exp;
  if (unaryOps.has(lexer.LookAhead())) {
    const token = lexer.nextToken();
    // The operand is read by this same level, so not not x nests, and a power binds tighter than
    // the sign before it: -x ^ 2 is -(x ^ 2).
    exp = optimizeUnaryOp(new UnopExp(token, parseExp2(lexer)));
  } else {
    exp = parseExp1(lexer);
  }
  lexer.leaveLevel();
  return exp;
}

function parseExp1(lexer: Lexer): Exp {
  let exp = parseExp0(lexer);
  // One test is enough for a chain, because the right operand, read by parseExp2, takes any
  // further "^" itself. So 2 ^ 3 ^ 2 first folds 3 ^ 2 to 9.0 and then gives 512.0. It also
  // permits a sign in the exponent, as in 2 ^ -x.
  if (lexer.LookAhead() === K.TOKEN_OP_POW) {
    const token = lexer.nextToken();
    exp = new BinopExp(token, exp, parseExp2(lexer));
  }
  // The node may also be a parenthesised operation such as (x + 1), which arrives without a
  // wrapper. Trying to fold it again just returns it.
  return optimizePow(exp);
}

function parseExp0(lexer: Lexer): Exp {
  switch (lexer.LookAhead()) {
    case K.TOKEN_VARARG:
      return new VarargExp(lexer.nextToken().line, 0);
    case K.TOKEN_KW_NIL:
      return new NilExp(lexer.nextToken().line, 0);
    case K.TOKEN_KW_TRUE:
      return new TrueExp(lexer.nextToken().line, 0);
    case K.TOKEN_KW_FALSE:
      return new FalseExp(lexer.nextToken().line, 0);
    case K.TOKEN_NUMBER:
      return parseNumberExp(lexer);
    case K.TOKEN_STRING: {
      const token = lexer.nextToken();
      return new StringExp(token.line, 0, token.text);
    }
    case K.TOKEN_SEP_LCURLY:
      return parseTableConstructorExp(lexer);
    case K.TOKEN_KW_FUNCTION:
      // parseFuncDefExp starts at "(", so the keyword is consumed here. The table parser reads its
      // own opening brace.
      lexer.nextToken();
      return parseFuncDefExp(lexer);
    default:
      // A token that cannot start an expression also ends up here and fails on the demand for "(".
      return parsePrefixExp(lexer);
  }
}

/**
 * Reads at least one expression; a caller that allows an empty list must test for it first.
 */
export function parseExpList(lexer: Lexer): Exp[] {
  const exps = [parseExp12(lexer)];
  while (lexer.LookAhead() === K.TOKEN_SEP_COMMA) {
    lexer.nextToken();
    exps.push(parseExp12(lexer));
  }
  return exps;
}

function parseNumberExp(lexer: Lexer): IntegerExp | FloatExp {
  const token = lexer.nextToken();
  // Integers are tried first because the node kind decides how later operators fold: two
  // IntegerExp operands use integer arithmetic, while one FloatExp makes both floats.
  const integer = parseInteger(token.text);
  if (integer !== undefined) return new IntegerExp(token.line, 0, integer);
  const float = parseFloat(token.text);
  if (float !== undefined) return new FloatExp(token.line, 0, float);
  throw new LuaError(`not a number: ${token.text}`);
}

/** A function body, entered after "function" (and the name, for statements). */
export function parseFuncDefExp(lexer: Lexer): FuncDefExp {
  const line = lexer.line;
  lexer.nextTokenOfKind(K.TOKEN_SEP_LPAREN);
  const names = parseParList(lexer);
  lexer.nextTokenOfKind(K.TOKEN_SEP_RPAREN);
  const block = parseBlock(lexer);
  lexer.nextTokenOfKind(K.TOKEN_KW_END);
  // parseParList reports a vararg as a last name "...", which no identifier can equal. (a, b, ...)
  // arrives as three names and leaves as [a, b] with the flag set.
  const vararg = names.indexOf("...");
  if (vararg >= 0) names.splice(vararg, 1);
  return new FuncDefExp(line, lexer.line, names, vararg >= 0, block);
}

function parseParList(lexer: Lexer): string[] {
  switch (lexer.LookAhead()) {
    case K.TOKEN_SEP_RPAREN:
      return [];
    case K.TOKEN_VARARG:
      lexer.nextToken();
      return ["..."];
  }
  const names = [lexer.nextIdentifier().text];
  while (lexer.LookAhead() === K.TOKEN_SEP_COMMA) {
    lexer.nextToken();
    if (lexer.LookAhead() === K.TOKEN_IDENTIFIER) {
      names.push(lexer.nextToken().text);
    } else {
      lexer.nextTokenOfKind(K.TOKEN_VARARG);
      names.push("...");
      // Nothing may follow "...", so the caller's demand for ")" rejects (..., a).
      break;
    }
  }
  return names;
}

export function parseTableConstructorExp(lexer: Lexer): TableConstructorExp {
  const line = lexer.line;
  lexer.nextTokenOfKind(K.TOKEN_SEP_LCURLY);
  // The two lists run in parallel, with a null key for a positional value: {10, x = 1, [k] = 2}
  // gives keys [null, 'x', k] and values [10, 1, 2].
  const keyExps: (Exp | null)[] = [];
  const valExps: Exp[] = [];
  while (lexer.LookAhead() !== K.TOKEN_SEP_RCURLY) {
    parseField(lexer, keyExps, valExps);
    const separator = lexer.LookAhead();
    // Without a separator the closing brace must come next. After one, the loop test sees the
    // brace first, so {1, 2,} is accepted.
    if (separator !== K.TOKEN_SEP_COMMA && separator !== K.TOKEN_SEP_SEMI) break;
    lexer.nextToken();
  }
  lexer.nextTokenOfKind(K.TOKEN_SEP_RCURLY);
  return new TableConstructorExp(line, lexer.line, keyExps, valExps);
}

function parseField(lexer: Lexer, keyExps: (Exp | null)[], valExps: Exp[]): void {
  if (lexer.LookAhead() === K.TOKEN_SEP_LBRACK) {
    lexer.nextToken();
    keyExps.push(parseExp12(lexer));
    lexer.nextTokenOfKind(K.TOKEN_SEP_RBRACK);
    lexer.nextTokenOfKind(K.TOKEN_OP_ASSIGN);
    valExps.push(parseExp12(lexer));
    return;
  }
  // A name may be a key or the start of a value, so the expression is read first and "=" decides
  // afterwards. The parentheses in {(x) = 1} leave a ParensExp, which is not taken as a key.
  const exp = parseExp12(lexer);
  if (exp.kind === "NameExp" && lexer.LookAhead() === K.TOKEN_OP_ASSIGN) {
    lexer.nextToken();
    keyExps.push(new StringExp(exp.line, 0, exp.name));
    valExps.push(parseExp12(lexer));
    return;
  }
  keyExps.push(null);
  valExps.push(exp);
}
