// Unsaved edits of the master in real chromium: two devices open the same stored game, both as
// master. A newer version from the other master is offered, never taken or dropped unseen; a
// nested editor's value left unsaved is asked about and marked; a reload asks first.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fromBinary } from "@bufbuild/protobuf";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { MASTER_PASSWORD } from "../src/model/testing/game";
import { SimulatedLan } from "../src/platform/memory/simulated_lan";
import { SystemClock } from "../src/platform/system_clock";
import { ConfigurationDataSchema } from "../src/protobuf/gen/Configuration_pb";
import { FeatureContainerDataSchema } from "../src/protobuf/gen/container_pb";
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
  saveTile as save,
} from "./app_devices";
import { builtAppForFile } from "./built_app";
import { CARD_GAME, CARD_PREFIX, PLAYERS, writeCardGame } from "./card_game_files";

const env = builtAppForFile("e2e-unsaved-");
/**
 * Both devices join this one LAN. It runs on the system clock, so the timeouts below are spent in
 * real time.
 */
const lan = new SimulatedLan({ clock: new SystemClock(), latencyMs: 1 });
/**
 * Filled by masterDevice and never emptied, so the check after each test covers every device
 * opened so far, whichever one the test used.
 */
const devices: AppDevice[] = [];
const UNSAVED = "Есть несохраненные изменения";

/**
 * The game files are written before the app opens, because the login needs a stored game to enter.
 * A device joins the list only once its configuration page is shown.
 */
async function masterDevice(address: string, nodeId: number): Promise<AppDevice> {
  const documents = join(env.scratch, address);
  await writeCardGame(documents, nodeId, (data) => {
    // Feature type 3 is the one the nested editor test adds to a container and then looks up in
    // the stored file.
    data.containersTypes[0].features = { 3: 3 };
  });
  const device = await openApp(env, documents, lan.addHost(address).network);
  await logInAsMaster(device.page, CARD_GAME, MASTER_PASSWORD);
  await heading(device.page, "Конфигурация");
  devices.push(device);
  return device;
}

/**
 * Reads the disk afresh on each call, so a poll sees a save as soon as it lands. A missing file
 * throws.
 */
const gameFile = (d: AppDevice, ...path: string[]) =>
  readFileSync(join(d.host.documents, "velkaron", CARD_PREFIX, ...path));
const storedConfig = (d: AppDevice) =>
  fromBinary(ConfigurationDataSchema, gameFile(d, "config.pb"));

/** Edits a configuration text through its row's dialog. */
async function editConfigText(page: Page, rowText: string, title: string, text: string) {
  // The row is found by its label alone, so this works whatever value an earlier test left there.
  await row(page, rowText).getByRole("button", { name: "Изменить" }).click();
  await page.getByRole("dialog").getByText(title).waitFor();
  await answerDialog(page, [text]);
}

const dialogButton = (page: Page, name: string | RegExp) =>
  page.getByRole("dialog").getByRole("button", { name });

// The count is taken at once, without waiting, so it finds only an error that is on screen when
// the test ends.
afterEach(async () => {
  for (const d of devices) {
    expect(await d.page.getByText(/^Ошибка:/).count()).toBe(0);
    expect(d.problems).toEqual([]);
  }
});

/**
 * The first test assigns both and the later ones go on with the same pages and files, so the tests
 * must run in order and cannot be run singly.
 */
let first: AppDevice;
let second: AppDevice;

describe("two masters of one game", () => {
  it("both open the game as master and find each other", async () => {
    first = await masterDevice("10.0.3.1", 1);
    second = await masterDevice("10.0.3.2", 2);
  });

  it("offers the other master's newer version; keeping mine first shows what it holds", async () => {
    await editConfigText(first.page, "Описание: ", "Новое описание", "моё");
    // The edit has to be registered before the second master saves, or the newer version would
    // meet no unsaved edit to ask about.
    await row(first.page, UNSAVED).waitFor();
    await editConfigText(second.page, "Имя: ", "Новое имя", "Имя второго");
    await save(second.page);

    const offer = first.page.getByRole("dialog");
    await offer.getByText("Более новая конфигурация с другого узла").waitFor({ timeout: 15_000 });
    await offer.getByText("пропадут ваши несохраненные изменения (1)").waitFor();
    // The first press does not close the offer: it lists what would be lost. Only the second
    // press, below, keeps this version.
    await dialogButton(first.page, "Оставить мою").click();
    await offer.getByText("В другой версии есть то, чего нет в вашей").waitFor();
    await offer.getByText(`Имя игры: «Имя второго» (у вас «${CARD_GAME}»)`).waitFor();
    await dialogButton(first.page, "Оставить мою").click();
    await expectNoDialog(first.page);
    await row(first.page, "Описание: моё").waitFor();
    await save(first.page);
    // Read from the second device's disk, so this passes only when the first master's save has
    // crossed the LAN and been stored there.
    await expect.poll(() => storedConfig(second).description, { timeout: 15_000 }).toBe("моё");
  });

  it("takes the newer version on the master's word, dropping the unsaved edits", async () => {
    await editConfigText(first.page, "Описание: ", "Новое описание", "ещё");
    await editConfigText(second.page, "Имя: ", "Новое имя", "Третье имя");
    await save(second.page);

    const offer = first.page.getByRole("dialog");
    await offer.getByText("Более новая конфигурация с другого узла").waitFor({ timeout: 15_000 });
    await dialogButton(first.page, "Взять новую (отбросить изменений: 1)").click();
    await expectNoDialog(first.page);
    await row(first.page, "Имя: Третье имя").waitFor();
    // The second master's version already held "моё" from the previous test, so seeing it again
    // shows that the unsaved "ещё" is gone.
    await row(first.page, "Описание: моё").waitFor();
    await expect.poll(() => row(first.page, UNSAVED).count()).toBe(0);
    // The first master pressed no save here: taking the version is enough to store it.
    await expect.poll(() => storedConfig(first).name).toBe("Третье имя");
  });
});

