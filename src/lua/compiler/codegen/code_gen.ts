import type { Prototype } from "../../binchunk/prototype";
import type { Block } from "../ast/block";
import { FuncDefExp } from "../ast/exp";
import { processFuncDefExp } from "./exp_processor";
import { toProto } from "./fi2proto";
import { FuncInfo } from "./func_info";

/**
 * The main function of a chunk. It is compiled as the only function nested in a root that holds
 * `_ENV` in register 0, so the first global name resolves `_ENV` as the main function's upvalue 0
 * on that register, and deeper functions share it.
 */
export function genProto(block: Block): Prototype {
  const main = new FuncDefExp(0, block.lastLine, [], true, block);
  const root = new FuncInfo(undefined, main);
  root.addLocVar("_ENV", 0);
  processFuncDefExp(root, main, 0);
  return toProto(root.nestedFuncs[0]);
}
