/*
 * Parses what can be called, indexed or assigned to: a name or a parenthesised expression, then a
 * chain of suffixes. Each suffix wraps the node built so far, so the last one read is the
 * outermost. Keys, arguments and parenthesised contents return to the expression parser, which
 * itself calls parsePrefixExp for operands; this circular import works because the functions are
 * used only during parsing.
 */
import { type Exp, FuncCallExp, NameExp, ParensExp, StringExp, TableAccessExp } from "../ast/exp";
import type { Lexer } from "../lexer/lexer";
import { TokenKind } from "../lexer/token";
import { parseExp12, parseExpList, parseTableConstructorExp } from "./exp_parser";

const K = TokenKind;

/** A name or a parenthesised expression, with its suffixes. */
export function parsePrefixExp(lexer: Lexer): Exp {
  let exp: Exp;
  if (lexer.LookAhead() === K.TOKEN_IDENTIFIER) {
    const name = lexer.nextToken();
    exp = new NameExp(name.line, 0, name.text);
  } else {
    exp = parseParensExp(lexer);
  }
  return finishPrefixExp(lexer, exp);
}

function parseParensExp(lexer: Lexer): Exp {
  lexer.nextTokenOfKind(K.TOKEN_SEP_LPAREN);
  const exp = parseExp12(lexer);
  lexer.nextTokenOfKind(K.TOKEN_SEP_RPAREN);
  // Parentheses stay in the tree where they matter: they cut a call or vararg to one value, and
  // they stop (x) = 1 from being an assignment. Other expressions need no wrapper.
  switch (exp.kind) {
    case "VarargExp":
    case "FuncCallExp":
    case "TableAccessExp":
    case "NameExp":
      return new ParensExp(0, 0, exp);
    default:
      return exp;
  }
}

/**
 * Applies index and call suffixes. Each one nests the tree a level deeper although the loop does
 * not recurse, so each counts as a syntax level until the whole chain is read.
 */
function finishPrefixExp(lexer: Lexer, prefix: Exp): Exp {
  let exp = prefix;
  let levels = 0;
  for (;;) {
    const kind = lexer.LookAhead();
    if (
      kind !== K.TOKEN_SEP_LBRACK &&
      kind !== K.TOKEN_SEP_DOT &&
      kind !== K.TOKEN_SEP_COLON &&
      kind !== K.TOKEN_SEP_LPAREN &&
      kind !== K.TOKEN_SEP_LCURLY &&
      kind !== K.TOKEN_STRING
    ) {
      // Releases the whole chain at once: a.b.c has entered two levels.
      lexer.leaveLevel(levels);
      return exp;
    }
    lexer.enterLevel();
    levels++;
    if (kind === K.TOKEN_SEP_LBRACK) {
      lexer.nextToken();
      const key = parseExp12(lexer);
      lexer.nextTokenOfKind(K.TOKEN_SEP_RBRACK);
      exp = new TableAccessExp(0, lexer.line, exp, key);
    } else if (kind === K.TOKEN_SEP_DOT) {
      lexer.nextToken();
      const name = lexer.nextIdentifier();
      exp = new TableAccessExp(0, name.line, exp, new StringExp(name.line, 0, name.text));
    } else {
      // The order matters: a:m(x) has its method name before the arguments. A plain call gets null
      // here.
      const nameExp = parseNameExp(lexer);
      const args = parseArgs(lexer);
      exp = new FuncCallExp(lexer.line, lexer.line, exp, nameExp, args);
    }
  }
}

function parseNameExp(lexer: Lexer): StringExp | null {
  if (lexer.LookAhead() !== K.TOKEN_SEP_COLON) return null;
  lexer.nextToken();
  const name = lexer.nextIdentifier();
  return new StringExp(name.line, 0, name.text);
}

function parseArgs(lexer: Lexer): Exp[] {
  switch (lexer.LookAhead()) {
    case K.TOKEN_SEP_LPAREN: {
      lexer.nextToken();
      if (lexer.LookAhead() === K.TOKEN_SEP_RPAREN) {
        lexer.nextToken();
        return [];
      }
      const args = parseExpList(lexer);
      lexer.nextTokenOfKind(K.TOKEN_SEP_RPAREN);
      return args;
    }
    case K.TOKEN_SEP_LCURLY:
      return [parseTableConstructorExp(lexer)];
    // After a method name any token can arrive here, so the string is demanded, and a:m without
    // arguments is an error.
    default: {
      const token = lexer.nextTokenOfKind(K.TOKEN_STRING);
      return [new StringExp(token.line, 0, token.text)];
    }
  }
}
