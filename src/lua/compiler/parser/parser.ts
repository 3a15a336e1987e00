import type { Block } from "../ast/block";
import { Lexer } from "../lexer/lexer";
import { TokenKind } from "../lexer/token";
import { parseBlock } from "./block_parser";

/** Parses a whole chunk; the name prefixes every compile error. */
export function parse(chunk: string, chunkName: string): Block {
  const lexer = new Lexer(chunk, chunkName);
  const block = parseBlock(lexer);
  lexer.nextTokenOfKind(TokenKind.TOKEN_EOF);
  return block;
}
