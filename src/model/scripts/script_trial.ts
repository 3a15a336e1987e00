import type { HostFunction } from "../../lua/api/host_function";
import {
  SCRIPT_MEMORY_BUDGET,
  SCRIPT_STEP_BUDGET,
  ThreadStatus,
} from "../../lua/api/lua_constants";
import type { LuaState } from "../../lua/api/lua_state";
import { errorText, LuaError } from "../../lua/error/lua_error";
import { MemoryLuaHost } from "../../lua/host/memory_host";
import { newLuaState } from "../../lua/state/new_state";
import { openLibs } from "../../lua/stdlib/open_libs";
import type { Device } from "../device";

/** What a trial of a script text found. */
type TrialOutcome =
  /** The text does not compile: the compiler's message. */
  | { readonly kind: "compileError"; readonly text: string }
  /** It compiled, but its top level or the function called raised an error (budget included). */
  | { readonly kind: "runError"; readonly text: string }
  | { readonly kind: "ok" };

/**
 * The library functions a trial refuses: it runs a text that came with a configuration, which
 * must neither reach the device's files or programs nor end the app.
 */
const REFUSED: readonly (readonly [table: string | undefined, name: string])[] = [
  ["os", "remove"],
  ["os", "rename"],
  ["os", "tmpname"],
  ["os", "execute"],
  ["os", "exit"],
  ["os", "getenv"],
  [undefined, "dofile"],
  [undefined, "loadfile"],
  [undefined, "require"],
  ["package", "loadlib"],
  ["package", "searchpath"],
];

function refusal(name: string): HostFunction {
  return () => {
    throw new LuaError(`${name} недоступна при пробном запуске`);
  };
}

function refuseMachineAccess(L: LuaState): void {
  for (const [table, name] of REFUSED) {
    const full = table === undefined ? name : `${table}.${name}`;
    if (table === undefined) {
      L.pushHostFunction(refusal(full));
      L.setGlobal(name);
      continue;
    }
    L.getGlobal(table);
    L.pushHostFunction(refusal(full));
    L.setField(-2, name);
    L.pop(1);
  }
}

interface TrialOptions {
  /** A global function to call with no arguments once the text has run; a missing one is no error. */
  call?: string;
  /** The name errors give the text; by default the text itself stands in errors. */
  chunk?: string;
}

/**
 * Tries a script text in a fresh Lua state with the standard libraries but nothing of the game
 * and nothing of the machine: it compiles the text, runs it and then calls `call`, each run
 * under the game scripts' instruction budget and the state under their memory budget, so a
 * text that loops for ever or fills the memory stops at once.
 */
export function tryScript(device: Device, text: string, options: TrialOptions = {}): TrialOutcome {
  const host = new MemoryLuaHost({ nowMicros: () => device.clock.nowMicros() });
  const L = newLuaState({ host, code: device.luaCode });
  L.setMemoryBudget(SCRIPT_MEMORY_BUDGET);
  openLibs(L);
  refuseMachineAccess(L);
  try {
    if (options.chunk === undefined) L.loadString(text);
    else L.load(new TextEncoder().encode(text), options.chunk);
  } catch (e) {
    return { kind: "compileError", text: e instanceof Error ? e.message : String(e) };
  }
  const budgeted = (): ThreadStatus => {
    L.setInstructionBudget(SCRIPT_STEP_BUDGET);
    try {
      return L.pCall(0, 0, 0);
    } catch (e) {
      // An error the protected call could not catch is still the script's failure.
      L.pushString(errorText(e));
      return ThreadStatus.luaErrRun;
    } finally {
      L.setInstructionBudget(undefined);
    }
  };
  if (budgeted() !== ThreadStatus.luaOk) return { kind: "runError", text: String(L.toStr(-1)) };
  if (options.call !== undefined) {
    L.setTop(0);
    L.getGlobal(options.call);
    if (!L.isFunction(-1)) return { kind: "ok" };
    if (budgeted() !== ThreadStatus.luaOk) return { kind: "runError", text: String(L.toStr(-1)) };
  }
  return { kind: "ok" };
}
