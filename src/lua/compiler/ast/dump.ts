/*
 * Builds the text by recursion: a block dumps its statements, a statement with a body dumps its
 * blocks in turn, and expressions end the descent.
 */
import { floatText } from "../../number/lua_number";
import { TokenKind } from "../lexer/token";
import type { Block } from "./block";
import type { Exp } from "./exp";
import type { Stat } from "./stat";

// The dump shows statements with their conditions and bodies, but of an expression only the node
// itself: operands, arguments, fields and function bodies are left out.

export function dumpBlock(block: Block): string {
  let s = "{\n";
  if (block.stats.length > 0) s += `Stats:[${block.stats.map(dumpStat).join("")}]`;
  // A missing return and a return without values both print nothing here.
  if (block.retExps !== undefined && block.retExps.length > 0) {
    s += `,\nRetExps:[${block.retExps.map(dumpExp).join("")}]\n`;
  }
  return `${s}}\n`;
}

const header = (kind: string, line: number, lastLine: number): string =>
  `{ kind:${kind}, line:${line},lastLine:${lastLine}`;

function dumpExp(exp: Exp): string {
  return `${header(exp.kind, exp.line, exp.lastLine)}${expDetail(exp)} },\n`;
}

function expDetail(exp: Exp): string {
  switch (exp.kind) {
    case "UnopExp":
    case "BinopExp":
      // Indexing the enum by the stored kind gives the member's name, such as TOKEN_OP_ADD for a +
      // b.
      return `,op:TokenKind.${TokenKind[exp.op]}`;
    case "StringExp":
      return `,str:${exp.str}`;
    case "IntegerExp":
      return `,val:${exp.val}`;
    case "FloatExp":
      // The float 2.0 prints as "2.0", so it can be told from the integer 2.
      return `,val:${floatText(exp.val)}`;
    case "NameExp":
      return `,name:${exp.name}`;
    default:
      return "";
  }
}

function dumpStat(stat: Stat): string {
  const head = header(stat.kind, stat.line, stat.lastLine);
  switch (stat.kind) {
    case "IfStat":
      return `${head},exps:[${stat.exps.map(dumpExp).join("")}],\nblocks:[${stat.blocks
        .map((b) => `${dumpBlock(b)},`)
        .join("")}]},\n`;
    case "WhileStat":
    case "RepeatStat":
      // For repeat too the condition is printed before the body, the reverse of source order.
      return `${head},exp:${dumpExp(stat.exp)}block:${dumpBlock(stat.block)}},\n`;
    case "FuncCallStat":
      return `${head},exp:${dumpExp(stat.exp)}},\n`;
    case "DoStat":
      return `${dumpBlock(stat.block)},\n`;
    case "GotoStat":
    case "LabelStat":
      return `${head},name:${stat.name} },\n`;
    case "BreakStat":
    case "EmptyStat":
      return `${head} },\n`;
    // Assignments, local declarations, local functions and both for loops end here and leave no
    // text.
    default:
      return "";
  }
}
