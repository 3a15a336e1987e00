import { useContext, useEffect, useReducer, useState } from "react";
import { flushSync } from "react-dom";
import type { Subscription } from "../../platform/stream";
import { RouteEntryContext, ShellContext } from "./shell_context";

export interface Listenable {
  listen(listener: (value: unknown) => void): Subscription;
  /** How many events it has published, where it counts them. */
  readonly published?: number;
}

/**
 * Rebuilds the calling component on every event of the given streams; the screens keep no state
 * of the model and read it again at each build. Inside a covered route an event only marks the
 * screen stale, and it rebuilds once when its route is on top again: a list under an open
 * editor costs nothing per event. Events that come within one frame make one rebuild before
 * that frame is drawn: entering player mode stores thousands of containers, and the card needs
 * drawing once a frame, not once a save. The streams must be the same objects at every build
 * (the device's own streams are).
 */
export function useRebuild(...streams: Listenable[]): number {
  const [builds, rebuild] = useReducer((n: number) => n + 1, 0);
  const navigator = useContext(ShellContext)?.navigator;
  const entry = useContext(RouteEntryContext);
  const [firstBuiltAt] = useState(() => streams.map((s) => s.published));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the streams themselves are the dependencies
  useEffect(() => {
    const onTop = () => navigator === undefined || entry === undefined || navigator.top === entry;
    let stale = false;
    let frame: FrameRequest | undefined;
    const rebuildInFrame = () => {
      frame ??= nextFrame(() => {
        frame = undefined;
        // Drawn now, so that this very frame shows it: left to the renderer's own task, it
        // would come after the frame, which then shows nothing new and another one is drawn.
        flushSync(rebuild);
      });
    };
    const subscriptions = streams.map((s) =>
      s.listen(() => {
        if (onTop()) rebuildInFrame();
        else stale = true;
      }),
    );
    // The screen listens only once it is drawn: an event of the gap (a screen whose code came
    // later than its route, while the timers of a new mode ran) would leave it showing old values.
    if (streams.some((s, i) => s.published !== firstBuiltAt[i])) {
      if (onTop()) rebuildInFrame();
      else stale = true;
    }
    const stopWatching = navigator?.changes.subscribe(() => {
      if (stale && onTop()) {
        stale = false;
        rebuild();
      }
    });
    return () => {
      for (const s of subscriptions) s.cancel();
      stopWatching?.();
      frame?.cancel();
    };
  }, [navigator, entry, ...streams]);
  return builds;
}

interface FrameRequest {
  cancel(): void;
}

/** Runs the work before the next frame is drawn (soon, where nothing draws frames). */
function nextFrame(work: () => void): FrameRequest {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(work);
    return { cancel: () => cancelAnimationFrame(id) };
  }
  const id = setTimeout(work, 0);
  return { cancel: () => clearTimeout(id) };
}
