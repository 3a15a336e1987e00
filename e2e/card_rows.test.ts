// The character card's rows in real chromium at 320 and 390 wide: a row with four buttons keeps
// room for its label and puts its buttons below it, a label or a button without a break point
// breaks anywhere, and nothing is wider than the screen. A "$" label whose script fails shows
// "Ошибка" and is told once in the log, however often the card rebuilds; one that would start a
// mini-game is refused in words and opens nothing. A change draws again only the rows that show
// it, and closes a row opened to show its further lines.
import { join } from "node:path";
import { create } from "@bufbuild/protobuf";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { entry, fixtureCard } from "../src/app/character/testing/card_game";
import { addData, sel, transactionData } from "../src/model/testing/rules";
import { SimulatedLan } from "../src/platform/memory/simulated_lan";
import { SystemClock } from "../src/platform/system_clock";
import {
  CharPropActionType,
  type CharPropertyConfigData,
  CharPropertyType,
} from "../src/protobuf/gen/CharProp_pb";
import { ScriptLibSchema } from "../src/protobuf/gen/Configuration_pb";
import { builtAppForFile } from "./built_app";
import { CARD_GAME, PLAYERS, writeCardGame } from "./card_game_files";
import { NARROW_PHONE, PHONE, phoneContext, shoot } from "./testing/phone";
import { watchProblems } from "./testing/screen_problems";
import { topScreen } from "./testing/sweep";

const env = builtAppForFile("e2e-rows-");
const lan = new SimulatedLan({ clock: new SystemClock(), latencyMs: 1 });

const LONG_LABEL = "Сверхдлиннаянадписьбезединогопробела".repeat(3);
const LONG_BUTTON = "Кнопкасочень-оченьдлиннойнадписью".repeat(2);
const LIBRARY = `
function play() runMiniGame('memories', 'да', 'нет') return 'играем' end
function detail() return "Подробно\\nзапас " .. getFieldInt("сила") end
`;

/** The card: money with four buttons, an unbreakable label, and two "$" labels. */
const CARD = [
  fixtureCard()[0],
  entry({
    type: CharPropertyType.field,
    label: "Деньги",
    field: "creds",
    actions: [
      { type: CharPropActionType.send, label: "Перевести" },
      { type: CharPropActionType.transition, label: "Плюс", args: ["plus"] },
      { type: CharPropActionType.chat, label: "Чат" },
      { type: CharPropActionType.sendFeature, label: "Передать" },
    ],
  }),
  entry({
    type: CharPropertyType.field,
    label: LONG_LABEL,
    field: "creds",
    actions: [{ type: CharPropActionType.chat, label: LONG_BUTTON }],
  }),
  entry({ type: CharPropertyType.field, label: "$broken", field: "creds" }),
  entry({ type: CharPropertyType.field, label: "$play", field: "creds" }),
];

/** The widest the page is, and every element that runs past the screen's right edge. */
const overflow = (page: Page) =>
  page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const past = [...document.querySelectorAll("[data-route] *")]
      .filter((e) => e.getBoundingClientRect().right > width + 0.5)
      .map((e) => `${e.tagName}.${e.className}`.slice(0, 80));
    return { scroll: document.documentElement.scrollWidth, width, past };
  });

const labelFailures = (page: Page) =>
  page.evaluate(
    () =>
      globalThis.velkaronApp?.device.logMemoryOutput.buffer
        .map((e) => e.event.message)
        .filter((m) => m.startsWith("Надпись $")) ?? [],
  );

/** The card game in `folder` on its own host, opened on a phone and logged in as the first player. */
async function playerCard(
  folder: string,
  address: string,
  phone: typeof PHONE,
  card: CharPropertyConfigData[],
) {
  const documents = join(env.scratch, folder);
  await writeCardGame(documents, PLAYERS[0].node, (data) => {
    data.charPropertyConfig = card;
    data.scriptLib = [create(ScriptLibSchema, { name: "lib", script: LIBRARY })];
    data.transactions.plus = transactionData([addData(sel({ field: "creds" }), "1")], [], "plus");
  });
  const host = await env.hostOn(documents, lan.addHost(address).network);
  const context = await phoneContext(env.browser, phone);
  const page = await context.newPage();
  const watch = await watchProblems(page);
  await page.goto(host.url);
  await page.getByText(CARD_GAME).waitFor({ timeout: 15_000 });
  await page.getByRole("button", { name: "Войти" }).tap();
  await page.getByLabel("PIN пользователя").fill(PLAYERS[0].pin);
  await page.getByRole("button", { name: "Вход игрока" }).tap();
  return { context, page, watch, card: topScreen(page) };
}

