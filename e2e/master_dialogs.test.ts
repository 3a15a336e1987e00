// The master's value dialogs and an order's launch in real chromium: what they refuse is told in
// words, what they take is what was typed, and a launched order is not sent again.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { create, fromBinary } from "@bufbuild/protobuf";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { MASTER_PASSWORD } from "../src/model/testing/game";
import { SimulatedLan } from "../src/platform/memory/simulated_lan";
import { SystemClock } from "../src/platform/system_clock";
import { FeatureContainerDataSchema } from "../src/protobuf/gen/container_pb";
import { FeatureFieldDataSchema, FeatureFieldType } from "../src/protobuf/gen/FeatureField_pb";
import {
  type AppDevice,
  answerDialog,
  back,
  drawer,
  expectNoDialog,
  heading,
  logInAsMaster,
  openApp,
  row,
} from "./app_devices";
import { builtAppForFile } from "./built_app";
import { CARD_GAME, CARD_PREFIX, PLAYERS, writeCardGame } from "./card_game_files";

const env = builtAppForFile("e2e-master-dialogs-");
const lan = new SimulatedLan({ clock: new SystemClock(), latencyMs: 1 });
/**
 * The character whose container the value tests edit, both on the page and in the stored file.
 */
const hero = PLAYERS[0];
/**
 * Set by the first test; the others carry on with the same page, each from the screen the one
 * before it left open, so their order matters.
 */
let master: AppDevice;

// A refusal has to be told in the snack bar or in the dialog itself: an error dialog or a recorded
// page problem fails the test even where the input was meant to be refused.
afterEach(async () => {
  expect(await master.page.getByText(/^Ошибка:/).count()).toBe(0);
  expect(master.problems).toEqual([]);
});

/**
 * Reads the character's file from disk on each call, so a poll sees a value as soon as it is
 * saved. The values are texts whatever the field's type, keyed by field id.
 */
const stored = () =>
  fromBinary(
    FeatureContainerDataSchema,
    readFileSync(
      join(master.host.documents, "velkaron", CARD_PREFIX, "containers", `${hero.character}.pb`),
    ),
  ).fields;

/** Opens the field's dialog from its row of the container editor. */
const change = (page: Page, field: string) =>
  row(page, field).getByRole("button", { name: "Изменить" }).click();

/** The snack bar's words. */
const told = (page: Page, text: string) => page.getByRole("alert").getByText(text).waitFor();

describe("the master's value dialogs", () => {
  it("opens the character as master", async () => {
    const documents = join(env.scratch, "10.0.4.1");
    // The card game gets a position and a timestamp field on its first container type for the
    // dialogs below. They have to be in the files before the app opens on them. Each key repeats
    // the field's id, and the editor's rows start with it, as in "8:Место".
    await writeCardGame(documents, 1, (data) => {
      const fields = data.containersTypes[0].fields;
      fields[8] = create(FeatureFieldDataSchema, {
        id: 8,
        name: "Место",
        type: FeatureFieldType.gps,
      });
      fields[9] = create(FeatureFieldDataSchema, {
        id: 9,
        name: "Срок",
        type: FeatureFieldType.timestamp,
      });
    });
    master = await openApp(env, documents, lan.addHost("10.0.4.1").network);
    const { page } = master;
    await logInAsMaster(page, CARD_GAME, MASTER_PASSWORD);
    await drawer(page, "Контейнеры");
    await row(page, `Персонаж ${hero.character} ${hero.name}`).click();
    await heading(page, `Контейнер ${hero.character}`);
  });

  // "abc" is no number at all, while "4.2" is one but not an integer; both must leave the stored
  // 100 alone. The row is checked after the message, since before it the old value would prove
  // nothing.
  it.each(["abc", "4.2"])("refuses %j for an integer field in words", async (typed) => {
    const { page } = master;
    await change(page, "5:creds");
    await answerDialog(page, [typed], "Oк");
    await told(page, `Значение "${typed}" не подходит для типа int: значение не изменено`);
    await row(page, "5:creds 100").waitFor();
  });

  it("reads a decimal comma in a position as a point, and refuses a text that is no number", async () => {
    const { page } = master;
    await change(page, "8:Место");
    const dialog = page.getByRole("dialog");
    // A refused text leaves the dialog open, so the next value goes into the same field without
    // opening it again.
    await dialog.getByLabel("x", { exact: true }).fill("север");
    await dialog.getByRole("button", { name: "Oк" }).click();
    await dialog.getByText('"север" — не число').waitFor();
    await dialog.getByLabel("x", { exact: true }).fill("55,75");
    await dialog.getByLabel("y", { exact: true }).fill("37,6");
    await dialog.getByRole("button", { name: "Oк" }).click();
    await expectNoDialog(page);
    // The commas typed as "55,75" and "37,6" must come out as points. The pattern leaves open what
    // separates the two numbers, as long as it has no digit, and what follows them.
    await expect.poll(() => stored()[8]).toMatch(/^55\.75[^\d]+37\.6/);
  });

  it("takes the time typed into the stamp dialog's text, and refuses one it cannot read", async () => {
    const { page } = master;
    await change(page, "9:Срок");
    const dialog = page.getByRole("dialog");
    const text = dialog.getByLabel("Время в виде текста");
    await text.fill("завтра");
    await dialog.getByRole("button", { name: "Oк" }).click();
    await dialog.getByText("Не удалось прочитать время").waitFor();
    // Typed in seconds, stored in milliseconds: 1700000000 becomes "1700000000000".
    await text.fill("seconds: 1700000000");
    await dialog.getByRole("button", { name: "Oк" }).click();
    await expectNoDialog(page);
    await expect.poll(() => stored()[9]).toBe("1700000000000");
  });
});

