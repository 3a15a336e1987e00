// A player's fingers on a touch screen in real chromium: the drawer's rows open at every tap, after
// a long press on the menu button and under the tooltip of the drawer's settings button; taps in
// the first second after the home screen shows are not undone by the start-up; and a phone that
// joins a game in this run shows its pictures (memories, compass) once they came from the peer.
import { join } from "node:path";
import { create } from "@bufbuild/protobuf";
import type { CDPSession, Locator, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { SimulatedLan } from "../src/platform/memory/simulated_lan";
import { SystemClock } from "../src/platform/system_clock";
import { MenuElementDataSchema } from "../src/protobuf/gen/MenuElement_pb";
import { expectMode, joinGame } from "./app_devices";
import { builtAppForFile } from "./built_app";
import { CARD_GAME, PLAYERS, writeCardGame } from "./card_game_files";
import { NARROW_PHONE, PHONE, phoneContext, type Screen, shoot } from "./testing/phone";
import { pixelOf, solidPng } from "./testing/pictures";
import { type ProblemWatch, watchProblems } from "./testing/screen_problems";
import { pressBack, topScreen } from "./testing/sweep";

const env = builtAppForFile("e2e-taps-");
const lan = new SimulatedLan({ clock: new SystemClock(), latencyMs: 1 });
const closing: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of closing) await close();
});

const COMPASS_COLOUR = [200, 40, 40] as const;
/** The back of the memories cards, 36 faces and the compass. */
const PICTURES = new Map<string, Uint8Array>([
  ["card-bg.png", solidPng(55, 112, [30, 30, 30])],
  ["compass.png", solidPng(120, 120, COMPASS_COLOUR)],
  ...Array.from({ length: 36 }, (_, i): [string, Uint8Array] => [
    `face${i}.png`,
    solidPng(55, 112, [i * 7, 255 - i * 7, 128]),
  ]),
]);

const MENU = [
  { label: "Переводы", menu: "/transferLog" },
  { label: "Память", menu: "/games/memories", arguments: "150" },
  { label: "Компас", menu: "/compass" },
];

interface Phone {
  page: Page;
  watch: ProblemWatch;
}

/** A touch phone on a host at that address; the game is stored there when `stored`. */
async function phone(address: string, screen: Screen, stored: boolean): Promise<Phone> {
  const documents = join(env.scratch, address);
  if (stored) {
    await writeCardGame(
      documents,
      PLAYERS[0].node,
      (data) => void (data.menuElements = MENU.map((m) => create(MenuElementDataSchema, m))),
      PICTURES,
    );
  }
  const host = await env.hostOn(documents, lan.addHost(address).network);
  const context = await phoneContext(env.browser, screen);
  closing.push(() => context.close());
  const page = await context.newPage();
  const watch = await watchProblems(page);
  await page.goto(host.url);
  return { page, watch };
}

const menuButton = (page: Page) => topScreen(page).getByRole("button", { name: "Меню" });
const drawer = (page: Page) => page.locator(".MuiDrawer-root:visible");

