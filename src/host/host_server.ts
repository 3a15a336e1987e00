import { createServer, type IncomingMessage } from "node:http";
import { type AddressInfo, isIP } from "node:net";
import { join } from "node:path";
import { WebSocketServer } from "ws";
import { FRAME_BYTES } from "../platform/bridge_frames";
import { BRIDGE_PATH } from "../platform/bridge_protocol";
import { FetchHttpClient } from "../platform/node/fetch_http";
import { NodeNetwork } from "../platform/node/node_network";
import { nodePlatform } from "../platform/node/node_platform";
import type { NetworkPlatform } from "../platform/sockets";
import { type BridgeServices, BridgeSession } from "./bridge_session";
import { DocumentsRoot } from "./documents_root";
import { PageAdmission } from "./page_admission";
import { documentsToken, tokenMatches } from "./page_token";
import { PathOrder } from "./path_order";
import { StaticFiles } from "./static_files";

interface HostOptions {
  /** 0 picks a free port. */
  port: number;
  host: string;
  documents: string;
  /** The built app (Vite's output). */
  appDirectory: string;
  /** The network the pages get; by default the host's real one. */
  network?: NetworkPlatform;
  /** Where the real network's sockets are bound; every interface by default. */
  gameAddress?: string;
  /** The page's token; by default the documents directory's own, made at its first start. */
  token?: string;
  /** Where the host tells of what went wrong with a client; the console by default. */
  report?: (text: string) => void;
}

export interface RunningHost {
  /** The address to open, the page's token in its fragment (never sent to a server). */
  readonly url: string;
  /** The bridge's address, token included, for a client that is not the page. */
  readonly bridgeUrl: string;
  readonly port: number;
  /** The documents directory with every link resolved, as the page sees it. */
  readonly documents: string;
  close(): Promise<void>;
}

/** The most an HTTP answer fetched for the page may hold: lists of games, never films. */
const MAX_HTTP_BODY_BYTES = 16 * 2 ** 20;

/** The preference store's file, beside the product directory. */
export const PREFERENCES_FILE = "velkaron.preferences.json";

/** Serves the app and its bridge until closed. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const root = await DocumentsRoot.open(options.documents);
  const token = options.token ?? (await documentsToken(root.path));
  const preferencesPath = join(root.path, PREFERENCES_FILE);
  const ownNetwork = options.network
    ? undefined
    : new NodeNetwork({ bindAddress: options.gameAddress });
  const network = options.network ?? ownNetwork;
  const platform = nodePlatform({ documentsDirectory: root.path, preferencesPath, network });
  const services: BridgeServices = {
    root,
    files: platform.files,
    preferences: platform.preferences,
    http: new FetchHttpClient(globalThis.fetch, MAX_HTTP_BODY_BYTES),
    network: platform.network,
    order: new PathOrder(),
    report: options.report ?? ((text) => console.warn(text)),
  };

  const app = new StaticFiles(options.appDirectory);
  const server = createServer((request, response) => {
    app.serve(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  // A frame's own header adds a few bytes to its payload.
  const bridge = new WebSocketServer({ noServer: true, maxPayload: FRAME_BYTES + 64 });
  const admission = new PageAdmission();
  bridge.on("connection", (socket) => new BridgeSession(socket, services, admission.admit(socket)));
  server.on("upgrade", (request, socket, head) => {
    // A client that drops the connection halfway is nothing to stop for.
    socket.on("error", () => socket.destroy());
    const address = new URL(request.url ?? "/", "http://host");
    if (
      address.pathname !== BRIDGE_PATH ||
      !tokenMatches(token, address.searchParams.get("token")) ||
      !sameOrigin(request)
    ) {
      socket.end("HTTP/1.1 403 Forbidden\r\n\r\n");
      return;
    }
    bridge.handleUpgrade(request, socket, head, (ws) => bridge.emit("connection", ws, request));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.host, () => resolve());
  });
  await app.warm();
  const port = (server.address() as AddressInfo).port;
  const shownHost = isIP(options.host) === 6 ? `[${options.host}]` : options.host;
  return {
    url: `http://${shownHost}:${port}/#token=${token}`,
    bridgeUrl: `ws://${shownHost}:${port}${BRIDGE_PATH}?token=${token}`,
    port,
    documents: root.path,
    close: async () => {
      for (const client of bridge.clients) client.terminate();
      bridge.close();
      server.closeAllConnections();
      ownNetwork?.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Any web page the person visits could open a WebSocket to a loopback port; only the app's own
 * page (or a client that is not a browser, which sends no origin, and has shown the token) may
 * use the bridge. The host name must be an address or "localhost", so a name rebound to loopback
 * does not pass either.
 */
function sameOrigin(request: IncomingMessage): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const host = request.headers.host;
  if (host === undefined || origin !== `http://${host}`) return false;
  const name = new URL(origin).hostname.replace(/^\[|\]$/g, "");
  return name === "localhost" || isIP(name) !== 0;
}
