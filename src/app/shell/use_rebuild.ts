import { useEffect, useReducer } from "react";
import type { Subscription } from "../../platform/stream";

export interface Listenable {
  listen(listener: (value: unknown) => void): Subscription;
}

/**
 * Rebuilds the calling component on every event of the given streams; the screens keep no state
 * of the model and read it again at each build. The streams must be the same objects at every
 * build (the device's own streams are).
 */
export function useRebuild(...streams: Listenable[]): number {
  const [builds, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const subscriptions = streams.map((s) => s.listen(() => rebuild()));
    return () => {
      for (const s of subscriptions) s.cancel();
    };
    // biome-ignore lint/correctness/useExhaustiveDependencies: the streams themselves are the dependencies
  }, streams);
  return builds;
}
