// A host on loopback over a temporary documents directory, for the tests of both bridge ends.
import { mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import type { BridgeSocket, BridgeSocketFactory } from "../../platform/browser/bridge_client";
import { type BrowserPlatform, browserPlatform } from "../../platform/browser/browser_platform";
import type { NetworkPlatform } from "../../platform/sockets";
import { type RunningHost, startHost } from "../host_server";

export interface HostFixture {
  host: RunningHost;
  /** A scratch directory beside the documents directory, outside it. */
  outside: string;
  documents: string;
  bridgeUrl: string;
  /** What the host told of the clients it dropped. */
  reported: string[];
  /** A page over the bridge; its socket is the `ws` package's unless the test brings its own. */
  page(socketFactory?: BridgeSocketFactory): Promise<BrowserPlatform>;
  close(): Promise<void>;
}

export async function startFixture(network?: NetworkPlatform): Promise<HostFixture> {
  const scratch = realpathSync(mkdtempSync(join(tmpdir(), "host-")));
  const documents = join(scratch, "documents");
  const reported: string[] = [];
  const host = await startHost({
    report: (text) => reported.push(text),
    port: 0,
    host: "127.0.0.1",
    documents,
    appDirectory: join(scratch, "app"),
    network,
  });
  const bridgeUrl = host.bridgeUrl;
  const pages: BrowserPlatform[] = [];
  return {
    host,
    outside: scratch,
    documents: host.documents,
    bridgeUrl,
    reported,
    page: async (socketFactory = nodeSocket) => {
      const page = await browserPlatform({ url: bridgeUrl, socketFactory });
      pages.push(page);
      return page;
    },
    close: async () => {
      for (const page of pages) page.close();
      await host.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

export const nodeSocket = (url: string): BridgeSocket =>
  new WebSocket(url) as unknown as BridgeSocket;

/**
 * Sockets whose messages the test lets through: all of them, or, once held, one at a time, so
 * that a test can stop a transfer between two of its frames whatever the host's pace.
 */
export function heldSockets() {
  type Listener = (event: { data: unknown }) => void;
  const listeners: Listener[] = [];
  const queue: unknown[] = [];
  let held = false;
  let arrived = () => {};
  const deliver = (data: unknown) => {
    for (const listener of listeners) listener({ data });
  };
  const factory: BridgeSocketFactory = (url) => {
    const inner = nodeSocket(url);
    inner.addEventListener("message", ({ data }) => {
      if (!held) return deliver(data);
      queue.push(data);
      arrived();
    });
    return {
      get readyState() {
        return inner.readyState;
      },
      get binaryType() {
        return inner.binaryType;
      },
      set binaryType(type: string) {
        inner.binaryType = type;
      },
      send: (data) => inner.send(data),
      close: () => inner.close(),
      addEventListener: ((type: "open" | "close" | "error" | "message", listener: Listener) => {
        if (type === "message") listeners.push(listener);
        else inner.addEventListener(type, listener as () => void);
      }) as BridgeSocket["addEventListener"],
    };
  };
  return {
    factory,
    /** From now on messages wait for the test. */
    hold() {
      held = true;
    },
    /** Lets the next message through, once one has come. */
    async next(): Promise<void> {
      while (queue.length === 0) await new Promise<void>((resolve) => (arrived = resolve));
      deliver(queue.shift());
    },
    /** Lets every waiting message through, and the later ones as they come. */
    release() {
      held = false;
      while (queue.length > 0) deliver(queue.shift());
    },
  };
}
