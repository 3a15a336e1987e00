// The shell as a phone user meets it, in real chromium at 390 and 320 wide: two device hosts on
// one simulated LAN. Every control of the standing screens is tapped and every screen left with
// the back key; nothing may show an error dialog, an English exception or a stack, and the back
// key never leaves the app. Screenshots of each screen stay in test-results/.
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { NO_ANSWER } from "../src/app/game_select/game_select_actions";
import { SimulatedLan } from "../src/platform/memory/simulated_lan";
import { SystemClock } from "../src/platform/system_clock";
import { answerDialog, expectMode } from "./app_devices";
import { builtAppForFile } from "./built_app";
import {
  NARROW_PHONE,
  PHONE,
  phoneContext,
  type Screen,
  shoot,
  untilStarted,
} from "./testing/phone";
import { type ProblemWatch, watchProblems } from "./testing/screen_problems";
import { backTo, pressBack, tapEveryControl, title, topScreen } from "./testing/sweep";

const GAME = { prefix: "telefon", name: "Игра для телефона", password: "секрет", port: "1183" };

const env = builtAppForFile("e2e-phone-");
const lan = new SimulatedLan({ clock: new SystemClock(), latencyMs: 1 });
const contexts: BrowserContext[] = [];

afterAll(async () => {
  for (const c of contexts) await c.close();
});

interface Phone {
  page: Page;
  watch: ProblemWatch;
}

async function phone(address: string, screen: Screen): Promise<Phone> {
  const host = await env.hostOn(join(env.scratch, address), lan.addHost(address).network);
  const context = await phoneContext(env.browser, screen);
  contexts.push(context);
  const page = await context.newPage();
  const watch = await watchProblems(page);
  await page.goto(host.url);
  await untilStarted(page);
  await topScreen(page).getByRole("heading", { name: "Выбор игры" }).waitFor();
  return { page, watch };
}

const openDrawer = (page: Page) =>
  topScreen(page).getByRole("button", { name: "Меню", exact: true }).click();

/** The drawer's rows as shown, settings first. */
async function drawerRows(page: Page): Promise<string[]> {
  await openDrawer(page);
  const drawer = page.locator(".MuiDrawer-root:visible");
  await drawer.waitFor();
  const rows = await drawer
    .getByRole("button")
    .evaluateAll((els) =>
      els.map((e) => e.getAttribute("aria-label") ?? (e.textContent ?? "").trim()),
    );
  await pressBack(page);
  await drawer.waitFor({ state: "detached" });
  return rows;
}

/**
 * Opens each drawer row's screen from the screen titled `home`, checks it, and goes back: to the
 * drawer first (it stays open under the screen it opened), then to the screen.
 */
async function everyDrawerRow(p: Phone, home: string, shots: string): Promise<string[]> {
  const { page, watch } = p;
  const opened: string[] = [];
  for (const row of await drawerRows(page)) {
    await openDrawer(page);
    await page
      .locator(".MuiDrawer-root:visible")
      .getByRole("button", { name: row, exact: true })
      .click();
    await page.waitForTimeout(300);
    await watch.expectClean();
    const now = await title(page);
    if (now !== home) {
      opened.push(now);
      await shoot(page, `${shots}-${now}`);
    }
    await backTo(page, home);
  }
  return opened;
}

/** What the back key does at a mode's root: nothing, however often. */
async function backStaysAtRoot(page: Page, root: string): Promise<void> {
  for (let i = 0; i < 3; i++) await pressBack(page);
  expect(await title(page)).toBe(root);
}

/** Nothing may stick out sideways at this width. */
async function fitsWidth(page: Page): Promise<void> {
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBeLessThanOrEqual(0);
}

