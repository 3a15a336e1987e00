import type { HostFunction } from "../api/host_function";
import type { LibraryMap } from "../api/lua_aux_lib";
import { LUA_REGISTRYINDEX, ThreadStatus, upvalueIndex } from "../api/lua_constants";
import type { LuaHost } from "../api/lua_host";
import type { LuaState } from "../api/lua_state";
import { errorText, LuaError } from "../error/lua_error";
import { scriptFileKind } from "../host/script_files";
import { LuaType } from "../value/lua_value";

/** The package table, upvalue 1 of `require` and of the searchers. */
const PACKAGE = upvalueIndex(1);

/**
 * The first template of path (";"-separated, "?" standing for name with sep replaced by rep)
 * that names a file or directory; raises the list of every file tried.
 */
function _searchPath(host: LuaHost, name: string, path: string, sep: string, rep: string): string {
  const n = sep === "" ? name : name.split(sep).join(rep);
  let tried = "";
  for (const template of path.split(";")) {
    const file = template.split("?").join(n);
    if (scriptFileKind(host, file) !== undefined) return file;
    tried += `\n\tno file '${file}'`;
  }
  throw new LuaError(tried);
}

const searchpath: HostFunction = (L) => {
  const name = L.checkString(1);
  const path = L.checkString(2);
  const sep = L.optString(3, ".");
  const rep = L.optString(4, "/");
  try {
    L.pushString(_searchPath(L.host, name, path, sep, rep));
    return 1;
  } catch (e) {
    L.pushNil();
    L.pushString(errorText(e));
    return 2;
  }
};

const _preloadSearcher: HostFunction = (L) => {
  const name = L.checkString(1);
  L.getSubTable(LUA_REGISTRYINDEX, "_PRELOAD");
  if (L.getField(-1, name) === LuaType.luaNil) {
    L.pushString(`\n\tno field package.preload['${name}']`);
  }
  return 1;
};

const _luaSearcher: HostFunction = (L) => {
  const name = L.checkString(1);
  L.getField(PACKAGE, "path");
  const path = L.toStr(-1);
  if (path === undefined) throw new LuaError("'package.path' must be a string");
  // Failures are messages for `require` to collect, so it can go on to the next searcher.
  try {
    const file = _searchPath(L.host, name, path, ".", "/");
    if (L.loadFileX(file) === ThreadStatus.luaOk) {
      L.pushString(file);
      return 2;
    }
    return L.error2("error loading module '%s' from file '%s':\n\t%s", name, file, L.toStr(-1));
  } catch (e) {
    L.pushString(errorText(e));
    return 1;
  }
};

/** Pushes the loader of the first searcher that has one, and the extra value it gave. */
function _findLoader(L: LuaState, name: string): void {
  if (L.getField(PACKAGE, "searchers") !== LuaType.luaTable) {
    throw new LuaError("'package.searchers' must be a table");
  }
  let message = `module '${name}' not found:`;
  for (let i = 1; ; i++) {
    L.pushInteger(i);
    if (L.rawGet(-2) === LuaType.luaNil) throw new LuaError(message);
    L.pushString(name);
    L.call(1, 2);
    if (L.isFunction(-2)) {
      L.remove(-3);
      return;
    }
    if (L.isString(-2)) message += L.toStr(-2);
    L.pop(2);
  }
}

const _pkgRequire: HostFunction = (L) => {
  const name = L.checkString(1);
  L.setTop(1);
  L.getSubTable(LUA_REGISTRYINDEX, "_LOADED");
  L.getField(2, name);
  if (L.toBoolean(-1)) return 1;
  L.pop(1);
  _findLoader(L, name);
  L.pushString(name);
  L.insert(-2);
  L.call(2, 1);
  if (L.isNil(-1)) L.pop(1);
  else L.setField(2, name);
  if (L.getField(2, name) === LuaType.luaNil) {
    L.pop(1);
    L.pushBoolean(true);
    L.pushValue(-1);
    L.setField(2, name);
  }
  return 1;
};

const PACKAGE_LIB: LibraryMap = new Map([
  ["searchpath", searchpath],
  ["preload", undefined],
  ["cpath", undefined],
  ["path", undefined],
  ["searchers", undefined],
  ["loaded", undefined],
]);

const SEARCHERS: readonly HostFunction[] = [_preloadSearcher, _luaSearcher];

/** Opens the package library and the global `require`, leaving the package table on top. */
export const openPackageLib: HostFunction = (L) => {
  L.newLib(PACKAGE_LIB);
  L.createTable(SEARCHERS.length, 0);
  SEARCHERS.forEach((searcher, i) => {
    L.pushValue(-2);
    L.pushHostClosure(searcher, 1);
    L.setI(-2, i + 1);
  });
  L.setField(-2, "searchers");
  L.pushString("./?.lua;./?/init.lua");
  L.setField(-2, "path");
  L.pushString("/\n;\n?\n!\n-\n");
  L.setField(-2, "config");
  L.getSubTable(LUA_REGISTRYINDEX, "_LOADED");
  L.setField(-2, "loaded");
  L.getSubTable(LUA_REGISTRYINDEX, "_PRELOAD");
  L.setField(-2, "preload");
  L.pushGlobalTable();
  L.pushValue(-2);
  L.setFuncs(new Map([["require", _pkgRequire]]), 1);
  L.pop(1);
  return 1;
};
