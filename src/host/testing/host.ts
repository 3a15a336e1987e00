// A host on loopback over a temporary documents directory, for the tests of both bridge ends.
import { mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import type { BridgeSocket } from "../../platform/browser/bridge_client";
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
  page(): Promise<BrowserPlatform>;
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
    page: async () => {
      const page = await browserPlatform({ url: bridgeUrl, socketFactory: nodeSocket });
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
