// Test helper: instruction listings that read like the compiled code they check.

import {
  argA,
  argAx,
  argB,
  argBx,
  argC,
  argSBx,
  OpCodeKind,
  OpMode,
  opcodeOf,
} from "../../binchunk/opcodes";
import type { Prototype } from "../../binchunk/prototype";
import { compile } from "../compiler";

const Op = OpCodeKind;

const modes: ReadonlyMap<OpCodeKind, OpMode> = new Map([
  [Op.LOADK, OpMode.iABx],
  [Op.LOADKX, OpMode.iABx],
  [Op.CLOSURE, OpMode.iABx],
  [Op.JMP, OpMode.iAsBx],
  [Op.FORLOOP, OpMode.iAsBx],
  [Op.FORPREP, OpMode.iAsBx],
  [Op.TFORLOOP, OpMode.iAsBx],
  [Op.EXTRAARG, OpMode.iAx],
]);

/** One instruction as "NAME a b c", "NAME a bx", "NAME a sbx" or "NAME ax". */
export function disassembleInstruction(i: number): string {
  const op: OpCodeKind = opcodeOf(i);
  const name = OpCodeKind[op];
  switch (modes.get(op) ?? OpMode.iABC) {
    case OpMode.iABx:
      return `${name} ${argA(i)} ${argBx(i)}`;
    case OpMode.iAsBx:
      return `${name} ${argA(i)} ${argSBx(i)}`;
    case OpMode.iAx:
      return `${name} ${argAx(i)}`;
    default:
      return `${name} ${argA(i)} ${argB(i)} ${argC(i)}`;
  }
}

export function disassemble(proto: Prototype): string[] {
  return Array.from(proto.code, disassembleInstruction);
}

/** The listing of a chunk's main function, or of the nested function at the given path. */
export function listingOf(source: string, ...path: number[]): string[] {
  let proto = compile(source, "chunk");
  for (const i of path) proto = proto.protos[i];
  return disassemble(proto);
}
