import { lazy } from "react";
import type { Screen } from "./route_table";

/** A screen whose code can be fetched ahead of its first opening. */
export interface Preloadable {
  preload(): void;
}

/**
 * A screen whose code is fetched when it is first opened: the master's editors, the map, the
 * QR scanner and the like, which a device may never show. The route shows the loading
 * fallback of the stack until the code has come; `preload` fetches it ahead, when a screen
 * that leads there is shown.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => Screen): Screen {
  let loading: Promise<M> | undefined;
  const fetch = () => {
    loading ??= load();
    return loading;
  };
  const screen = lazy(async () => ({ default: pick(await fetch()) }));
  const preload = () => {
    // A failed fetch is tried again, and told, when the screen itself is opened.
    fetch().catch(() => {
      loading = undefined;
    });
  };
  return Object.assign(screen, { preload } satisfies Preloadable);
}
