import type { HostFunction } from "../api/host_function";

/** Opens the string library, leaving its table on top. */
export const openStringLib: HostFunction = (L) => {
  L.newLib(new Map());
  return 1;
};