/** A finger held on the control long enough for its tooltip, then lifted. */
async function longPress(page: Page, cdp: CDPSession, target: Locator) {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.waitForTimeout(900);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function logIn(page: Page, pin: string) {
  await expectMode(page, "login");
  await page.getByLabel("PIN пользователя").fill(pin);
  await page.getByRole("button", { name: "Вход игрока" }).tap();
  await topScreen(page).getByRole("heading", { name: "Персонаж" }).waitFor({ timeout: 20_000 });
}

const modeWasSet = (page: Page) =>
  page.evaluate(
    () =>
      globalThis.velkaronApp?.device.logMemoryOutput.buffer.some((e) =>
        e.event.message.startsWith("Режим игры переведен в"),
      ) ?? false,
  );

describe("a player's taps", () => {
  let first: Phone;

  it("opens a drawer row at every tap, also under a tooltip", async () => {
    first = await phone("10.0.0.1", NARROW_PHONE, true);
    const { page, watch } = first;
    await page.getByText(CARD_GAME).waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "Войти" }).tap();
    await logIn(page, PLAYERS[0].pin);
    await topScreen(page).getByRole("heading", { name: "Персонаж" }).waitFor();
    const cdp = await page.context().newCDPSession(page);
    const row = drawer(page).getByText("Переводы", { exact: true });
    const settings = drawer(page).getByRole("button", { name: "Настройки" });
    /**
     * Taps the row's word where it is drawn, as a finger or the mouse does: nothing checks what
     * lies over it. The mouse comes from the drawer's settings button, where the journal's back
     * button left it, so that its tooltip stands over the first row.
     */
    const openJournal = async (mouse: boolean) => {
      await row.waitFor();
      // The drawer slides in.
      await page.waitForTimeout(300);
      if (mouse) {
        const gear = (await settings.boundingBox())!;
        await page.mouse.move(gear.x + gear.width / 2, gear.y + gear.height / 2);
        // A tooltip opens a moment after the pointer came over its button.
        await page.waitForTimeout(400);
      }
      const box = (await row.boundingBox())!;
      const [x, y] = [box.x + 30, box.y + box.height / 2];
      if (mouse) await page.mouse.click(x, y);
      else await page.touchscreen.tap(x, y);
      await topScreen(page).getByRole("heading", { name: "Журнал переводов" }).waitFor({
        timeout: 2_000,
      });
      // The drawer that opened the journal is open again over the card.
      const back = topScreen(page).getByRole("button", { name: "Назад" });
      if (mouse) await back.click();
      else await back.tap();
    };
    for (let i = 0; i < 12; i++) {
      // A finger rests on the menu button now and then, as one does to learn what an icon
      // means (chromium takes the press for a tap too); every third time it is a mouse.
      const mouse = i % 3 === 2;
      if (i % 3 === 0) {
        await longPress(page, cdp, menuButton(page));
        await page.waitForTimeout(300);
      }
      if ((await drawer(page).count()) === 0) await menuButton(page).tap();
      await openJournal(mouse);
      await openJournal(mouse);
      if (i === 2) await shoot(page, "e2e-taps-drawer");
      await pressBack(page);
      await drawer(page).waitFor({ state: "detached" });
    }
    await watch.expectClean();
  });

  it("keeps what a tap opened in the first second after the home screen shows", async () => {
    const second = await phone("10.0.0.2", PHONE, false);
    const { page, watch } = second;
    await topScreen(page).getByRole("heading", { name: "Выбор игры" }).waitFor();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await menuButton(page).tap();
    await drawer(page).getByText("Выбор игры", { exact: true }).waitFor();
    // The tap came before the start-up set its mode, which it does a second after finishing.
    expect(await modeWasSet(page)).toBe(false);
    await expect.poll(() => modeWasSet(page), { timeout: 5_000 }).toBe(true);
    await page.waitForTimeout(500);
    expect(await drawer(page).count()).toBe(1);
    await shoot(page, "e2e-taps-first-second");
    await pressBack(page);
    await drawer(page).waitFor({ state: "detached" });

    // The same phone joins the game: its pictures come from the first phone and show.
    await joinGame(page, "10.0.0.1", "1183");
    await logIn(page, PLAYERS[1].pin);
    await expect
      .poll(
        () =>
          page.evaluate(() => globalThis.velkaronApp?.device.currentConfiguration?.assetsToLoad),
        { timeout: 30_000 },
      )
      .toBe(0);
    await menuButton(page).tap();
    await drawer(page).getByText("Память", { exact: true }).tap();
    await topScreen(page).getByLabel("поле игры").waitFor();
    await shoot(page, "e2e-taps-joined-memories");
    await topScreen(page).getByRole("button", { name: "Назад" }).tap();
    await drawer(page).getByText("Компас", { exact: true }).tap();
    const compass = topScreen(page).getByLabel("компас");
    await compass.waitFor();
    await page.waitForTimeout(300);
    const box = (await compass.boundingBox())!;
    const shot = await page.screenshot({
      clip: {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height / 2),
        width: 1,
        height: 1,
      },
    });
    expect(pixelOf(shot)).toEqual(COMPASS_COLOUR);
    await shoot(page, "e2e-taps-joined-compass");
    await watch.expectClean();
    await first.watch.expectClean();
  });
});
