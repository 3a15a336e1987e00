// The master's editors in real chromium, on phone-sized pages: two device hosts on one
// simulated LAN. The first makes a game and edits it as master; the second joins it and sees
// each saved change arrive.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fromBinary } from "@bufbuild/protobuf";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { SimulatedLan } from "../src/platform/memory/simulated_lan";
import { SystemClock } from "../src/platform/node/system_clock";
import { ConfigurationDataSchema } from "../src/protobuf/gen/Configuration_pb";
import {
  type AppDevice,
  answerDialog,
  appDevice,
  expectMode,
  joinGame,
  newGameAsMaster,
} from "./app_devices";
import { builtAppForFile, results } from "./built_app";

const GAME = { prefix: "master", name: "Игра мастера", password: "пароль-мастера", port: "1183" };

const env = builtAppForFile("e2e-master-");
const lan = new SimulatedLan({ clock: new SystemClock(), latencyMs: 1 });
let master: AppDevice;
let other: AppDevice;

/** A row of the visible page by the text it starts with. */
const row = (page: Page, text: string) =>
  page.locator("[data-route]:visible li").filter({ hasText: text }).first();

/** No error dialog may stand on either page. */
async function expectNoErrors() {
  for (const d of [master, other]) {
    expect(await d.page.getByText(/^Ошибка:/).count()).toBe(0);
    expect(d.problems).toEqual([]);
  }
}

const storedConfig = (d: AppDevice) =>
  fromBinary(
    ConfigurationDataSchema,
    readFileSync(join(d.host.documents, "velkaron", GAME.prefix, "config.pb")),
  );

async function save(page: Page) {
  const button = row(page, "Кофигурация версия").getByRole("button", { name: "Сохранить" });
  await expect.poll(() => button.isEnabled()).toBe(true);
  await button.click();
  await expect.poll(() => button.isEnabled()).toBe(false);
}

afterEach(expectNoErrors);

describe("the configuration editor", () => {
  it("is the master's home: one device makes the game, the other joins it", async () => {
    master = await appDevice(env, lan, "10.0.1.1");
    await newGameAsMaster(master.page, GAME);
    await master.page.getByRole("heading", { name: "Конфигурация" }).waitFor();
    other = await appDevice(env, lan, "10.0.1.2");
    await joinGame(other.page, "10.0.1.1", GAME.port);
  });

  it("renames the game and saves it; the other device adopts it", async () => {
    const { page } = master;
    await row(page, "Имя: ").getByRole("button", { name: "Изменить" }).click();
    await page.getByRole("dialog").getByText("Новое имя").waitFor();
    await answerDialog(page, ["Новое имя игры"]);
    await row(page, "Имя: Новое имя игры").waitFor();
    await save(page);
    await expect.poll(() => storedConfig(master).name).toBe("Новое имя игры");
    await expect.poll(() => storedConfig(other).name, { timeout: 10_000 }).toBe("Новое имя игры");
    await page.screenshot({ path: join(results, "e2e-master-configuration.png") });
  });

  it("allows self-registration; the other device's login offers it", async () => {
    const { page } = master;
    await expectMode(other.page, "login");
    expect(await other.page.getByRole("button", { name: "Регистрация" }).count()).toBe(0);
    await page.getByRole("switch", { name: "Разрешена саморегистрация" }).click();
    await save(page);
    await other.page.getByRole("button", { name: "Регистрация" }).waitFor({ timeout: 10_000 });
    // The journal holds both changes.
    await row(page, "Журнал").click();
    await page.getByRole("heading", { name: "Логи" }).waitFor();
    await page.getByText("Имя игры изменено на Новое имя игры").waitFor();
    await page.getByText("Set allowSelfRegistration=true").waitFor();
    await page.getByRole("button", { name: "back" }).click();
    await page.getByRole("heading", { name: "Конфигурация" }).waitFor();
  });
});
