import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type RunningHost, startHost } from "../src/host/host_server";
import { buildApp } from "./built_app";
import { launchChromium } from "./chromium";

const root = new URL("..", import.meta.url).pathname;
const results = join(root, "test-results");
let scratch: string;
let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "e2e-"));
  const app = join(scratch, "app");
  await buildApp(app);
  host = await startHost({
    port: 0,
    host: "127.0.0.1",
    documents: join(scratch, "documents"),
    appDirectory: app,
  });
  browser = await launchChromium();
  mkdirSync(results, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  rmSync(scratch, { recursive: true, force: true });
});

it("loads the app, which writes a file into the documents directory through its platform", async () => {
  const page = await browser.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  await page.goto(host.url);
  await expect.poll(() => page.title()).toBe("Velkaron");
  await page.waitForFunction(() => globalThis.velkaron !== undefined);

  const written = await page.evaluate(async () => {
    const platform = globalThis.velkaron!;
    const dir = await platform.documentsDirectory();
    const path = `${dir}/velkaron/e2e/hello.txt`;
    await platform.files.writeFile(path, new TextEncoder().encode("привет"));
    return path;
  });
  expect(written).toBe(join(host.documents, "velkaron", "e2e", "hello.txt"));
  expect(readFileSync(written, "utf8")).toBe("привет");

  await page.reload();
  await page.waitForFunction(() => globalThis.velkaronApp?.startup.loadingDone === true);
  await page.screenshot({ path: join(results, "e2e-app.png") });
  expect(existsSync(join(results, "e2e-app.png"))).toBe(true);
  expect(problems).toEqual([]);
});
