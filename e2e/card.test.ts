// The character card in real chromium on a phone's screen: two device hosts on one simulated LAN
// open a stored game from their documents directories; each logs a player in, and a money
// transfer from the first card reaches the second player's card with a notification.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SimulatedLan } from "../src/platform/memory/simulated_lan";
import { SystemClock } from "../src/platform/system_clock";
import { openApp } from "./app_devices";
import { builtAppForFile, results } from "./built_app";
import { CARD_GAME, PLAYERS, writeCardGame } from "./card_game_files";

const env = builtAppForFile("e2e-card-");
const lan = new SimulatedLan({ clock: new SystemClock(), latencyMs: 1 });

declare global {
  var shownNotifications: { title: string; body: string }[] | undefined;
}

/** A host with the stored game and a phone-sized page of the app on it, notifications recorded. */
async function phone(address: string, nodeId: number) {
  const documents = join(env.scratch, address);
  await writeCardGame(documents, nodeId);
  const { page, problems } = await openApp(
    env,
    documents,
    lan.addHost(address).network,
    async (host) => {
      const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.grantPermissions(["notifications"], { origin: host.url });
      const page = await context.newPage();
      await page.addInitScript(() => {
        const shown: { title: string; body: string }[] = [];
        globalThis.shownNotifications = shown;
        globalThis.Notification = new Proxy(Notification, {
          construct(target, args: [string, NotificationOptions?]) {
            shown.push({ title: args[0], body: args[1]?.body ?? "" });
            return new target(...args);
          },
        });
      });
      return page;
    },
  );
  return { page, problems };
}

const mode = (page: Page) => page.evaluate(() => globalThis.velkaronApp?.device.gameMode);
const expectMode = (page: Page, expected: string) =>
  expect.poll(() => mode(page), { timeout: 15_000 }).toBe(expected);

async function logIn(page: Page, pin: string) {
  await page.getByText(CARD_GAME).waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "Войти" }).click();
  await expectMode(page, "login");
  await page.getByLabel("PIN пользователя").fill(pin);
  await page.getByRole("button", { name: "Вход игрока" }).click();
  await expectMode(page, "player");
  await page.getByRole("heading", { name: "Персонаж" }).waitFor();
}

/** No error dialog is open on the page. */
async function expectNoErrorDialog(page: Page) {
  expect(await page.getByText(/^Ошибка:/).count()).toBe(0);
}

describe("character card", () => {
  it("sends money from one player's card to another player's card on another device", async () => {
    const [first, second] = PLAYERS;
    const a = await phone("10.0.0.1", first.node);
    const b = await phone("10.0.0.2", second.node);
    await logIn(a.page, first.pin);
    await logIn(b.page, second.pin);
    await a.page.getByText(`Имя ${first.name}`).waitFor();
    await a.page.getByText("Деньги 100").waitFor();
    await b.page.getByText("Деньги 100").waitFor();
    await a.page.getByRole("img", { name: `c${first.character}` }).waitFor();
    await a.page.screenshot({ path: join(results, "e2e-card-sender.png") });

    // The hosts find each other by their broadcasts before the transfer can reach the second.
    await expect
      .poll(
        () => a.page.evaluate(() => globalThis.velkaronApp?.device.network.nodesCatalog.size ?? 0),
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0);

    await a.page.getByRole("button", { name: "Перевести" }).click();
    const dialog = a.page.getByRole("dialog");
    await dialog.getByText("Перевод").waitFor();
    const fields = dialog.getByRole("textbox");
    await fields.nth(0).fill(String(second.character));
    await fields.nth(1).fill("100");
    await dialog.getByRole("button", { name: "ok", exact: true }).click();
    await a.page.getByText("Перевод начат").waitFor();
    await a.page.getByText("Деньги 0").waitFor();

    // 100 less 5 % and 10 % of the two home regions.
    await b.page.getByText("Деньги 185").waitFor({ timeout: 30_000 });
    await expect
      .poll(() => b.page.evaluate(() => globalThis.shownNotifications ?? []), { timeout: 10_000 })
      .toEqual([{ title: "velkaron", body: "Вам поступили creds" }]);
    await b.page.screenshot({ path: join(results, "e2e-card-recipient.png") });

    // Both journals list the transfer.
    for (const [page, arrow] of [
      [a.page, "отправлен"],
      [b.page, "получен"],
    ] as const) {
      await page.getByRole("button", { name: "Меню" }).click();
      await page.getByRole("button", { name: "Журнал переводов" }).click();
      await page.getByText(`Перевод от ${first.name} к ${second.name} 85.0`).waitFor();
      expect(await page.getByLabel(arrow).count()).toBe(1);
      await page.getByRole("button", { name: "Журнал переводов" }).waitFor({ state: "hidden" });
    }
    await b.page.screenshot({ path: join(results, "e2e-card-journal.png") });
    await b.page.getByRole("button", { name: "Назад" }).click();
    await b.page.getByRole("button", { name: "Информация" }).click();
    await b.page.getByText("Название:<b>Остров</b>").waitFor();
    expect(await b.page.locator("main b").count()).toBe(0);
    await b.page.getByText("Ставка налога:10").waitFor();
    // The narrowest phone: nothing runs off the side.
    await a.page.getByRole("button", { name: "Назад" }).click();
    // The drawer that opened the journal comes back with the card; close it.
    await a.page.getByRole("button", { name: "Журнал переводов" }).waitFor();
    await a.page.keyboard.press("Escape");
    await a.page.getByRole("button", { name: "Журнал переводов" }).waitFor({ state: "hidden" });
    await a.page.setViewportSize({ width: 320, height: 640 });
    await a.page.getByText("Деньги 0").waitFor();
    expect(await a.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      320,
    );
    await a.page.screenshot({ path: join(results, "e2e-card-320.png") });
    for (const { page, problems } of [a, b]) {
      await expectNoErrorDialog(page);
      expect(problems).toEqual([]);
    }
  });
});
