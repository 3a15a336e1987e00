import { lazy } from "react";
import type { Screen } from "./route_table";

/**
 * A screen whose code is fetched when it is first opened: the master's editors, the map, the
 * QR scanner and the like, which a device may never show. The route shows the loading
 * fallback of the stack until the code has come.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => Screen): Screen {
  return lazy(async () => ({ default: pick(await load()) }));
}
