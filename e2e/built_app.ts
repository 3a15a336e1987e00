// One build of the app per test file, the chromium that drives it and the device hosts the file
// starts on it, all in a temporary directory that goes away with them when the file is done.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll } from "vitest";
import { E2E_MODE } from "../src/app/frame/build_mode";
import { type RunningHost, startHost } from "../src/host/host_server";
import type { NetworkPlatform } from "../src/platform/sockets";
import { launchChromium } from "./chromium";

export const root = new URL("..", import.meta.url).pathname;
/** Where screenshots go, for the whole check to sum up. */
export const results = join(root, "test-results");

export interface BuiltApp {
  /** The file's own temporary directory. */
  readonly scratch: string;
  readonly browser: Browser;
  /** The built app's directory. */
  readonly app: string;
  /**
   * A loopback host of the built app over those documents, closed when the file is done. Its
   * pages get the given network, never the machine's own, where opening a game would broadcast.
   */
  hostOn(documents: string, network: NetworkPlatform): Promise<RunningHost>;
}

/**
 * Builds the app as `npm start` does, in the mode that exposes its shell to the tests. The test
 * runner's NODE_ENV ("test") would otherwise make it the libraries' development build, which
 * is not what a person runs.
 */
export async function buildApp(outDir: string): Promise<void> {
  const runner = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ root, mode: E2E_MODE, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = runner;
  }
}

/** Builds the app before the file's tests and cleans up after them. */
export function builtAppForFile(scratchPrefix: string): BuiltApp {
  let scratch: string;
  let app: string;
  let browser: Browser;
  const hosts: RunningHost[] = [];

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), scratchPrefix));
    app = join(scratch, "app");
    await buildApp(app);
    browser = await launchChromium();
    mkdirSync(results, { recursive: true });
  });

  afterAll(async () => {
    await browser?.close();
    for (const host of hosts) await host.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  return {
    get scratch() {
      return scratch;
    },
    get browser() {
      return browser;
    },
    get app() {
      return app;
    },
    async hostOn(documents, network) {
      const host = await startHost({
        port: 0,
        host: "127.0.0.1",
        documents,
        appDirectory: app,
        network,
      });
      hosts.push(host);
      return host;
    },
  };
}
