// The master commands the game from the phone, in real chromium on two device hosts of one
// simulated LAN: a card item added on the master's phone shows on the player's card, and orders
// aimed at the player's character run on the player's phone and come back Done or Failed.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { SimulatedLan } from "../src/platform/memory/simulated_lan";
import { SystemClock } from "../src/platform/system_clock";
import {
  type AppDevice,
  answerDialog,
  appDevice,
  drawer,
  expectMode,
  heading,
  leaveUnsaved,
  row,
  saveTile,
} from "./app_devices";
import { builtAppForFile, results } from "./built_app";
import { CARD_GAME, PLAYERS, writeCardGame } from "./card_game_files";
import { launchChromium } from "./chromium";
import { PHONE } from "./testing/phone";
import { qrVideo } from "./testing/qr_video";
import { watchProblems } from "./testing/screen_problems";

const env = builtAppForFile("e2e-commands-");
const lan = new SimulatedLan({ clock: new SystemClock(), latencyMs: 1 });
const MASTER = "10.0.9.1";
const PLAYER = "10.0.9.2";
const devices: AppDevice[] = [];
const watches: Awaited<ReturnType<typeof watchProblems>>[] = [];

const cameras: Browser[] = [];

afterAll(async () => {
  for (const b of cameras) await b.close();
  for (const d of devices) expect(d.problems).toEqual([]);
});

/** Picks the entry of the open list dialog whose label matches, and confirms it. */
async function pick(page: Page, label: string | RegExp, another = false) {
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("combobox").click();
  await page
    .getByRole("option", typeof label === "string" ? { name: label, exact: true } : { name: label })
    .click();
  await dialog.getByRole("button", { name: "ОК", exact: true }).click();
  // A choice that asks the next question at once leaves a dialog open.
  if (!another) await dialog.waitFor({ state: "hidden" });
}

/** The player's phone, whose camera shows the QR code `code`. */
async function cameraDevice(address: string, nodeId: number, code: string): Promise<AppDevice> {
  const documents = join(env.scratch, address);
  await writeCardGame(documents, nodeId);
  const host = await env.hostOn(documents, lan.addHost(address).network);
  const browser = await launchChromium([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${qrVideo(code, join(env.scratch, "code.y4m"))}`,
  ]);
  cameras.push(browser);
  const page = await browser.newPage({ viewport: PHONE });
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  return entered({ page, host, problems });
}

async function device(address: string, nodeId: number): Promise<AppDevice> {
  await writeCardGame(join(env.scratch, address), nodeId);
  return entered(await appDevice(env, lan, address));
}

/** The device's page watched, in the stored game's login. */
async function entered(d: AppDevice): Promise<AppDevice> {
  watches.push(await watchProblems(d.page));
  devices.push(d);
  if (d.page.url() === "about:blank") {
    await d.page.goto(d.host.url);
    // The start-up sets the mode a second after it finished, which closes every dialog.
    await d.page.waitForFunction(() =>
      globalThis.velkaronApp?.device.logMemoryOutput.buffer.some((e) =>
        e.event.message.startsWith("Режим игры переведен в"),
      ),
    );
  }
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
  await leaveUnsaved(page);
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
  await leaveUnsaved(page);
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

    const p = (await cameraDevice(PLAYER, player.node, "k3")).page;
    await p.getByLabel("PIN пользователя").fill(player.pin);
    await p.getByRole("button", { name: "Вход игрока" }).click();
    await expectMode(p, "player");
    await p.getByText("Деньги 100").waitFor({ timeout: 15_000 });

    // A QR letter whose code 3 shows a text and a button that runs a transaction.
    await row(m, "QR Коды").getByRole("button", { name: "Добавить" }).click();
    await m.getByRole("dialog").getByText("Введите букву QR кода").waitFor();
    await answerDialog(m, ["k"]);
    await row(m, "k qrcharacter").click();
    await heading(m, "QR code");
    await row(m, "тип qrcharacter").getByRole("button", { name: "Изменить" }).click();
    await pick(m, "custom");
    await row(m, "тип custom").waitFor();
    const addCode = async (type: string) => {
      await row(m, "Коды действия").getByRole("button", { name: "Добавить" }).click();
      await m.getByRole("dialog").getByText("Введите номер").waitFor();
      await answerDialog(m, ["3"]);
      await pick(m, type, type === "desc");
    };
    await addCode("desc");
    await m.getByRole("dialog").getByText("Введите описание").waitFor();
    await answerDialog(m, ["Сундук пуст"]);
    await addCode("transaction");
    await row(m, "Код 3").waitFor();
    await row(m, " transaction").click();
    await heading(m, "Транзакция");
    await m.mouse.move(1, 1);
    await row(m, "Название: ").getByRole("button", { name: "Изменить" }).click();
    await m.getByRole("dialog").getByText("Новое название").waitFor();
    await answerDialog(m, ["Открыть сундук"]);
    await row(m, "Описание: ").getByRole("button", { name: "Изменить" }).click();
    await m.getByRole("dialog").getByText("Новое описание").waitFor();
    await answerDialog(m, ["Внутри записка"]);
    await row(m, "Описание: Внутри записка").waitFor();
    await leaveUnsaved(m);
    await heading(m, "QR code");
    await row(m, "Сундук пуст desc").waitFor();
    await m.screenshot({ path: join(results, "e2e-commands-qr.png") });
    await leaveUnsaved(m);
    await heading(m, "Конфигурация");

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
    await leaveUnsaved(m);
    await heading(m, "Конфигурация");
    await saveTile(m);

    // The player's card redraws with the item as soon as the saved configuration arrives.
    await p.getByText(`Родной край ${player.home}`).waitFor({ timeout: 20_000 });

    // The player scans the code and presses its button.
    await p.getByRole("button", { name: "Сканировать QR-код" }).click();
    await p.getByText("Сундук пуст").waitFor({ timeout: 15_000 });
    await p.getByRole("button", { name: "Открыть сундук[]" }).click();
    await p.getByText("Внутри записка").waitFor();
    await p.screenshot({ path: join(results, "e2e-commands-qr-scanned.png") });
    await p.getByRole("dialog").getByRole("button").first().click();
    await p.getByRole("dialog").waitFor({ state: "hidden" });

    // An order that adds money to the player's character.
    await drawer(m, "Приказы");
    await heading(m, "Приказы");
    const character = new RegExp(` ${player.character} ${player.name}$`);
    await launchOrder(m, character, "creds", "5");
    await p.getByText("Деньги 105").waitFor({ timeout: 20_000 });
    await p.screenshot({ path: join(results, "e2e-commands-player-card.png") });
    await row(m, "Состояние:OrderDone").waitFor({ timeout: 20_000 });
    await m.screenshot({ path: join(results, "e2e-commands-order-done.png") });

    // One whose action cannot run there: adding a number to a text.
    await leaveUnsaved(m);
    await heading(m, "Приказы");
    await launchOrder(m, character, "Прописка", "1");
    await row(m, "Состояние:OrderFailed").waitFor({ timeout: 20_000 });
    await row(m, "Результат: ").filter({ hasText: "Складывать можно только числа" }).waitFor();
    await m.screenshot({ path: join(results, "e2e-commands-order-failed.png") });
    await p.getByText(`Родной край ${player.home}`).waitFor();
    await leaveUnsaved(m);
    await heading(m, "Приказы");
    expect(await m.locator("[data-route]:visible li").count()).toBe(2);
    for (const watch of watches) await watch.expectClean();
  });
});
