import type { Navigator, RouteEntry } from "../shell_core/navigator";

/**
 * Closes a screen's own route with a result, but only while it is the top one: a screen that
 * ends by itself (a scan, a timer) must never close whatever was opened over it.
 */
export function popOwnRoute(navigator: Navigator, own: RouteEntry, result?: unknown): boolean {
  if (navigator.top.key !== own.key) return false;
  return navigator.pop(result);
}

/**
 * Ends a screen's own route with a result. On top it closes at once. Covered by another screen,
 * its opener gets the result now and the route goes when it is next on top, so that nothing
 * opened over it is closed and nobody waits for a screen that cannot be seen.
 */
export function endOwnRoute(navigator: Navigator, own: RouteEntry, result: unknown): void {
  if (popOwnRoute(navigator, own, result) || !navigator.settle(own.key, result)) return;
  const stop = navigator.changes.subscribe(() => {
    if (!navigator.stack.some((e) => e.key === own.key)) stop();
    else if (navigator.top.key === own.key) {
      stop();
      navigator.pop();
    }
  });
}

/** Puts a route in place of the screen's own route, while that is the top one. */
export function replaceOwnRoute(
  navigator: Navigator,
  own: RouteEntry,
  name: string,
  argument?: unknown,
): boolean {
  if (navigator.top.key !== own.key) return false;
  void navigator.replace(name, argument);
  return true;
}
