import { dumpBlock } from "./dump";
import type { Exp } from "./exp";
import { Node } from "./node";
import type { Stat } from "./stat";

export class Block extends Node {
  readonly kind = "Block";
  constructor(
    line: number,
    lastLine: number,
    /** Never holds an EmptyStat. */
    readonly stats: Stat[],
    /** Absent without a return statement; empty for a return without values. */
    readonly retExps: Exp[] | undefined,
  ) {
    super(line, lastLine);
  }

  /** A text dump for inspecting a parsed tree. */
  override toString(): string {
    return dumpBlock(this);
  }
}
