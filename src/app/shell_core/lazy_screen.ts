import { createElement, lazy, useState } from "react";
import type { Screen, ScreenProps } from "./route_table";

/** A screen whose code can be fetched ahead of its first opening. */
export interface Preloadable {
  preload(): void;
}

/**
 * A piece of code fetched once for every screen it holds: once one of them has fetched it,
 * each of the others opens at once at its first opening too.
 */
export interface LazyModule<M> {
  fetch(): Promise<M>;
  /** The module, once it has come. */
  readonly loaded: M | undefined;
}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let loading: Promise<M> | undefined;
  let loaded: M | undefined;
  return {
    fetch() {
      loading ??= load().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          // A failed fetch is tried again at the next opening or preload.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    get loaded() {
      return loaded;
    },
  };
}

/**
 * A screen whose code is fetched when it is first opened: the master's editors, the map, the
 * QR scanner and the like, which a device may never show. The route shows the loading
 * fallback of the stack until the code has come; `preload` fetches it ahead, when a screen
 * that leads there is shown. Once the code is in, the screen opens at once: a lazy screen
 * would wait a turn each time it is first opened, showing the fallback and building again in
 * a later, sliced render.
 */
export function lazyScreen<M>(
  source: (() => Promise<M>) | LazyModule<M>,
  pick: (module: M) => Screen,
): Screen & Preloadable {
  const code = typeof source === "function" ? lazyModule(source) : source;
  let picked: Screen | undefined;
  const pickFrom = (module: M) => {
    picked ??= pick(module);
    return picked;
  };
  const Fetched = lazy(async () => ({ default: pickFrom(await code.fetch()) }));
  const screen = (props: ScreenProps) => {
    // Chosen once per opening: switching between the two would open the screen anew.
    const [Shown] = useState<Screen>(() => {
      const module = code.loaded;
      return module === undefined ? Fetched : pickFrom(module);
    });
    return createElement(Shown, props);
  };
  const preload = () => {
    // A failed fetch is told when the screen itself is opened.
    code.fetch().catch(() => {});
  };
  return Object.assign(screen, { preload } satisfies Preloadable);
}
