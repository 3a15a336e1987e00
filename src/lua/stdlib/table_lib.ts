import type { HostFunction } from "../api/host_function";

/** Opens the table library, leaving its table on top. */
export const openTableLib: HostFunction = (L) => {
  L.newLib(new Map());
  return 1;
};
