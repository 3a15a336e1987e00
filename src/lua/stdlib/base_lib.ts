import type { HostFunction } from "../api/host_function";

/** Opens the base library into the globals table, leaving that table on top. */
export const openBaseLib: HostFunction = (L) => {
  L.pushGlobalTable();
  return 1;
};
