import type { HostFunction } from "../api/host_function";
import type { LuaState } from "../api/lua_state";
import { openBaseLib } from "./base_lib";
import { openMathLib } from "./math_lib";
import { openOSLib } from "./os_lib";
import { openPackageLib } from "./package_lib";
import { openStringLib } from "./string_lib";
import { openTableLib } from "./table_lib";

/** The standard libraries in the order they are opened, each under its global name. */
const STANDARD_LIBRARIES: readonly (readonly [string, HostFunction])[] = [
  ["_G", openBaseLib],
  ["package", openPackageLib],
  ["table", openTableLib],
  ["string", openStringLib],
  ["math", openMathLib],
  ["os", openOSLib],
];

/** Opens _G, package, table, string, math and os, each recorded in "_LOADED" and as a global. */
export function openLibs(L: LuaState): void {
  for (const [name, opener] of STANDARD_LIBRARIES) {
    L.requireF(name, opener);
    L.pop(1);
  }
}