describe("an order", () => {
  it("refuses a node that is no number in words, and cannot be saved again once launched", async () => {
    const { page } = master;
    // The page still stands in the container editor, so it takes two steps back, through the list,
    // to reach the drawer.
    await back(page);
    await heading(page, "Контейнеры");
    await back(page);
    // The drawer that opened the list stands open again.
    const orders = page.getByRole("button", { name: "Приказы", exact: true });
    await orders.waitFor();
    await orders.click();
    await heading(page, "Приказы");
    await page.locator("[data-route]:visible").getByRole("button", { name: "Добавить" }).click();
    await heading(page, "Приказ");
    await change(page, "Целевой узел");
    await answerDialog(page, ["abc"]);
    await told(page, '"abc" — не номер узла: нужно целое число');
    await row(page, "Целевой узел:-1").waitFor();
    await change(page, "Целевой узел");
    // The game was written for node 1, so an order for node 7 is aimed at another node than this
    // device's own.
    await answerDialog(page, ["7"]);
    await row(page, "Целевой узел:7").waitFor();
    // A locator is looked up anew at each use, so this one, made before the launch, shows the
    // button's state after it. The state is polled because the button may change later than the
    // row.
    const saveButton = row(page, "Приказ ").getByRole("button", { name: "Сохранить" });
    await page.getByRole("button", { name: "Запустить" }).click();
    await row(page, "Состояние:OrderOrdered").waitFor();
    await expect.poll(() => saveButton.isEnabled()).toBe(false);
    // Going back asks nothing: the launched order is the nodes' to run.
    await back(page);
    await heading(page, "Приказы");
    await expectNoDialog(page);
  });
});

describe("the configuration's assets", () => {
  it("imports several files chosen at once; each is listed", async () => {
    const { page } = master;
    await back(page);
    // The drawer that opened the list stands open again over the configuration.
    await page.getByRole("button", { name: "Конфигурация", exact: true }).waitFor();
    // Closes the drawer, so that the configuration page under it can be used.
    await page.keyboard.press("Escape");
    await heading(page, "Конфигурация");
    // The wait starts before the click and is awaited only after it; started later, it could miss
    // the chooser's event and hang until its timeout.
    const chooser = page.waitForEvent("filechooser");
    await row(page, "Загружаемые файлы (Assets)").getByRole("button", { name: "Добавить" }).click();
    const dialog = await chooser;
    expect(dialog.isMultiple()).toBe(true);
    // The files are given as buffers in memory, so nothing has to be on disk for the import.
    await dialog.setFiles([
      { name: "sever.txt", mimeType: "text/plain", buffer: Buffer.from("север") },
      { name: "yug.txt", mimeType: "text/plain", buffer: Buffer.from("юг") },
    ]);
    await row(page, "sever.txt ").waitFor();
    await row(page, "yug.txt ").waitFor();
    // The import alone saves nothing: the assets are listed as part of the unsaved changes, and
    // the test ends without saving them.
    await row(page, "Есть несохраненные изменения").waitFor();
  });
});
