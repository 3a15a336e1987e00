import type { HttpClient } from "../sockets";
import type { BridgeClient } from "./bridge_client";

/** HTTP GET made by the device host, which no page's cross-origin rules hold back. */
export function bridgeHttp(bridge: BridgeClient): HttpClient {
  return { get: (url) => bridge.call("httpGet", { url }) };
}
