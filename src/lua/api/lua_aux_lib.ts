import type { HostFunction } from "./host_function";

/** The auxiliary side of the embedding interface. */
export interface LuaAuxLib {
  /** Pushes a host closure of f without upvalues. */
  pushHostFunction(f: HostFunction): void;
  /** Pops n values and pushes a host closure of f with them as upvalues 1 … n (deepest first). */
  pushHostClosure(f: HostFunction, n: number): void;
}
