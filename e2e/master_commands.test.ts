// The master commands the game from the phone, in real chromium on two device hosts of one
// simulated LAN: a card item added on the master's phone shows on the player's card, and orders
// aimed at the player's character run on the player's phone and come back Done or Failed.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { SimulatedLan } from "../src/platform/memory/simulated_lan";
import { SystemClock } from "../src/platform/system_clock";
import {
  type AppDevice,
  answerDialog,
  appDevice,
  back,
  drawer,
  expectMode,
  heading,
  row,
  saveTile,
} from "./app_devices";
import { builtAppForFile, results } from "./built_app";
import { CARD_GAME, PLAYERS, writeCardGame } from "./card_game_files";
import { watchProblems } from "./testing/screen_problems";

const env = builtAppForFile("e2e-commands-");
const lan = new SimulatedLan({ clock: new SystemClock(), latencyMs: 1 });
const MASTER = "10.0.9.1";
const PLAYER = "10.0.9.2";
const devices: AppDevice[] = [];
const watches: Awaited<ReturnType<typeof watchProblems>>[] = [];

afterAll(() => {
  for (const d of devices) expect(d.problems).toEqual([]);
});

/** Picks the entry of the open list dialog whose label matches, and confirms it. */
async function pick(page: Page, label: string | RegExp) {
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("combobox").click();
  await page
    .getByRole("option", typeof label === "string" ? { name: label, exact: true } : { name: label })
    .click();
  await dialog.getByRole("button", { name: "ОК", exact: true }).click();
  await dialog.waitFor({ state: "hidden" });
}

async function device(address: string, nodeId: number): Promise<AppDevice> {
  await writeCardGame(join(env.scratch, address), nodeId);
  const d = await appDevice(env, lan, address);
  watches.push(await watchProblems(d.page));
  devices.push(d);
  await d.page.getByText(CARD_GAME).waitFor({ timeout: 15_000 });
  await d.page.getByRole("button", { name: "Войти" }).click();
  await expectMode(d.page, "login");
  return d;
}

/** Sets the target field of the open target selector and returns to the page below it. */
async function chooseField(page: Page, field: string, below: string) {
  await heading(page, "Выбор цели");
  await page.getByRole("combobox", { name: "Поле" }).click();
  await page.getByRole("option", { name: field, exact: true }).click();
  await back(page);
  await heading(page, below);
}

/** A new order aimed at the character, whose transaction adds `value` to `field`; launched. */
async function launchOrder(page: Page, character: RegExp, field: string, value: string) {
  await page.getByRole("button", { name: "Добавить" }).click();
  await heading(page, "Приказ");
  await row(page, "Целевой персонаж:").getByRole("button", { name: "Изменить" }).click();
  await pick(page, character);
  await row(page, "Целевой персонаж:").filter({ hasNotText: "-1" }).waitFor();
  // The transaction's row: empty while the transaction is.
  await page
    .locator("[data-route]:visible li")
    .nth(4)
    .getByRole("button", { name: "Изменить" })
    .click();
  await heading(page, "Транзакция");
  // The pointer leaves the button below, whose tooltip would lie over the new page.
  await page.mouse.move(1, 1);
  await row(page, "Действия").getByRole("button", { name: "Добавить" }).click();
  await pick(page, "add");
  await row(page, "типа:add").click();
  await chooseField(page, field, "Транзакция");
  await row(page, `типа:add main  ${field}`).getByRole("button", { name: "Изменить" }).click();
  await page.getByRole("dialog").getByText("новое значение").waitFor();
  await answerDialog(page, [value]);
  await row(page, `типа:add main  ${field} ${value}`).waitFor();
  await back(page);
  await heading(page, "Приказ");
  await page.getByRole("button", { name: "Запустить" }).click();
  await row(page, "Состояние:").filter({ hasNotText: "OrderCreated" }).waitFor();
}

describe("the master's commands", () => {
  it("a card item reaches the player's card; orders run on the player's phone and report back", async () => {
    const player = PLAYERS[1];
    const master = await device(MASTER, 1);
    const m = master.page;
    await m.getByLabel("Пароль", { exact: true }).fill("мастер");
    await m.getByRole("button", { name: "Вход мастера" }).click();
    await expectMode(m, "master");
    await heading(m, "Конфигурация");

    const p = (await device(PLAYER, player.node)).page;
    await p.getByLabel("PIN пользователя").fill(player.pin);
    await p.getByRole("button", { name: "Вход игрока" }).click();
    await expectMode(p, "player");
    await p.getByText("Деньги 100").waitFor({ timeout: 15_000 });

    // A card item that shows the character's home.
    await row(m, "Настройка карточки персонажа").click();
    await heading(m, "Карточка персонажа");
    await m.getByRole("button", { name: "Добавить" }).click();
    await heading(m, "Свойства");
    await row(m, "Тип: exist").getByRole("button", { name: "Изменить" }).click();
    await pick(m, "field");
    await row(m, "Надпись ").getByRole("button", { name: "Изменить" }).click();
    await answerDialog(m, ["Родной край"]);
    await row(m, "Надпись Родной край").waitFor();
    await row(m, "Цель ").getByRole("button", { name: "Изменить" }).click();
    await chooseField(m, "Прописка", "Свойства");
    await m.screenshot({ path: join(results, "e2e-commands-card-item.png") });
    await back(m);
    await heading(m, "Конфигурация");
    await saveTile(m);

    // An order that adds money to the player's character.
    await drawer(m, "Приказы");
    await heading(m, "Приказы");
    const character = new RegExp(` ${player.character} ${player.name}$`);
    await launchOrder(m, character, "creds", "5");
    await p.getByText("Деньги 105").waitFor({ timeout: 20_000 });
    // The card, rebuilt by the change, is drawn from the configuration the master saved.
    await p.getByText(`Родной край ${player.home}`).waitFor({ timeout: 20_000 });
    await p.screenshot({ path: join(results, "e2e-commands-player-card.png") });
    await row(m, "Состояние:OrderDone").waitFor({ timeout: 20_000 });
    await m.screenshot({ path: join(results, "e2e-commands-order-done.png") });

    // One whose action cannot run there: adding a number to a text.
    await back(m);
    await heading(m, "Приказы");
    await launchOrder(m, character, "Прописка", "1");
    await row(m, "Состояние:OrderFailed").waitFor({ timeout: 20_000 });
    await row(m, "Результат: ").filter({ hasText: "Складывать можно только числа" }).waitFor();
    await m.screenshot({ path: join(results, "e2e-commands-order-failed.png") });
    await p.getByText(`Родной край ${player.home}`).waitFor();
    await back(m);
    await heading(m, "Приказы");
    expect(await m.locator("[data-route]:visible li").count()).toBe(2);
    for (const watch of watches) await watch.expectClean();
  });
});
