import { BRIDGE_PATH, type BridgeResults } from "../bridge_protocol";
import { BridgeClient, type BridgeSocketFactory } from "./bridge_client";
import { takePageToken } from "./page_token";

/** The page was opened without the token of the address the host printed. */
export const NO_TOKEN = "ENOTOKEN";

export interface PageBridgeOptions {
  /** The bridge's address; by default the page's own host. */
  url?: string;
  socketFactory?: BridgeSocketFactory;
}

/** The bridge to the device host, open, with what the host told the page at the start. */
export interface PageBridge {
  readonly bridge: BridgeClient;
  readonly start: BridgeResults["init"];
}

/**
 * Opens the bridge and greets the host. Rejects when the host cannot be reached or refuses the
 * page, and when the page was opened without its token (code `NO_TOKEN`).
 */
export async function connectPageBridge(options: PageBridgeOptions = {}): Promise<PageBridge> {
  const bridge = await BridgeClient.connect(
    options.url ?? pageBridgeUrl(),
    options.socketFactory ?? ((url) => new WebSocket(url)),
  );
  return { bridge, start: await bridge.call("init", {}) };
}

/** The bridge of the page's own host, with the page's token; throws when it has none. */
function pageBridgeUrl(): string {
  const token = takePageToken({ location, history, storage: sessionStorage });
  if (token === undefined) {
    throw Object.assign(new Error("The page was opened without its token"), { code: NO_TOKEN });
  }
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}${BRIDGE_PATH}?token=${encodeURIComponent(token)}`;
}
