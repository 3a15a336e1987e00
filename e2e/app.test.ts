/*
 * Drives the built app in a browser against a device host and checks that a game made through the
 * dialog ends up on disk. The file's existence proves the write, and a reload of the same page
 * then proves that the game can be read back. Build, browser and hosts come from the shared
 * per-file environment, which also closes them.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { SimulatedLan } from "../src/platform/memory/simulated_lan";
import { SystemClock } from "../src/platform/system_clock";
import { answerDialog } from "./app_devices";
import { builtAppForFile, results } from "./built_app";

/**
 * Registers the hooks that build the app, so its scratch directory and browser have values only
 * once a test runs.
 */
const env = builtAppForFile("e2e-");
const lan = new SimulatedLan({ clock: new SystemClock(), latencyMs: 1 });

it("loads the app, which writes a game into the documents directory through its platform", async () => {
  const host = await env.hostOn(join(env.scratch, "documents"), lan.addHost("10.0.5.1").network);
  const page = await env.browser.newPage();
  // Collected from before the first navigation and across the reload, so the final check covers
  // both starts.
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  await page.goto(host.url);
  await expect.poll(() => page.title()).toBe("Velkaron");

  // The start-up sets the mode a second after it finished, which closes every dialog.
  await page.waitForFunction(() =>
    globalThis.velkaronApp?.device.logMemoryOutput.buffer.some((e) =>
      e.event.message.startsWith("Режим игры переведен в"),
    ),
  );
  await page.getByRole("button", { name: "Новая игра" }).click();
  await page.getByRole("dialog").getByText("Новая игра").waitFor();
  await answerDialog(page, ["e2e", "Привет", "пароль", "1183"]);
  await page.getByText("Привет").waitFor();
  // The first answer, "e2e", is also the name of the game's directory.
  const written = join(host.documents, "velkaron", "e2e", "config.pb");
  await expect.poll(() => existsSync(written)).toBe(true);

  // What was written is read back by the next start.
  await page.reload();
  await page.waitForFunction(() => globalThis.velkaronApp?.startup.loadingDone === true);
  await page.getByText("Привет").waitFor();
  await page.screenshot({ path: join(results, "e2e-app.png") });
  expect(existsSync(join(results, "e2e-app.png"))).toBe(true);
  expect(problems).toEqual([]);
});
