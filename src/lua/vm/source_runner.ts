import type { HostFunction } from "../api/host_function";
import { ThreadStatus } from "../api/lua_constants";
import { LuaError } from "../api/lua_error";
import { LuaState } from "../api/lua_state";

// Test support: Lua source compiled and run on the interpreter, with just enough host functions to
// observe it (the standard libraries are not part of the engine core).

const helpers: Record<string, HostFunction> = {
  pcall: (L) => {
    const ok = L.pCall(L.getTop() - 1, -1, 0) === ThreadStatus.luaOk;
    L.pushBoolean(ok);
    L.insert(1);
    return L.getTop();
  },
  error: (L) => {
    throw new LuaError(L.toStr(1) ?? "null");
  },
  setmetatable: (L) => {
    L.setTop(2);
    L.setMetatable(1);
    return 1;
  },
  next: (L) => {
    L.setTop(2);
    if (L.next(1)) return 2;
    L.pushNil();
    return 1;
  },
  fail: () => {
    throw new Error("Значение x не должно быть меньше 0");
  },
};

/** Runs the chunk and answers its results as texts ("nil", "true", numbers in number text). */
export function runSource(source: string): string[] {
  const L = LuaState.newState();
  for (const [name, f] of Object.entries(helpers)) {
    L.pushHostFunction(f);
    L.setGlobal(name);
  }
  L.load(new TextEncoder().encode(source), "=test");
  if (L.pCall(0, -1, 0) !== ThreadStatus.luaOk) throw new Error(L.toStr(-1));
  const out: string[] = [];
  for (let i = 1; i <= L.getTop(); i++) {
    out.push(L.isNil(i) ? "nil" : L.isBoolean(i) ? String(L.toBoolean(i)) : (L.toStr(i) ?? "?"));
  }
  return out;
}
