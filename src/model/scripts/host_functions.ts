import type { LuaState } from "../../lua/api/lua_state";
import { hideDigests } from "../failure";
import type { ScriptsContext } from "./scripts_context";

/**
 * One host function: reads its arguments with the engine's checks, pops exactly as many values
 * as it has parameters (a missing one fails there), does the host's work and pushes its results.
 */
type Binding = (host: ScriptsContext, L: LuaState) => number;

/** An integer argument in the range that the model holds exactly; beyond it, it is refused. */
function safeInteger(L: LuaState, n: number): number {
  const value = L.checkInteger(n);
  if (typeof value === "bigint") return L.argError(n, "number out of range");
  return value;
}

const bindings: ReadonlyArray<readonly [string, Binding]> = [
  [
    "getFieldInt",
    (host, L) => {
      const name = L.checkString(1);
      L.pop(1);
      L.pushInteger(host.getFieldInt(name));
      return 1;
    },
  ],
  [
    "setFieldInt",
    (host, L) => {
      const name = L.checkString(1);
      const value = safeInteger(L, 2);
      L.pop(2);
      host.setFieldInt(name, value);
      return 0;
    },
  ],
  [
    "addFieldInt",
    (host, L) => {
      const name = L.checkString(1);
      const amount = safeInteger(L, 2);
      L.pop(2);
      L.pushInteger(host.addFieldInt(name, amount));
      return 1;
    },
  ],
  [
    "setFieldBool",
    (host, L) => {
      const name = L.checkString(1);
      const value = L.toBoolean(2);
      L.pop(2);
      host.setFieldBool(name, value);
      return 0;
    },
  ],
  [
    "getFieldBool",
    (host, L) => {
      const name = L.checkString(1);
      L.pop(1);
      L.pushBoolean(host.getFieldBool(name));
      return 1;
    },
  ],
  [
    "hasTimer",
    (host, L) => {
      const label = L.checkString(1);
      L.pop(1);
      L.pushBoolean(host.hasTimer(label));
      return 1;
    },
  ],
  [
    "addTimer",
    (host, L) => {
      const label = L.checkString(1);
      const seconds = safeInteger(L, 2);
      const kind = L.checkString(3);
      const key = L.checkString(4);
      L.pop(4);
      host.addTimer(label, seconds, kind, key);
      return 0;
    },
  ],
  [
    "stopTimer",
    (host, L) => {
      const label = L.checkString(1);
      L.pop(1);
      host.stopTimer(label);
      return 0;
    },
  ],
  [
    "runMiniGame",
    (host, L) => {
      const name = L.checkString(1);
      const won = L.checkString(2);
      const lost = L.checkString(3);
      L.pop(3);
      host.runMiniGame(name, won, lost);
      return 0;
    },
  ],
  [
    "playRandomSound",
    (host, L) => {
      const prefix = L.checkString(1);
      L.pop(1);
      host.playRandomSound(prefix);
      return 0;
    },
  ],
];

/**
 * A failure inside a host function reaches the script as its error text; a field check can
 * quote the field's value ("Filed <value> has wrong type …"), and a password digest must never
 * reach a script, a log line or a screen.
 */
function withoutDigests(e: unknown): unknown {
  if (e instanceof Error) e.message = hideDigests(e.message);
  return e;
}

/** Registers the host functions as globals of the host's state, replacing globals of their names. */
export function registerHostFunctions(host: ScriptsContext): void {
  const L = host.luaState;
  for (const [name, bind] of bindings) {
    L.pushHostFunction((state) => {
      try {
        return bind(host, state);
      } catch (e) {
        throw withoutDigests(e);
      }
    });
    L.setGlobal(name);
  }
}
