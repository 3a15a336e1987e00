import type { Navigator, RouteEntry } from "../shell/navigator";

/**
 * Closes a screen's own route with a result, but only while it is the top one: a screen that
 * ends by itself (a scan, a timer) must never close whatever was opened over it.
 */
export function popOwnRoute(navigator: Navigator, own: RouteEntry, result?: unknown): boolean {
  if (navigator.top.key !== own.key) return false;
  return navigator.pop(result);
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
