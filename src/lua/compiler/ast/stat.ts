/*
 * Defines the statement nodes of the syntax tree. A block holds them in source order, and compound
 * statements hold blocks of their own, which gives the tree its nesting. As with expressions, the
 * literal "kind" selects the class in a switch over the Stat union. Nodes do no checking
 * themselves, so whoever builds them must keep parallel lists and line numbers consistent.
 */
import type { Block } from "./block";
import type { Exp, FuncCallExp, FuncDefExp, NameExp, TableAccessExp } from "./exp";
import { Node } from "./node";

export class EmptyStat extends Node {
  readonly kind = "EmptyStat";
  /** The one ";" statement; never stored in a block. */
  static readonly instance = new EmptyStat(0, 0);
}

export class BreakStat extends Node {
  readonly kind = "BreakStat";
}

export class LabelStat extends Node {
  readonly kind = "LabelStat";
  constructor(
    line: number,
    lastLine: number,
    readonly name: string,
  ) {
    super(line, lastLine);
  }
}

export class GotoStat extends Node {
  readonly kind = "GotoStat";
  constructor(
    line: number,
    lastLine: number,
    readonly name: string,
  ) {
    super(line, lastLine);
  }
}

export class DoStat extends Node {
  readonly kind = "DoStat";
  constructor(
    line: number,
    lastLine: number,
    readonly block: Block,
  ) {
    super(line, lastLine);
  }
}

export class FuncCallStat extends Node {
  readonly kind = "FuncCallStat";
  constructor(
    line: number,
    lastLine: number,
    readonly exp: FuncCallExp,
  ) {
    super(line, lastLine);
  }
}

export class WhileStat extends Node {
  readonly kind = "WhileStat";
  constructor(
    line: number,
    lastLine: number,
    readonly exp: Exp,
    readonly block: Block,
  ) {
    super(line, lastLine);
  }
}

/**
 * The body comes before the condition, as in the source; in Lua the condition can still see the
 * body's locals.
 */
export class RepeatStat extends Node {
  readonly kind = "RepeatStat";
  constructor(
    line: number,
    lastLine: number,
    readonly block: Block,
    readonly exp: Exp,
  ) {
    super(line, lastLine);
  }
}

/**
 * exps[i] guards blocks[i], so both lists must have the same length. "if a then … else … end" has
 * the conditions a and true and two blocks.
 */
export class IfStat extends Node {
  readonly kind = "IfStat";
  constructor(
    line: number,
    lastLine: number,
    /** One condition per branch; an else branch has a TrueExp. */
    readonly exps: Exp[],
    readonly blocks: Block[],
  ) {
    super(line, lastLine);
  }
}

/**
 * The step is not optional in this node: when the source leaves it out, the builder of the node
 * must still supply an expression.
 */
export class ForNumStat extends Node {
  readonly kind = "ForNumStat";
  constructor(
    line: number,
    lastLine: number,
    readonly lineOfFor: number,
    readonly lineOfDo: number,
    readonly varName: string,
    readonly initExp: Exp,
    readonly limitExp: Exp,
    readonly stepExp: Exp,
    readonly block: Block,
  ) {
    super(line, lastLine);
  }
}

export class ForInStat extends Node {
  readonly kind = "ForInStat";
  constructor(
    line: number,
    lastLine: number,
    readonly lineOfDo: number,
    readonly nameList: string[],
    readonly expList: Exp[],
    readonly block: Block,
  ) {
    super(line, lastLine);
  }
}

export class LocalVarDeclStat extends Node {
  readonly kind = "LocalVarDeclStat";
  constructor(
    line: number,
    lastLine: number,
    readonly nameList: string[],
    /** Empty without "="; the code generator drops trailing nils from it. */
    readonly expList: Exp[],
  ) {
    super(line, lastLine);
  }
}

/**
 * The two lists may differ in length, since Lua fills missing values with nil and drops extra
 * ones.
 */
export class AssignStat extends Node {
  readonly kind = "AssignStat";
  constructor(
    line: number,
    lastLine: number,
    readonly varList: (NameExp | TableAccessExp)[],
    readonly expList: Exp[],
  ) {
    super(line, lastLine);
  }
}

/**
 * Kept apart from a local declaration because the name must already be in scope inside the body,
 * so that the function can call itself.
 */
export class LocalFuncDefStat extends Node {
  readonly kind = "LocalFuncDefStat";
  constructor(
    line: number,
    lastLine: number,
    readonly name: string,
    readonly exp: FuncDefExp,
  ) {
    super(line, lastLine);
  }
}

export type Stat =
  | EmptyStat
  | BreakStat
  | LabelStat
  | GotoStat
  | DoStat
  | FuncCallStat
  | WhileStat
  | RepeatStat
  | IfStat
  | ForNumStat
  | ForInStat
  | LocalVarDeclStat
  | AssignStat
  | LocalFuncDefStat;
