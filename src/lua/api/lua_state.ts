import type { LuaAuxLib } from "./lua_aux_lib";
import type { LuaBasicAPI } from "./lua_basic_api";
import type { LuaHost } from "./lua_host";

/** The embedding interface that hosts hold. */
export interface LuaState extends LuaBasicAPI, LuaAuxLib {
  /** What the libraries take from the machine: output, files, environment, exit, clock. */
  readonly host: LuaHost;
  /**
   * Caps the work scripts may do from now on: `steps` check points (backward jumps and calls)
   * are allowed, and the next one raises the engine error "instruction budget exceeded", as
   * does every check point after it until the budget is set again. Undefined lifts the cap.
   */
  setInstructionBudget(steps: number | undefined): void;
  /**
   * Caps what the state's scripts may hold, in estimated bytes of strings, tables and closures:
   * an allocation past it raises the engine error "not enough memory". What scripts let go of
   * is given back by a recount of what the state can reach, made at the start of a call from
   * the host once much was allocated. Undefined lifts the cap.
   */
  setMemoryBudget(bytes: number | undefined): void;
}
