import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { builtAppForFile, results } from "./built_app";

const env = builtAppForFile("e2e-");

it("loads the app, which writes a file into the documents directory through its platform", async () => {
  const host = await env.hostOn(join(env.scratch, "documents"));
  const page = await env.browser.newPage();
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
