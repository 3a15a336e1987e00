import type { HostFunction } from "../api/host_function";

/** Opens the os library, leaving its table on top. */
export const openOSLib: HostFunction = (L) => {
  L.newLib(new Map());
  return 1;
};
