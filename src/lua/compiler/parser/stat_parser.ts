/*
 * Parses one statement per call: the first token selects the parser, and a statement without a
 * keyword must be a call or an assignment. Bodies go back through parseBlock, which leaves the
 * closing keyword for the code here to demand, and expressions go to the expression parsers. Some
 * forms are reduced to simpler ones on the way: a function statement becomes an assignment, "else"
 * a condition that is true, and a missing loop step the integer 1. Line numbers come from the
 * lexer's current position, so the moment of reading them matters.
 */
import type { Block } from "../ast/block";
import {
  type Exp,
  FuncDefExp,
  IntegerExp,
  NameExp,
  StringExp,
  TableAccessExp,
  TrueExp,
} from "../ast/exp";
import {
  AssignStat,
  BreakStat,
  DoStat,
  EmptyStat,
  ForInStat,
  ForNumStat,
  FuncCallStat,
  GotoStat,
  IfStat,
  LabelStat,
  LocalFuncDefStat,
  LocalVarDeclStat,
  RepeatStat,
  type Stat,
  WhileStat,
} from "../ast/stat";
import type { Lexer } from "../lexer/lexer";
import { TokenKind } from "../lexer/token";
import { parseBlock } from "./block_parser";
import { parseExp12, parseExpList, parseFuncDefExp } from "./exp_parser";
import { parsePrefixExp } from "./prefix_exp_parser";

const K = TokenKind;

export function parseStat(lexer: Lexer): Stat {
  switch (lexer.LookAhead()) {
    case K.TOKEN_SEP_SEMI:
      lexer.nextToken();
      // Semicolons share one node, so nothing may be stored on it for a single statement.
      return EmptyStat.instance;
    case K.TOKEN_KW_BREAK:
      lexer.nextToken();
      // Read straight after the keyword, before any lookahead, so this is the line of "break"
      // itself.
      return new BreakStat(lexer.line, 0);
    case K.TOKEN_SEP_LABEL:
      return parseLabelStat(lexer);
    case K.TOKEN_KW_GOTO:
      lexer.nextToken();
      return new GotoStat(0, 0, lexer.nextIdentifier().text);
    case K.TOKEN_KW_DO:
      lexer.nextToken();
      return new DoStat(0, 0, parseBlockTo(lexer, K.TOKEN_KW_END));
    case K.TOKEN_KW_WHILE:
      return parseWhileStat(lexer);
    case K.TOKEN_KW_REPEAT:
      return parseRepeatStat(lexer);
    case K.TOKEN_KW_IF:
      return parseIfStat(lexer);
    case K.TOKEN_KW_FOR:
      return parseForStat(lexer);
    case K.TOKEN_KW_FUNCTION:
      return parseFuncDefStat(lexer);
    case K.TOKEN_KW_LOCAL:
      return parseLocalAssignOrFuncDefStat(lexer);
    default:
      return parseAssignOrFuncCallStat(lexer);
  }
}

/** A block followed by the keyword that closes it. */
function parseBlockTo(lexer: Lexer, closing: TokenKind): Block {
  const block = parseBlock(lexer);
  lexer.nextTokenOfKind(closing);
  return block;
}

function parseLabelStat(lexer: Lexer): LabelStat {
  lexer.nextToken();
  const name = lexer.nextIdentifier().text;
  lexer.nextTokenOfKind(K.TOKEN_SEP_LABEL);
  return new LabelStat(0, 0, name);
}

function parseWhileStat(lexer: Lexer): WhileStat {
  lexer.nextToken();
  const exp = parseExp12(lexer);
  lexer.nextTokenOfKind(K.TOKEN_KW_DO);
  return new WhileStat(0, 0, exp, parseBlockTo(lexer, K.TOKEN_KW_END));
}

function parseRepeatStat(lexer: Lexer): RepeatStat {
  lexer.nextToken();
  // The condition comes after the body and has no closing keyword; the statement ends where the
  // expression does.
  const block = parseBlockTo(lexer, K.TOKEN_KW_UNTIL);
  return new RepeatStat(0, 0, block, parseExp12(lexer));
}

function parseIfStat(lexer: Lexer): IfStat {
  // Parallel lists: exps[i] guards blocks[i]. Each branch, including "else", must push to both.
  const exps: Exp[] = [];
  const blocks: Block[] = [];
  lexer.nextToken();
  exps.push(parseExp12(lexer));
  lexer.nextTokenOfKind(K.TOKEN_KW_THEN);
  blocks.push(parseBlock(lexer));
  while (lexer.LookAhead() === K.TOKEN_KW_ELSEIF) {
    lexer.nextToken();
    exps.push(parseExp12(lexer));
    lexer.nextTokenOfKind(K.TOKEN_KW_THEN);
    blocks.push(parseBlock(lexer));
  }
  if (lexer.LookAhead() === K.TOKEN_KW_ELSE) {
    lexer.nextToken();
    // The line has to be taken before parseBlock moves the lexer on, so that it is the line of
    // "else".
    exps.push(new TrueExp(lexer.line, 0));
    blocks.push(parseBlock(lexer));
  }
  lexer.nextTokenOfKind(K.TOKEN_KW_END);
  return new IfStat(0, 0, exps, blocks);
}

