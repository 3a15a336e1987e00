// The player's scanner and memories game in real chromium at a phone's size. Each scan runs in a
// chromium whose fake camera plays a video of one QR code, drawn by the qrcode package; the game
// starts from its stored files: a configuration with QR actions, a menu and 37 pictures, two
// characters and a player.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, describe, expect, it } from "vitest";
import { entry } from "../src/app/character/testing/card_game";
import type { RunningHost } from "../src/host/host_server";
import { gameActionKinds } from "../src/model/action_kinds/action_factory";
import { Configuration } from "../src/model/configuration";
import { Device } from "../src/model/device";
import { FeatureContainer } from "../src/model/feature_container";
import { NodeDescription } from "../src/model/node_description";
import { CONTACT, testConfigurationData } from "../src/model/testing/game";
import { getHashedPassword } from "../src/model/users";
import { SimulatedLan } from "../src/platform/memory/simulated_lan";
import { nodePlatform } from "../src/platform/node/node_platform";
import { SystemClock } from "../src/platform/system_clock";
import { CharPropertyType } from "../src/protobuf/gen/CharProp_pb";
import { ConfigurationDataSchema } from "../src/protobuf/gen/Configuration_pb";
import { FeatureContainerDataSchema } from "../src/protobuf/gen/container_pb";
import { MenuElementDataSchema } from "../src/protobuf/gen/MenuElement_pb";
import {
  QRCodeActionDataSchema,
  QRCodeActionType,
  QRCustomElementDataEntrySchema,
  QRCustomElementDataSchema,
  QRCustomType,
} from "../src/protobuf/gen/QRCode_pb";
import {
  TADataSchema,
  TAScriptDataSchema,
  TransactionActionType,
  TransactionDataSchema,
} from "../src/protobuf/gen/Transactions_pb";
import { builtAppForFile, results } from "./built_app";
import { launchChromium } from "./chromium";
import { solidPng } from "./testing/pictures";
import { qrVideo } from "./testing/qr_video";

const PREFIX = "igra";
const NODE_ID = 3100;
const PIN = "246810";
const PHONE = { width: 390, height: 844 };
/** The faces' colours: 36 hues far enough apart to tell apart on a screenshot. */
const FACES = Array.from({ length: 36 }, (_, i) => {
  const h = (i * 360) / 36;
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round(255 * (1 - (0.5 + (i % 2) * 0.3) * Math.max(0, Math.min(k, 4 - k, 1))));
  };
  return [f(5), f(3), f(1)] as const;
});
const BACK = [30, 30, 30] as const;

const env = builtAppForFile("e2e-player-");
// The game network of the phone runs on a simulated LAN, never on the machine's own.
const lan = new SimulatedLan({ clock: new SystemClock(), latencyMs: 1 });
const cameras: Browser[] = [];
afterAll(async () => {
  for (const b of cameras) await b.close();
});

/** The game as a device that played it would have left it; answers the characters' ids. */
async function storeGame(documents: string): Promise<{ hero: number; friend: number }> {
  const platform = nodePlatform({ documentsDirectory: documents });
  const device = new Device(platform, { actionKinds: gameActionKinds });
  await device.platform.ready;
  device.gamePrefix = PREFIX;
  const node = NodeDescription.fresh(device);
  node.data.nodeID = NODE_ID;
  device.nodeDescription = node;
  const data = testConfigurationData(PREFIX);
  // One contact a value: the test game groups them by a note.
  data.featureTypes[CONTACT].groupBy = "";
  const play = create(TransactionDataSchema, {
    key: "play",
    label: "Играть",
    actions: [
      create(TADataSchema, {
        type: TransactionActionType.TAScript,
        actionData: {
          case: "script",
          value: create(TAScriptDataSchema, {
            script: "runMiniGame('memories', 'Победа', 'Поражение')",
          }),
        },
      }),
    ],
  });
  data.qractions = {
    c: create(QRCodeActionDataSchema, { type: QRCodeActionType.qrcharacter }),
    k: create(QRCodeActionDataSchema, {
      type: QRCodeActionType.custom,
      elements: {
        1: create(QRCustomElementDataSchema, {
          data: [
            create(QRCustomElementDataEntrySchema, {
              type: QRCustomType.desc,
              label: "<b>Игровой автомат</b>",
            }),
            create(QRCustomElementDataEntrySchema, {
              type: QRCustomType.transaction,
              transaction: play,
            }),
          ],
        }),
      },
    }),
  };
  data.charPropertyConfig = [
    entry({ type: CharPropertyType.feature, label: "Контакты", feature: "Контакт", field: "id" }),
  ];
  data.menuElements = [
    create(MenuElementDataSchema, { label: "Сканер", menu: "/qrcode" }),
    create(MenuElementDataSchema, {
      label: "Короткая игра",
      menu: "/games/memories",
      arguments: "2",
    }),
  ];
  const config = Configuration.fromBuffer(device, toBinary(ConfigurationDataSchema, data));
  device.currentConfiguration = config;
  await config.updateAsset("card-bg.png", solidPng(55, 112, BACK), "upload");
  for (const [i, colour] of FACES.entries()) {
    await config.updateAsset(`face${i}.png`, solidPng(55, 112, colour), "upload");
  }
  const character = (name: string) => {
    const c = FeatureContainer.create(device, config.getMainContainerType());
    c.name = name;
    return c;
  };
  const hero = character("Герой");
  const friend = character("Друг");
  const player = FeatureContainer.create(device, config.getPlayerContainerType());
  player.password = getHashedPassword(PIN);
  player.addCharacter(hero.data.id);
  player.activeCharacter = hero.data.id;
  for (const c of [hero, friend, player]) await c.updated();
  await node.saveData();
  await config.saveData();
  await platform.preferences.setString("game_prefix", PREFIX);
  return { hero: hero.data.id, friend: friend.data.id };
}