describe("card rows", () => {
  it("fit a narrow phone, show a failing label as an error once told, and refuse a label's game", async () => {
    const { context, page, watch, card } = await playerCard(
      "phone",
      "10.0.0.1",
      NARROW_PHONE,
      CARD,
    );
    await card.getByRole("heading", { name: "Персонаж" }).waitFor({ timeout: 15_000 });

    // Every press of "Плюс" changes the character, and the card rebuilds.
    for (let money = 101; money <= 104; money++) {
      await card.getByRole("button", { name: "Плюс" }).tap();
      await card.getByText(`Деньги ${money}`, { exact: true }).waitFor();
    }
    await card.getByText("Ошибка", { exact: true }).waitFor();
    await card.getByText("Exception: Надпись не может запускать мини-игру: memories").waitFor();
    expect(await page.getByLabel("поле игры").count()).toBe(0);
    expect(await labelFailures(page)).toEqual([
      "Надпись $broken: Exception: В скрипте не найдена функция broken",
    ]);

    for (const screen of [NARROW_PHONE, PHONE]) {
      await page.setViewportSize(screen);
      await page.waitForTimeout(200);
      await shoot(page, "e2e-rows-card");
      expect(await overflow(page)).toEqual({ scroll: screen.width, width: screen.width, past: [] });
      // The money's label keeps its line; its buttons go below it when they do not fit.
      const label = (await card.getByText("Деньги 104", { exact: true }).boundingBox())!;
      expect(label.height).toBeLessThan(30);
      const buttons = await Promise.all(
        ["Перевести", "Плюс", "Чат", "Передать"].map(
          async (name) => (await card.getByRole("button", { name }).boundingBox())!,
        ),
      );
      for (const b of buttons) expect(b.x + b.width).toBeLessThanOrEqual(screen.width);
      if (screen === NARROW_PHONE) {
        for (const b of buttons) expect(b.y).toBeGreaterThanOrEqual(label.y + label.height);
      }
    }
    await watch.expectClean();
    await context.close();
  });

  it("draws again only the rows a change shows, and closes the open row", async () => {
    const { context, page, watch, card } = await playerCard("redraw", "10.0.0.2", PHONE, [
      entry({ type: CharPropertyType.showCharacter }),
      entry({ type: CharPropertyType.field, label: "Сила", field: "сила" }),
      entry({
        type: CharPropertyType.field,
        label: "Деньги",
        field: "creds",
        actions: [{ type: CharPropActionType.transition, label: "Плюс", args: ["plus"] }],
      }),
      entry({ type: CharPropertyType.field, label: "$detail", field: "creds" }),
      entry({ type: CharPropertyType.field, label: "Вес", field: "вес" }),
    ]);
    await card.getByText("Деньги 100", { exact: true }).waitFor({ timeout: 15_000 });

    await card.getByRole("button", { name: "Подробно" }).tap();
    await card.getByText("запас 5", { exact: true }).waitFor();
    await page.waitForTimeout(1000);
    // Which rows of the card the page changes from now on, by their place.
    await page.evaluate(() => {
      const list = document.querySelector("[data-route] ul")!;
      const rows = [...list.children];
      const changed = new Set<number>();
      (globalThis as { changedRows?: Set<number> }).changedRows = changed;
      new MutationObserver((records) => {
        for (const r of records) {
          const row = rows.findIndex((li) => li.contains(r.target) || li === r.target);
          changed.add(row);
        }
      }).observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await card.getByRole("button", { name: "Плюс" }).tap();
    await card.getByText("Деньги 101", { exact: true }).waitFor();
    await card.getByText("запас 5", { exact: true }).waitFor({ state: "detached" });
    await page.waitForTimeout(1000);
    const changed = await page.evaluate(() =>
      [...(globalThis as { changedRows?: Set<number> }).changedRows!].sort(),
    );
    // The money's row (its button pressed) and the closed row; the name, strength and weight
    // rows stand as they were.
    expect(changed).toEqual([2, 3]);
    await card.getByRole("button", { name: "Подробно" }).tap();
    await card.getByText("запас 5", { exact: true }).waitFor();
    await watch.expectClean();
    await context.close();
  });
});
