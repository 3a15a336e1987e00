import type { LuaInteger } from "../number/lua_number";
import type { LuaType } from "../value/lua_value";
import type { ArithOp, CmpOp, ThreadStatus } from "./lua_constants";

/**
 * The stack operations of the embedding interface. Every operation acts on the current frame;
 * indices are 1 … top, -1 … -top from the top, LUA_REGISTRYINDEX, or upvalueIndex(i) inside a
 * host closure. An index is resolved before any value is popped.
 */
export interface LuaBasicAPI {
  // stack handling
  getTop(): number;
  absIndex(idx: number): number;
  setTop(idx: number): void;
  pop(n: number): void;
  pushValue(idx: number): void;
  copy(fromIdx: number, toIdx: number): void;
  replace(idx: number): void;
  rotate(idx: number, n: number): void;
  insert(idx: number): void;
  remove(idx: number): void;

  // pushing
  pushNil(): void;
  pushBoolean(b: boolean): void;
  pushInteger(n: LuaInteger): void;
  /** Pushes a float, also for an integral x. */
  pushNumber(x: number): void;
  pushString(s: string): void;
  pushGlobalTable(): void;
  createTable(nArr: number, nRec: number): void;
  newTable(): void;

  // queries
  type(idx: number): LuaType;
  isNone(idx: number): boolean;
  isNil(idx: number): boolean;
  isNoneOrNil(idx: number): boolean;
  isBoolean(idx: number): boolean;
  isFunction(idx: number): boolean;
  /** Integers and floats only; a numeric string is no number. */
  isNumber(idx: number): boolean;
  isInteger(idx: number): boolean;
  /** Strings and numbers. */
  isString(idx: number): boolean;

  // conversions
  toBoolean(idx: number): boolean;
  /** An integer value as it is; undefined for anything else (floats and strings included). */
  toIntegerX(idx: number): LuaInteger | undefined;
  toInteger(idx: number): LuaInteger;
  /** A float, or an integer converted; undefined for anything else (strings included). */
  toNumberX(idx: number): number | undefined;
  toNumber(idx: number): number;
  /** A string, or a number's number text; undefined for other kinds. */
  toStr(idx: number): string | undefined;
  /** The value itself, for showing an identity. */
  toPointer(idx: number): unknown;
  /**
   * A number that stays the same for one table, function or other object during its life and
   * that no other object of this state shares; 0 for plain values.
   */
  identity(idx: number): number;
  /** Pushes the integer or float that s denotes and answers true; pushes nothing otherwise. */
  stringToNumber(s: string): boolean;

  // tables
  getTable(idx: number): LuaType;
  getField(idx: number, name: string): LuaType;
  getI(idx: number, n: LuaInteger): LuaType;
  getGlobal(name: string): LuaType;
  rawGet(idx: number): LuaType;
  setTable(idx: number): void;
  setField(idx: number, name: string): void;
  setI(idx: number, n: LuaInteger): void;
  setGlobal(name: string): void;
  rawSet(idx: number): void;
  next(idx: number): boolean;
  rawLen(idx: number): number;

  // metatables
  getMetatable(idx: number): boolean;
  setMetatable(idx: number): void;

  // operators
  arith(op: ArithOp): void;
  compare(idx1: number, idx2: number, op: CmpOp): boolean;
  rawEqual(idx1: number, idx2: number): boolean;
  len(idx: number): void;
  concat(n: number): void;

  // loading and calling
  /** Compiles a text chunk (or reads a binary one) and pushes its function. */
  load(bytes: Uint8Array, chunkName: string): ThreadStatus;
  call(nArgs: number, nResults: number): void;
  /** `call` under protection; on an error the frame is cut back and the error's text pushed. */
  pCall(nArgs: number, nResults: number, msgh: number): ThreadStatus;
}
