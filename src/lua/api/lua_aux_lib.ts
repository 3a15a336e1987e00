import type { LuaInteger } from "../number/lua_number";
import type { LuaType } from "../value/lua_value";
import type { HostFunction } from "./host_function";
import type { ThreadStatus } from "./lua_constants";

/**
 * A library's functions by name, in registration order. An undefined entry is a placeholder:
 * it is registered as a function that only raises an error, for the library's opener to replace.
 */
export type LibraryMap = ReadonlyMap<string, HostFunction | undefined>;

/**
 * The auxiliary side of the embedding interface: argument checks of host functions, texts of
 * values, errors, loading, and registration of libraries. "Argument n" is index n of the
 * running host function's frame; an argument error reads "bad argument #n (detail)".
 */
export interface LuaAuxLib {
  /** Pushes a host closure of f without upvalues. */
  pushHostFunction(f: HostFunction): void;
  /** Pops n values and pushes a host closure of f with them as upvalues 1 … n (deepest first). */
  pushHostClosure(f: HostFunction, n: number): void;

  // argument checks and conversions
  /** Raises "value expected" as argument n when index n holds no value. */
  checkAny(n: number): void;
  checkType(n: number, t: LuaType): void;
  /** An integer argument as it is; floats and strings are refused. */
  checkInteger(n: number): LuaInteger;
  /** d when the argument is absent or nil, else `checkInteger`. */
  optInteger(n: number, d: LuaInteger): LuaInteger;
  /** A number argument as a float; strings are refused. */
  checkNumber(n: number): number;
  optNumber(n: number, d: number): number;
  /** A string argument, or a number's number text; the value on the stack stays as it is. */
  checkString(n: number): string;
  optString(n: number, d: string): string;
  argCheck(cond: boolean, n: number, detail: string): void;
  argError(n: number, detail: string): never;
  /** "number has no integer representation" for a float, else a "number expected" error. */
  intError(n: number): never;
  tagError(n: number, t: LuaType): never;
  /** Raises expected + " expected, got " + the name of the argument's kind, as argument n. */
  typeError(n: number, expected: string): never;
  /** The type name of the value at n ("no value" for an empty index). */
  typeName2(n: number): string;

  // metatables, texts and errors
  /** Pushes the raw metafield e of the value at n and answers its kind; pushes nothing for nil. */
  getMetafield(n: number, e: string): LuaType;
  /** Calls the metafield e of the value at n with that value, leaving its one result on top. */
  callMeta(n: number, e: string): boolean;
  /** The text of any value ("__tostring" and "__name" honoured), left pushed and returned. */
  toString2(n: number): string;
  /** The length of the value at n as the length operator gives it; it must be an integer. */
  len2(n: number): LuaInteger;
  /** Pushes fmt with its "%d" and "%s" conversions filled from args ("%%" is a percent sign). */
  pushFString(fmt: string, ...args: unknown[]): void;
  /** Pops the top value and raises the engine error whose message is its text. */
  error(): never;
  error2(fmt: string, ...args: unknown[]): never;

  // loading and running
  /** Compiles text under the chunk name text and pushes the function; compile errors escape. */
  loadString(text: string): ThreadStatus;
  /** `loadString`, then a protected call keeping all results; true when it ran without error. */
  doString(text: string): boolean;
  /**
   * Loads the file at path (relative to the host's root) under the chunk name "@" + path. On
   * any failure writes the error to standard output, pushes its text and answers luaErrFile.
   */
  loadFileX(path: string): ThreadStatus;

  // registration
  newLibTable(map: LibraryMap): void;
  /** Pushes a new table holding the map's functions. */
  newLib(map: LibraryMap): void;
  /** Stores the map's functions, each with the n values on top as upvalues, into the table below them; pops the n values. */
  setFuncs(map: LibraryMap, n: number): void;
  /** Pushes the table under name in the table at idx, making it when missing (then false). */
  getSubTable(idx: number, name: string): boolean;
  /** Opens a library once, records it in "_LOADED" and as a global; leaves it on top. */
  requireF(name: string, opener: HostFunction): void;
}
