import type { HostFunction } from "../api/host_function";

/** Opens the math library, leaving its table on top. */
export const openMathLib: HostFunction = (L) => {
  L.newLib(new Map());
  return 1;
};
