import type { LuaFloatValue, LuaInteger } from "../number/lua_number";

/** A constant of a prototype: nil (undefined), a boolean, an integer, a float or a string. */
export type LuaConstant = undefined | boolean | LuaInteger | LuaFloatValue | string;

/** Descriptor of one captured variable. */
export class Upvalue {
  constructor(
    /** 1: a register of the directly enclosing frame; 0: an upvalue of the enclosing closure. */
    readonly instack: number,
    /** The register number or the enclosing closure's upvalue index. */
    readonly idx: number,
  ) {}
}

/** Debug record of one local variable. */
export class LocVar {
  constructor(
    readonly varName: string,
    readonly startPC: number,
    readonly endPC: number,
  ) {}
}

/**
 * The compiled form of one Lua function. Filled once by its producer (the compiler or the binary
 * chunk loader) and read-only afterwards; closures share it.
 */
export class Prototype {
  source = "";
  numParams = 0;
  /** Vararg only when exactly 1. */
  isVararg = 0;
  maxStackSize = 0;
  code: Uint32Array = new Uint32Array(0);
  constants: LuaConstant[] = [];
  upvalues: Upvalue[] = [];
  protos: Prototype[] = [];
  lineInfo: number[] = [];
  locVars: LocVar[] = [];
  upvalueNames: string[] = [];
}