describe("a nested editor's unsaved value", () => {
  const hero = PLAYERS[0];
  // Gives field 1 of the first entry of feature 3 as stored, or undefined while the container has
  // no such feature. The value is a string, hence "5" and not 5.
  const featureOf = () =>
    fromBinary(
      FeatureContainerDataSchema,
      gameFile(first, "containers", `${hero.character}.pb`),
    ).features.find((f) => f.type === 3)?.data[0]?.values[1];

  it("is asked about on going back, and marked on the page below until it is saved", async () => {
    const { page } = first;
    await drawer(page, "Контейнеры");
    await heading(page, "Контейнеры");
    await row(page, `Персонаж ${hero.character} ${hero.name}`).click();
    await heading(page, `Контейнер ${hero.character}`);
    await row(page, "Фичи:").getByRole("button", { name: "Добавить" }).click();
    // A locator is resolved anew at each use, so this one also serves for the unsaved-changes
    // questions further down.
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("combobox").click();
    await page.getByRole("option", { name: "Влияние", exact: true }).click();
    await dialog.getByRole("button", { name: "ОК", exact: true }).click();
    await row(page, "3 {").click();
    await heading(page, "Фича");
    await row(page, "Поле значение").getByRole("button", { name: "Изменить" }).click();
    await answerDialog(page, ["5"], "Oк");
    await row(page, "Поле значение int 5").waitFor();

    await back(page);
    await dialog.getByText("Есть несохраненные изменения").waitFor();
    // Declining here only skips the write to disk: the 5 stays in the container being edited,
    // whose page shows it and the unsaved mark.
    await dialogButton(page, "Не сохранять").click();
    await heading(page, `Контейнер ${hero.character}`);
    await row(page, "3 {1: 5").waitFor();
    await row(page, UNSAVED).waitFor();
    // Holds both when the feature is absent from the file and when it has another value.
    expect(featureOf()).not.toBe("5");

    await back(page);
    await dialog.getByText("Есть несохраненные изменения").waitFor();
    await dialogButton(page, "Сохранить").click();
    await heading(page, "Контейнеры");
    await expect.poll(featureOf).toBe("5");
  });
});

describe("a reload", () => {
  it("asks the browser first while the master holds unsaved edits, and not once they are saved", async () => {
    const { page } = first;
    await back(page);
    // The drawer that opened the list stands open again over the configuration.
    await page.getByRole("button", { name: "Конфигурация", exact: true }).waitFor();
    await page.keyboard.press("Escape");
    await heading(page, "Конфигурация");
    await editConfigText(page, "Описание: ", "Новое описание", "перед перезагрузкой");
    // Shared by both reloads: the first adds one entry, and the list must still have just that one
    // after the second.
    const asked: string[] = [];
    // The handler must be in place before the reload. Dismissing the question keeps the page, so
    // the edit survives.
    page.once("dialog", (d) => {
      asked.push(d.type());
      void d.dismiss();
    });
    // A dismissed reload never finishes, so the short timeout ends the wait and its error is
    // swallowed.
    await page.reload({ timeout: 3_000 }).catch(() => {});
    expect(asked).toEqual(["beforeunload"]);
    await row(page, "Описание: перед перезагрузкой").waitFor();
    await save(page);
    // Accepting lets the reload go through even if the question wrongly appears; the extra entry
    // then fails the last check.
    page.once("dialog", (d) => {
      asked.push(d.type());
      void d.accept();
    });
    await page.reload();
    await page.getByText("Третье имя").waitFor({ timeout: 15_000 });
    expect(asked).toEqual(["beforeunload"]);
  });
});
