/*
 * Parses a block as statements followed by an optional return list. The token that ends the block
 * is only peeked at and stays for the caller, which must check that it is the right one.
 */
import { Block } from "../ast/block";
import type { Exp } from "../ast/exp";
import type { Stat } from "../ast/stat";
import type { Lexer } from "../lexer/lexer";
import { TokenKind } from "../lexer/token";
import { parseExpList } from "./exp_parser";
import { parseStat } from "./stat_parser";

const K = TokenKind;

/** Blocks nest through statements and function bodies; each counts as a syntax level. */
export function parseBlock(lexer: Lexer): Block {
  lexer.enterLevel();
  const stats = parseStats(lexer);
  const retExps = parseRetExps(lexer);
  // Without a return the ending token is already held, so lexer.line is the line reached after
  // reading it.
  const block = new Block(0, lexer.line, stats, retExps);
  lexer.leaveLevel();
  return block;
}

function parseStats(lexer: Lexer): Stat[] {
  const stats: Stat[] = [];
  while (!_isReturnOrBlockEnd(lexer.LookAhead())) {
    const stat = parseStat(lexer);
    if (stat.kind !== "EmptyStat") stats.push(stat);
  }
  return stats;
}

function _isReturnOrBlockEnd(kind: TokenKind): boolean {
  return kind === K.TOKEN_KW_RETURN || isBlockEnd(kind);
}

function isBlockEnd(kind: TokenKind): boolean {
  switch (kind) {
    case K.TOKEN_EOF:
    case K.TOKEN_KW_END:
    case K.TOKEN_KW_ELSE:
    case K.TOKEN_KW_ELSEIF:
    case K.TOKEN_KW_UNTIL:
      return true;
    default:
      return false;
  }
}

/**
 * Undefined means there is no return statement; an empty array means a return without values.
 */
function parseRetExps(lexer: Lexer): Exp[] | undefined {
  if (lexer.LookAhead() !== K.TOKEN_KW_RETURN) return undefined;
  lexer.nextToken();
  const next = lexer.LookAhead();
  if (isBlockEnd(next)) return [];
  if (next === K.TOKEN_SEP_SEMI) {
    lexer.nextToken();
    return [];
  }
  const exps = parseExpList(lexer);
  // One semicolon may follow the list; whatever comes next is left for the caller.
  if (lexer.LookAhead() === K.TOKEN_SEP_SEMI) lexer.nextToken();
  return exps;
}