/** A page of the app at a phone's size in a chromium whose camera shows that code. */
async function phoneWithCode(host: RunningHost, code: string) {
  const video = qrVideo(code, join(env.scratch, `code-${cameras.length}.y4m`));
  const browser = await launchChromium([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  cameras.push(browser);
  const page = await browser.newPage({ viewport: PHONE });
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  await page.goto(host.url);
  await enterAsPlayer(page);
  return { page, problems, browser };
}

const mode = (page: Page) => page.evaluate(() => globalThis.velkaronApp?.device.gameMode);

async function enterAsPlayer(page: Page) {
  await expect.poll(() => mode(page), { timeout: 15_000 }).toMatch(/^(login|player)$/);
  if ((await mode(page)) === "login") {
    await page.getByLabel("PIN пользователя").fill(PIN);
    await page.getByRole("button", { name: "Вход игрока" }).click();
  }
  await expect.poll(() => mode(page), { timeout: 10_000 }).toBe("player");
}

async function openMenu(page: Page, entry: string) {
  const row = page.getByRole("button", { name: entry });
  // A drawer that opened a screen is open again when that screen is left.
  if (!(await row.isVisible())) {
    await page.getByRole("button", { name: "Меню" }).filter({ visible: true }).click();
  }
  await row.click();
}

async function expectNoErrorDialog(page: Page, problems: string[]) {
  expect(await page.getByText(/^Ошибка:/).count()).toBe(0);
  expect(problems).toEqual([]);
}

/** The colour at the middle of card i of the memories board. */
async function cardColour(page: Page, i: number): Promise<readonly number[]> {
  const box = (await page.getByLabel("поле игры").boundingBox())!;
  const width = PHONE.width / 6 - 10;
  const height = (PHONE.height - 50) / 6 - 20;
  const x = box.x + (i % 6) * (width + 10) + width / 2;
  const y = box.y + Math.floor(i / 6) * (height + 10) + height / 2;
  const shot = await page.screenshot({
    clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 },
  });
  const { data } = PNG.sync.read(shot);
  return [data[0], data[1], data[2]];
}

async function tapCard(page: Page, i: number) {
  const box = (await page.getByLabel("поле игры").boundingBox())!;
  const width = PHONE.width / 6 - 10;
  const height = (PHONE.height - 50) / 6 - 20;
  await page.mouse.click(
    box.x + (i % 6) * (width + 10) + width / 2,
    box.y + Math.floor(i / 6) * (height + 10) + height / 2,
  );
}

/** Which face a colour shows: the nearest of the faces' colours. */
function faceOf(colour: readonly number[]): number {
  const d = (c: readonly number[]) => c.reduce((s, v, k) => s + (v - colour[k]) ** 2, 0);
  const best = FACES.map((c, i) => [d(c), i]).sort((a, b) => a[0] - b[0])[0];
  if (d(BACK) < best[0]) throw new Error(`card shows its back: ${colour}`);
  return best[1];
}

/**
 * Wins the board as a player with a perfect memory: turns every card once, noting its face,
 * then opens each pair not found yet. Mirrors the game's rule of the open first card.
 */
async function winMemories(page: Page) {
  const faces: number[] = [];
  const matched = new Set<number>();
  let first = -1;
  const open = async (i: number) => {
    await tapCard(page, i);
    if (faces[i] === undefined) faces[i] = faceOf(await cardColour(page, i));
    if (first === -1) first = i;
    else if (faces[first] === faces[i]) {
      matched.add(first).add(i);
      first = -1;
    } else first = i;
  };
  for (let i = 0; i < 36; i++) if (!matched.has(i)) await open(i);
  for (let i = 0; i < 36; i++) {
    if (matched.has(i)) continue;
    const partner = faces.findIndex((f, j) => j !== i && f === faces[i]);
    if (first !== i) await open(i);
    await open(partner);
  }
  expect(matched.size).toBe(36);
}

describe("the player's scanner and memories game", () => {
  let host: RunningHost;
  let ids: { hero: number; friend: number };

  it("scans a character's code from the camera and adds the contact once", async () => {
    const documents = join(env.scratch, "phone");
    ids = await storeGame(documents);
    host = await env.hostOn(documents, lan.addHost("10.0.0.1").network);
    const { page, problems, browser } = await phoneWithCode(host, `c${ids.friend}`);
    await page.getByText("Контакты").waitFor();
    await page.getByRole("button", { name: "Сканировать QR-код" }).click();
    await page.getByRole("heading", { name: "QR код", exact: true }).waitFor({ timeout: 15_000 });
    // The result screen took the scanner's place: back leads to the card, not the camera.
    const stack = () =>
      page.evaluate(() => globalThis.velkaronApp!.navigator.stack.map((r) => r.name));
    expect(await stack()).toEqual(["/character", "/qrcode/result"]);
    await page.getByRole("button", { name: "Добавить контакт с Друг" }).click();
    await page.getByText("Контакт добавлен").waitFor();
    await page.screenshot({ path: join(results, "e2e-player-contact.png") });
    await page.getByRole("button", { name: "Добавить контакт с Друг" }).click();
    await page.getByText("У нас уже есть контакт с Друг").waitFor();

    // The contact stands in the character's stored file, once the save shown has reached it.
    const storedContacts = () => {
      const stored = fromBinary(
        FeatureContainerDataSchema,
        readFileSync(join(host.documents, "velkaron", PREFIX, "containers", `${ids.hero}.pb`)),
      );
      const contacts = stored.features.find((f) => f.type === CONTACT)?.data ?? [];
      return contacts.map((v) => v.values[1]);
    };
    await expect.poll(storedContacts, { timeout: 10_000 }).toEqual([String(ids.friend)]);
    await page.getByRole("button", { name: "Назад" }).click();
    expect(await stack()).toEqual(["/character"]);
    // The card lists the new contact by its id.
    await page.getByText(String(ids.friend), { exact: true }).waitFor();
    await expectNoErrorDialog(page, problems);
    await browser.close();
  });

  it("wins the memories game that a scanned code's button starts, and loses a short one", async () => {
    const { page, problems, browser } = await phoneWithCode(host, "k1");
    await openMenu(page, "Сканер");
    await page.getByRole("heading", { name: "QR код", exact: true }).waitFor({ timeout: 15_000 });
    // The game's texts are shown as they are, never as markup.
    await page.getByText("<b>Игровой автомат</b>").waitFor();
    await page.getByRole("button", { name: "Играть[]" }).click();
    await page.getByLabel("поле игры").waitFor();
    await page.getByRole("heading", { name: /^02:(2|3)\d$/ }).waitFor();
    await winMemories(page);
    await page.getByText("Победа").waitFor();
    await page.screenshot({ path: join(results, "e2e-player-won.png") });
    await page.getByRole("button", { name: "Закрыть" }).click();

    await openMenu(page, "Короткая игра");
    await page.getByRole("heading", { name: "00:01" }).waitFor();
    await page.getByLabel("поле игры").waitFor({ state: "detached", timeout: 5_000 });
    const stack = await page.evaluate(() =>
      globalThis.velkaronApp!.navigator.stack.map((r) => r.name),
    );
    expect(stack).toEqual(["/character"]);
    await expectNoErrorDialog(page, problems);
    await browser.close();
  });

  it("says so when there is no camera, at 320 wide, and leaves the scanner by back", async () => {
    // The file's own chromium has no fake camera: the page finds none, or is refused one.
    const page = await env.browser.newPage({ viewport: { width: 320, height: 640 } });
    const problems: string[] = [];
    page.on("pageerror", (e) => problems.push(e.message));
    await page.goto(host.url);
    await enterAsPlayer(page);
    await page.getByRole("button", { name: "Сканировать QR-код" }).click();
    await page
      .getByRole("alert")
      .filter({ hasText: /^(Камера не найдена|Нет доступа к камере)$/ })
      .waitFor();
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(320);
    await page.screenshot({ path: join(results, "e2e-player-no-camera-320.png") });
    await page.getByRole("button", { name: "Назад" }).click();
    await page.getByText("Контакты").waitFor();
    await expectNoErrorDialog(page, problems);
    await page.close();
  });
});
