// A master's list of a big game on a phone: only the rows in view are drawn, scrolling reaches
// every row, and the list under an editor shows the editor's change and its old place when the
// master comes back to it.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { APP_GAME, MASTER_PASSWORD, writeAppGame } from "../bench/app/app_game";
import { SimulatedLan } from "../src/platform/memory/simulated_lan";
import { SystemClock } from "../src/platform/system_clock";
import { answerDialog, back, drawer, heading, logInAsMaster, openApp, row } from "./app_devices";
import { builtAppForFile, results } from "./built_app";

const PLAYERS = 150;

const env = builtAppForFile("e2e-long-lists-");
const lan = new SimulatedLan({ clock: new SystemClock(), latencyMs: 1 });

const drawnRows = (page: Page) => page.locator("[data-route]:visible li").count();

/** The drawn rows' places that overlap or leave a gap, in their order: none when well laid out. */
const misplacedRows = (page: Page) =>
  page.locator("[data-route]:visible li").evaluateAll((items) => {
    const boxes = items
      .map((li) => ({ index: Number(li.dataset.index), box: li.getBoundingClientRect() }))
      .sort((a, b) => a.index - b.index);
    return boxes
      .slice(1)
      .filter((now, i) => Math.abs(now.box.top - boxes[i].box.bottom) > 1)
      .map((now) => now.index);
  });

describe("a list of 300 containers", () => {
  it("draws the rows in view, reaches the last one, and keeps its place under an editor", async () => {
    const documents = join(env.scratch, "big");
    await writeAppGame(documents, PLAYERS);
    const { page, problems } = await openApp(env, documents, lan.addHost("10.0.3.1").network);
    await logInAsMaster(page, APP_GAME, MASTER_PASSWORD);

    await drawer(page, "Контейнеры");
    await heading(page, "Контейнеры");
    await row(page, "Игрок 0").waitFor();
    expect(await drawnRows(page)).toBeLessThan(60);

    // Players sort before characters: the last character is the last row.
    const last = `Персонаж ${PLAYERS - 1}`;
    const lastRow = page.locator("[data-route]:visible li").filter({ hasText: last });
    await page.mouse.move(195, 500);
    for (let i = 0; i < 100 && (await lastRow.count()) === 0; i++) {
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(20);
    }
    await lastRow.first().waitFor();
    expect(await drawnRows(page)).toBeLessThan(60);
    expect(await row(page, "Игрок 0").count()).toBe(0);
    expect(await misplacedRows(page)).toEqual([]);
    // The password field left a caret behind with the login screen; scrolling drops it, so that
    // frames do not look for its place.
    expect(await page.evaluate(() => document.getSelection()?.type)).toBe("None");

    await lastRow.first().click();
    await heading(page, /^Контейнер \d+$/);
    await row(page, "1:name").getByRole("button", { name: "Изменить" }).click();
    await answerDialog(page, ["Последний"], "Oк");
    await row(page, "1:name Последний").waitFor();
    await back(page);
    await heading(page, "Контейнеры");
    // Back where it was, with the row as the editor left it.
    await row(page, "Последний").waitFor();
    expect(await row(page, "Последний").isVisible()).toBe(true);
    // After the edit, and scrolling up and down again, each drawn row follows the one before.
    for (const step of [-1500, -1500, 1500, 1500]) {
      await page.mouse.wheel(0, step);
      await page.waitForTimeout(50);
      expect(await misplacedRows(page)).toEqual([]);
    }
    await page.screenshot({ path: join(results, "e2e-long-list.png") });
    // While the wheel turns, the rows passing under the pointer take no pointer; once it has
    // rested a moment, a press where the pointer stands opens the row under it.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(300);
    await page.mouse.down();
    await page.mouse.up();
    await heading(page, /^Контейнер \d+$/);
    expect(problems).toEqual([]);
    expect(await page.getByText(/^Ошибка:/).count()).toBe(0);
  });
});
