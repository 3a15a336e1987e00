import type { HostFunction } from "../api/host_function";

/** Opens the package library, leaving its table on top. */
export const openPackageLib: HostFunction = (L) => {
  L.newLib(new Map());
  return 1;
};