function parseForStat(lexer: Lexer): ForNumStat | ForInStat {
  const lineOfFor = lexer.nextToken().line;
  const name = lexer.nextIdentifier().text;
  // Both loop forms start with a name, and the token after it decides: "=" means a numeric loop,
  // anything else a generic one. So "for x do end" fails on the demand for "in".
  if (lexer.LookAhead() === K.TOKEN_OP_ASSIGN) {
    lexer.nextToken();
    const initExp = parseExp12(lexer);
    lexer.nextTokenOfKind(K.TOKEN_SEP_COMMA);
    const limitExp = parseExp12(lexer);
    let stepExp: Exp;
    if (lexer.LookAhead() === K.TOKEN_SEP_COMMA) {
      lexer.nextToken();
      stepExp = parseExp12(lexer);
    } else {
      // The lookahead for a comma has already reached the next token, so this line is normally
      // that of "do".
      stepExp = new IntegerExp(lexer.line, 0, 1);
    }
    lexer.nextTokenOfKind(K.TOKEN_KW_DO);
    // Must be read between "do" and the body, because parsing the body advances the line.
    const lineOfDo = lexer.line;
    const block = parseBlockTo(lexer, K.TOKEN_KW_END);
    return new ForNumStat(0, 0, lineOfFor, lineOfDo, name, initExp, limitExp, stepExp, block);
  }
  const nameList = [name];
  while (lexer.LookAhead() === K.TOKEN_SEP_COMMA) {
    lexer.nextToken();
    nameList.push(lexer.nextIdentifier().text);
  }
  lexer.nextTokenOfKind(K.TOKEN_KW_IN);
  const expList = parseExpList(lexer);
  lexer.nextTokenOfKind(K.TOKEN_KW_DO);
  const lineOfDo = lexer.line;
  const block = parseBlockTo(lexer, K.TOKEN_KW_END);
  return new ForInStat(0, 0, lineOfDo, nameList, expList, block);
}

function parseFuncDefStat(lexer: Lexer): AssignStat {
  lexer.nextToken();
  const { target, isMethod } = parseFuncName(lexer);
  const body = parseFuncDefExp(lexer);
  // A method gets "self" as its first parameter: function a:m(x) has the parameters [self, x]. A
  // new node is built with the same body and lines, and the parsed one stays unchanged.
  const exp = isMethod
    ? new FuncDefExp(body.line, body.lastLine, ["self", ...body.parList], body.isVararg, body.block)
    : body;
  return new AssignStat(0, exp.lastLine, [target], [exp]);
}

function parseFuncName(lexer: Lexer): { target: NameExp | TableAccessExp; isMethod: boolean } {
  const first = lexer.nextIdentifier();
  let target: NameExp | TableAccessExp = new NameExp(first.line, 0, first.text);
  // Consumes the dot or colon without checking which, so callers test the token first. It wraps
  // the current target, and the result must be stored before the next call: a.b.c becomes (a.b).c.
  const field = (): TableAccessExp => {
    lexer.nextToken();
    const name = lexer.nextIdentifier();
    return new TableAccessExp(0, name.line, target, new StringExp(name.line, 0, name.text));
  };
  while (lexer.LookAhead() === K.TOKEN_SEP_DOT) target = field();
  if (lexer.LookAhead() !== K.TOKEN_SEP_COLON) return { target, isMethod: false };
  // The name ends after a colon part, so function a:b.c() fails when the body demands "(".
  return { target: field(), isMethod: true };
}

function parseLocalAssignOrFuncDefStat(lexer: Lexer): LocalFuncDefStat | LocalVarDeclStat {
  lexer.nextToken();
  if (lexer.LookAhead() === K.TOKEN_KW_FUNCTION) {
    lexer.nextToken();
    const name = lexer.nextIdentifier().text;
    // Has its own node instead of becoming a plain declaration, since in Lua the body of a local
    // function can refer to the function's own name.
    return new LocalFuncDefStat(0, 0, name, parseFuncDefExp(lexer));
  }
  const nameList = [lexer.nextIdentifier().text];
  while (lexer.LookAhead() === K.TOKEN_SEP_COMMA) {
    lexer.nextToken();
    nameList.push(lexer.nextIdentifier().text);
  }
  // Stays empty when there is no "=", as in local a, b.
  let expList: Exp[] = [];
  if (lexer.LookAhead() === K.TOKEN_OP_ASSIGN) {
    lexer.nextToken();
    expList = parseExpList(lexer);
  }
  // The line includes the lookahead: if the next statement starts on a later line, that later line
  // may be recorded.
  return new LocalVarDeclStat(0, lexer.line, nameList, expList);
}

function parseAssignOrFuncCallStat(lexer: Lexer): FuncCallStat | AssignStat {
  const prefix = parsePrefixExp(lexer);
  // A call is complete as it stands, so f() = 1 fails at "=" when the next statement is parsed.
  if (prefix.kind === "FuncCallExp") return new FuncCallStat(0, 0, prefix);
  // Targets are checked as they are read, so the error points just behind the bad one: x, f() = 1
  // stops near "=". A lone x passes this check and fails below, where "=" is demanded.
  const varList = [checkVar(lexer, prefix)];
  while (lexer.LookAhead() === K.TOKEN_SEP_COMMA) {
    lexer.nextToken();
    varList.push(checkVar(lexer, parsePrefixExp(lexer)));
  }
  lexer.nextTokenOfKind(K.TOKEN_OP_ASSIGN);
  const expList = parseExpList(lexer);
  return new AssignStat(0, lexer.line, varList, expList);
}

function checkVar(lexer: Lexer, exp: Exp): NameExp | TableAccessExp {
  if (exp.kind === "NameExp" || exp.kind === "TableAccessExp") return exp;
  // The target has already been consumed, so the message names the token after it. lexer.error
  // raises the error; the return only satisfies the result type.
  const token = lexer.nextToken();
  return lexer.error(`syntax error near '${token.text}'`);
}
