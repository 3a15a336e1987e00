// The game's rules written from the master's phone and run on a player's phone, in real
// chromium: the master adds a field, a transaction with a set action and a prototype timer of
// the character type and saves; a second device of the game takes the new configuration,
// registers a new character, whose timer fires at once, and the card's transition button sets
// the new field.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fromBinary } from "@bufbuild/protobuf";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { entry } from "../src/app/character/testing/card_game";
import { SimulatedLan } from "../src/platform/memory/simulated_lan";
import { SystemClock } from "../src/platform/system_clock";
import { CharPropActionType, CharPropertyType } from "../src/protobuf/gen/CharProp_pb";
import {
  type ConfigurationData,
  ConfigurationDataSchema,
} from "../src/protobuf/gen/Configuration_pb";
import {
  type AppDevice,
  answerDialog,
  appDevice,
  expectMode,
  heading,
  joinGame,
  leaveUnsaved,
  logInAsMaster,
  row,
  saveTile,
} from "./app_devices";
import { builtAppForFile, results } from "./built_app";
import { CARD_GAME, CARD_PREFIX, writeCardGame } from "./card_game_files";

const env = builtAppForFile("e2e-rules-");
const lan = new SimulatedLan({ clock: new SystemClock(), latencyMs: 1 });
const MASTER = "10.0.7.1";
const PLAYER = "10.0.7.2";

/** The stored game of both devices: self-registration, and a card with the rules' fields. */
function game(data: ConfigurationData) {
  data.allowSelfRegistration = true;
  data.charPropertyConfig = [
    entry({ type: CharPropertyType.showCharacter }),
    entry({ type: CharPropertyType.field, label: "Сила", field: "сила" }),
    entry({
      type: CharPropertyType.field,
      label: "Выносливость",
      field: "выносливость",
      actions: [
        { type: CharPropActionType.transition, label: "Тренироваться", args: ["тренировка"] },
      ],
    }),
  ];
}

/** The configuration the device has stored. */
const storedConfig = (documents: string) =>
  fromBinary(
    ConfigurationDataSchema,
    readFileSync(join(documents, "velkaron", CARD_PREFIX, "config.pb")),
  );
const devices: AppDevice[] = [];

/** Picks an entry in the open list dialog and confirms it. */
async function pick(page: Page, label: string) {
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("combobox").click();
  await page.getByRole("option", { name: label, exact: true }).click();
  await dialog.getByRole("button", { name: "ОК", exact: true }).click();
  await dialog.waitFor({ state: "hidden" });
}

async function backTo(page: Page, to: string) {
  await leaveUnsaved(page);
  await heading(page, to);
}

/** Adds a set action to the open transaction editor: target field, then its value. */
async function addSetAction(page: Page, field: string, value: string) {
  await row(page, "Действия").getByRole("button", { name: "Добавить" }).click();
  await pick(page, "set");
  await row(page, "типа:set").click();
  await heading(page, "Выбор цели");
  await page.getByRole("combobox", { name: "Поле" }).click();
  await page.getByRole("option", { name: field, exact: true }).click();
  await backTo(page, "Транзакция");
  await row(page, `типа:set main  ${field}`).getByRole("button", { name: "Изменить" }).click();
  await page.getByRole("dialog").getByText("новое значение").waitFor();
  await answerDialog(page, [value]);
  await row(page, `типа:set main  ${field} ${value}`).waitFor();
}

afterAll(() => {
  for (const d of devices) expect(d.problems).toEqual([]);
});

describe("rules written by the master", () => {
  it("are run on a player's device: a timer on a new character and a transition on its card", async () => {
    await writeCardGame(join(env.scratch, MASTER), 1, game);
    const master = await appDevice(env, lan, MASTER);
    devices.push(master);
    const { page } = master;
    await logInAsMaster(page, CARD_GAME, "мастер");
    await heading(page, "Конфигурация");

    // A new integer field of the characters.
    await row(page, "0:Персонаж").click();
    await heading(page, "Тип контейнеров Персонаж");
    await row(page, "Поля:").getByRole("button", { name: "Добавить" }).click();
    await page.getByRole("dialog").getByText("Имя нового поля").waitFor();
    await answerDialog(page, ["выносливость"]);
    await row(page, ": выносливость type:string").click();
    await heading(page, "Поле выносливость");
    await row(page, "Тип: string").getByRole("button", { name: "Изменить" }).click();
    await pick(page, "int");
    await row(page, "Значение по умолчанию: 0").waitFor();
    await backTo(page, "Тип контейнеров Персонаж");

    // A prototype timer that sets the strength.
    await row(page, "Таймеры:").getByRole("button", { name: "Добавить" }).click();
    await page.getByRole("dialog").getByText("Имя таймера").waitFor();
    await answerDialog(page, ["разминка"]);
    await row(page, "разминка").click();
    await heading(page, "Таймер");
    await row(page, "Транзакция").getByRole("button", { name: "Изменить" }).click();
    await heading(page, "Транзакция");
    await addSetAction(page, "сила", "9");
    await backTo(page, "Таймер");
    await backTo(page, "Тип контейнеров Персонаж");
    await backTo(page, "Конфигурация");

    // The transaction that the card's button runs.
    await row(page, "Транзишены").getByRole("button", { name: "Добавить" }).click();
    await page.getByRole("dialog").getByText("Введите ключ транзакции").waitFor();
    await answerDialog(page, ["тренировка"]);
    await row(page, "тренировка").click();
    await heading(page, "Транзакция");
    await addSetAction(page, "выносливость", "10");
    await page.screenshot({ path: join(results, "e2e-rules-transaction.png") });
    await backTo(page, "Конфигурация");
    await saveTile(page);

    // A new device joins the master's node, takes the new configuration and registers a new
    // character.
    const player = await appDevice(env, lan, PLAYER);
    devices.push(player);
    const p = player.page;
    await joinGame(p, MASTER, "1183");
    await expect
      .poll(() => Object.values(storedConfig(player.host.documents).transactions).length, {
        timeout: 30_000,
      })
      .toBe(1);
    await p.getByRole("button", { name: "Регистрация" }).click();
    await answerDialog(p, ["Петя", "Воин"], "Зарегестриоваться");
    await p.getByRole("button", { name: "Записал" }).click();
    await expectMode(p, "player");
    await heading(p, "Персонаж");
    // The type's timer came with the new character and ran at once.
    await p.getByText("Сила 9").waitFor({ timeout: 15_000 });
    await p.getByText("Выносливость 0").waitFor();
    await p.getByRole("button", { name: "Тренироваться" }).click();
    await p.getByText("Выносливость 10").waitFor();
    await p.screenshot({ path: join(results, "e2e-rules-card.png") });
    for (const d of devices) expect(await d.page.getByText(/^Ошибка:/).count()).toBe(0);
  });
});