describe("the shell on a phone", () => {
  it("lets every control of game selection, settings, logs, network status and login be tapped, and back never leaves the app", async () => {
    const a = await phone("10.0.2.1", PHONE);
    const { page, watch } = a;
    await shoot(page, "game-select");
    await backStaysAtRoot(page, "Выбор игры");

    const tapped = await tapEveryControl(page, watch, "Выбор игры");
    expect(tapped).toEqual(
      expect.arrayContaining(["Меню", "Обновить список", "Добавить сервер", "Новая игра"]),
    );
    const screens = await everyDrawerRow(a, "Выбор игры", "no-game");
    expect(screens).toEqual(["Настройки", "Логи", "Статус сети"]);

    // Each screen opened from the drawer: its controls, and back to where it was opened from.
    for (const screen of ["Настройки", "Логи", "Статус сети"]) {
      await openDrawer(page);
      const drawer = page.locator(".MuiDrawer-root:visible");
      await drawer.getByRole("button", { name: screen, exact: true }).click();
      await topScreen(page).getByRole("heading", { name: screen }).waitFor();
      await tapEveryControl(page, watch, screen, ["Выйти из игры"]);
      await backTo(page, "Выбор игры");
    }

    // A refused new game keeps what was typed, and a blank around the prefix is dropped.
    await topScreen(page).getByRole("button", { name: "Новая игра" }).click();
    await answerDialog(page, ["a/b", GAME.name, GAME.password, GAME.port]);
    await page.getByText('Префикс игры должен быть именем одной папки: "a/b"').waitFor();
    const fields = page.getByRole("dialog").getByRole("textbox");
    expect(await fields.nth(1).inputValue()).toBe(GAME.name);
    expect(await page.getByRole("dialog").getByLabel("Пароль мастера").getAttribute("type")).toBe(
      "password",
    );
    await fields.nth(0).fill(` ${GAME.prefix} `);
    // Enter (the keyboard's Go key) submits.
    await fields.nth(0).press("Enter");
    await topScreen(page).getByText(GAME.name).waitFor();
    await watch.expectClean();

    // The login screen names its game; Enter in a field is its button.
    await topScreen(page).getByRole("button", { name: "Войти" }).click();
    await expectMode(page, "login");
    await topScreen(page).getByText(`Игра «${GAME.name}»`).waitFor();
    await shoot(page, "login");
    await backStaysAtRoot(page, "Ввод логина");
    // The login's own answer to an empty PIN.
    watch.allow("Ошибка:Пользователь c таки PIN не найден");
    await tapEveryControl(page, watch, "Ввод логина");
    await everyDrawerRow(a, "Ввод логина", "login");
    await topScreen(page).getByLabel("Пароль", { exact: true }).fill(GAME.password);
    await topScreen(page).getByLabel("Пароль", { exact: true }).press("Enter");
    await expectMode(page, "master");
    await page.waitForTimeout(300);
    const masterHome = await title(page);
    await shoot(page, "master");
    await backStaysAtRoot(page, masterHome);
    await everyDrawerRow(a, masterHome, "master");
    await watch.expectClean();
  }, 150_000);

  it("fits a 320-wide phone: a joined game's row keeps its button clear of its text, a silent server is said", async () => {
    const b = await phone("10.0.2.2", NARROW_PHONE);
    const { page, watch } = b;
    await fitsWidth(page);
    await shoot(page, "game-select");

    await topScreen(page).getByRole("button", { name: "Добавить сервер" }).click();
    await answerDialog(page, ["10.0.2.9", GAME.port]);
    await page.getByText(NO_ANSWER("10.0.2.9", 1183)).waitFor({ timeout: 15_000 });

    await topScreen(page).getByRole("button", { name: "Добавить сервер" }).click();
    await answerDialog(page, ["10.0.2.1", GAME.port]);
    const choose = topScreen(page).getByRole("button", { name: "Выбрать" });
    await choose.waitFor({ timeout: 15_000 });
    const row = topScreen(page)
      .locator("li")
      .filter({ has: page.getByRole("button", { name: "Выбрать" }) });
    const text = await row.locator(".MuiListItemText-root").boundingBox();
    const button = await choose.boundingBox();
    expect(text && button && text.x + text.width <= button.x).toBe(true);
    await fitsWidth(page);
    await shoot(page, "peer-row");

    for (const screen of ["Настройки", "Логи", "Статус сети"]) {
      await openDrawer(page);
      await page
        .locator(".MuiDrawer-root:visible")
        .getByRole("button", { name: screen, exact: true })
        .click();
      await topScreen(page).getByRole("heading", { name: screen }).waitFor();
      await fitsWidth(page);
      await shoot(page, screen);
      await backTo(page, "Выбор игры");
    }
    await choose.click();
    await expectMode(page, "login");
    await fitsWidth(page);
    await shoot(page, "login");
    await watch.expectClean();
  }, 90_000);
});
