// Devices of the end-to-end tests: a device host at an address of one simulated LAN, each with
// its own documents directory, and a page of the app on it; and the steps that several tests
// take through the screens.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { RunningHost } from "../src/host/host_server";
import type { SimulatedLan } from "../src/platform/memory/simulated_lan";
import type { NetworkPlatform } from "../src/platform/sockets";
import type { BuiltApp } from "./built_app";

export interface AppDevice {
  page: Page;
  host: RunningHost;
  /** Uncaught errors of the page; a test ends by expecting none. */
  problems: string[];
}

/**
 * A host on that network with the documents directory and a page of the app on it (made by
 * `newPage` when the page needs more than a phone's viewport), once the start-up has set the mode.
 */
export async function openApp(
  env: BuiltApp,
  documents: string,
  network: NetworkPlatform,
  newPage: (host: RunningHost) => Promise<Page> = () =>
    env.browser.newPage({ viewport: { width: 390, height: 844 } }),
): Promise<AppDevice> {
  const host = await env.hostOn(documents, network);
  const page = await newPage(host);
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  await page.goto(host.url);
  // The start-up sets the mode a second after it finished, which closes every dialog and
  // would undo a login.
  await page.waitForFunction(() =>
    globalThis.velkaronApp?.device.logMemoryOutput.buffer.some((e) =>
      e.event.message.startsWith("Режим игры переведен в"),
    ),
  );
  return { page, host, problems };
}

/** A host at that LAN address with a page of the app, once the start-up has set the mode. */
export async function appDevice(
  env: BuiltApp,
  lan: SimulatedLan,
  address: string,
): Promise<AppDevice> {
  const device = await openApp(env, join(env.scratch, address), lan.addHost(address).network);
  expect(await mode(device.page)).toBe("gameSelect");
  return device;
}

export const mode = (page: Page) => page.evaluate(() => globalThis.velkaronApp?.device.gameMode);

/**
 * No dialog stands over the screen. An open one hides the screen's controls from their names,
 * so a later wait for a control would only time out; this says which dialog it is.
 */
export async function expectNoDialog(page: Page) {
  expect(await page.getByRole("dialog").allTextContents()).toEqual([]);
}

export const expectMode = (page: Page, expected: string) =>
  expect.poll(() => mode(page), { timeout: 10_000 }).toBe(expected);

/** Fills the open dialog's text fields in order and presses its button. */
export async function answerDialog(page: Page, texts: string[], button = "ok") {
  const dialog = page.getByRole("dialog");
  const fields = dialog.getByRole("textbox");
  for (const [i, text] of texts.entries()) await fields.nth(i).fill(text);
  await dialog.getByRole("button", { name: button, exact: true }).click();
}

export async function openSettings(page: Page) {
  const settings = page.getByRole("button", { name: "Настройки" });
  // A drawer that opened a screen is open again when that screen is left.
  if (!(await settings.isVisible())) await page.getByRole("button", { name: "Меню" }).click();
  await settings.click();
  await page.getByRole("heading", { name: "Настройки" }).waitFor();
}

export async function logOut(page: Page) {
  await openSettings(page);
  await page.getByRole("button", { name: "Разлогиниться" }).click();
  await expectMode(page, "login");
}

/** Makes a game on the device and logs in to it as its master. */
export async function newGameAsMaster(
  page: Page,
  game: { prefix: string; name: string; password: string; port: string },
) {
  await page.getByRole("button", { name: "Новая игра" }).click();
  await page.getByRole("dialog").getByText("Новая игра").waitFor();
  await answerDialog(page, [game.prefix, game.name, game.password, game.port]);
  await logInAsMaster(page, game.name, game.password);
}

/** Logs in as master to the stored game of that name listed on the game choice. */
export async function logInAsMaster(page: Page, game: string, password: string) {
  await page.getByText(game).waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "Войти" }).click();
  await expectMode(page, "login");
  await page.getByLabel("Пароль", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Вход мастера" }).click();
  await expectMode(page, "master");
}

/** Joins the game served at that address and port; the device is then at the login. */
export async function joinGame(page: Page, address: string, port: string) {
  await page.getByRole("button", { name: "Добавить сервер" }).click();
  await page.getByRole("dialog").getByText("Введите").waitFor();
  await answerDialog(page, [address, port]);
  await page.getByRole("button", { name: "Выбрать" }).waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "Выбрать" }).click();
  await expectMode(page, "login");
}

// The master's pages: rows, their context row's save, the drawer and the app bar.

/** A row of the visible page by the text it holds. */
export const row = (page: Page, text: string) =>
  page.locator("[data-route]:visible li").filter({ hasText: text }).first();

/** Presses "Сохранить" of the context's row (found by its caption) once it is enabled. */
export async function saveTile(page: Page, caption = "Кофигурация версия") {
  const button = row(page, caption).getByRole("button", { name: "Сохранить" });
  await expect.poll(() => button.isEnabled()).toBe(true);
  await button.click();
  await expect.poll(() => button.isEnabled()).toBe(false);
}

/** Opens a drawer row from the visible page's drawer. */
export async function drawer(page: Page, label: string) {
  const entry = page.getByRole("button", { name: label, exact: true });
  // A drawer that opened a screen is open again when that screen is left.
  if (!(await entry.isVisible())) {
    await page.locator("[data-route]:visible").getByRole("button", { name: "Меню" }).click();
  }
  await entry.click();
}

export const back = (page: Page) =>
  page.locator("[data-route]:visible").getByRole("button", { name: "Назад" }).click();

/**
 * Goes back from a master's editor whose edits wait for a later "Сохранить": a page marked
 * unsaved asks on the way out, and is left with them unsaved.
 */
export async function leaveUnsaved(page: Page) {
  const unsaved = page.locator("[data-route]:visible").getByText("Есть несохраненные изменения");
  const asks = (await unsaved.count()) > 0;
  await back(page);
  if (!asks) return;
  const dialog = page.getByRole("dialog").filter({ hasText: "Есть несохраненные изменения" });
  await dialog.getByRole("button", { name: "Не сохранять" }).click();
  await dialog.waitFor({ state: "hidden" });
}

export const heading = (page: Page, name: string | RegExp) =>
  page.locator("[data-route]:visible").getByRole("heading", { name }).waitFor();
