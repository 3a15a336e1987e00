import { createElement, lazy, useState } from "react";
import type { Screen, ScreenProps } from "./route_table";

/** A screen whose code can be fetched ahead of its first opening. */
export interface Preloadable {
  preload(): void;
}

/**
 * A screen whose code is fetched when it is first opened: the master's editors, the map, the
 * QR scanner and the like, which a device may never show. The route shows the loading
 * fallback of the stack until the code has come; `preload` fetches it ahead, when a screen
 * that leads there is shown. Once the code is in, the screen opens at once: a lazy screen
 * would wait a turn each time it is first opened, showing the fallback and building twice.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => Screen): Screen {
  let loading: Promise<M> | undefined;
  let loaded: Screen | undefined;
  const fetch = () => {
    loading ??= load().then((module) => {
      loaded = pick(module);
      return module;
    });
    return loading;
  };
  const Fetched = lazy(async () => ({ default: pick(await fetch()) }));
  const screen = (props: ScreenProps) => {
    // Chosen once per opening: switching between the two would open the screen anew.
    const [Shown] = useState<Screen>(() => loaded ?? Fetched);
    return createElement(Shown, props);
  };
  const preload = () => {
    // A failed fetch is tried again, and told, when the screen itself is opened.
    fetch().catch(() => {
      loading = undefined;
    });
  };
  return Object.assign(screen, { preload } satisfies Preloadable);
}
