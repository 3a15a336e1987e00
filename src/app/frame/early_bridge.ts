import type { PageBridge } from "../../platform/browser/page_bridge";

declare global {
  /** The bridge's opening, begun by the page's first script, until the app's entry takes it. */
  var velkaronConnecting: Promise<PageBridge> | undefined;
}

/**
 * The bridge's opening that the page's first script began (connect_first.ts), handed over once;
 * undefined where no such script ran.
 */
export function takeEarlyBridge(): Promise<PageBridge> | undefined {
  const connecting = globalThis.velkaronConnecting;
  globalThis.velkaronConnecting = undefined;
  return connecting;
}
