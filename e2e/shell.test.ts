// The application frame in real chromium over the device host: the start-up dialog, a stored
// game opened again at start, a message dialog and a snack bar; and the build's scripts.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { toBinary } from "@bufbuild/protobuf";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { RunningHost } from "../src/host/host_server";
import { gameActionKinds } from "../src/model/action_kinds/action_factory";
import { Configuration } from "../src/model/configuration";
import { Device } from "../src/model/device";
import { FeatureContainer } from "../src/model/feature_container";
import { NodeDescription } from "../src/model/node_description";
import { testConfigurationData } from "../src/model/testing/game";
import { getHashedPassword } from "../src/model/users";
import { SimulatedLan } from "../src/platform/memory/simulated_lan";
import { nodePlatform } from "../src/platform/node/node_platform";
import { SystemClock } from "../src/platform/system_clock";
import { ConfigurationDataSchema } from "../src/protobuf/gen/Configuration_pb";
import { builtAppForFile, results } from "./built_app";

const PREFIX = "e2e";
/**
 * Stored by storeGame and compared after the app has opened the game, to show that the node
 * description came from disk.
 */
const NODE_ID = 2000;
/**
 * The steps in the order a stored game passes through them. A first start has no game to load, so
 * it skips the three about game data, pictures and entering the game.
 */
const ALL_STEPS = [
  "Проверяем права",
  "Выбираем игру",
  "Загружаем данные игры",
  "Загружаем изображения",
  "Входим в игру",
  "Инициализируем сеть",
  "Инициализируем Bluetooth",
  "Проверяем сеть",
];

const env = builtAppForFile("e2e-shell-");
/**
 * Each test takes its own address and documents directory, so no game carries over from one to the
 * other.
 */
const lan = new SimulatedLan({ clock: new SystemClock(), latencyMs: 1 });

/**
 * Writes a game into a documents directory with the model's own classes, as a device that
 * played it before would have left it: its node description, configuration and one player, and
 * "game_prefix" naming it in the preference store.
 */
async function storeGame(documents: string): Promise<void> {
  const platform = nodePlatform({ documentsDirectory: documents });
  const device = new Device(platform, { actionKinds: gameActionKinds });
  // The platform must be ready before anything is stored through it.
  await device.platform.ready;
  device.gamePrefix = PREFIX;
  const node = NodeDescription.fresh(device);
  node.data.nodeID = NODE_ID;
  device.nodeDescription = node;
  const data = testConfigurationData(PREFIX);
  // The test data goes through its binary form, so the configuration is parsed from bytes as a
  // stored one would be.
  const config = Configuration.fromBuffer(device, toBinary(ConfigurationDataSchema, data));
  device.currentConfiguration = config;
  // The only container made here, which is why the stored-game test expects a count of 1.
  const player = FeatureContainer.create(device, config.getPlayerContainerType());
  player.password = getHashedPassword("123456");
  await player.updated();
  await node.saveData();
  await config.saveData();
  // Written last, so the preference names a game whose node description and configuration are
  // already saved.
  await platform.preferences.setString("game_prefix", PREFIX);
}

/**
 * Opens the app and records every text the start-up dialog shows, from the shell itself (the
 * steps pass faster than the screen redraws) and from the page (what reached the screen).
 */
async function openApp(host: RunningHost): Promise<{ page: Page; problems: string[] }> {
  const page = await env.browser.newPage();
  const problems: string[] = [];
  // Attached before the page is opened, so that errors thrown during loading are caught too.
  page.on("pageerror", (e) => problems.push(e.message));
  // An init script runs before the page's own scripts, so the trap below is in place when the app
  // publishes itself. It runs inside the browser and cannot use variables of this file.
  await page.addInitScript(() => {
    const seen: string[] = [];
    const drawn: string[] = [];
    // The same arrays are filled in place from here on, so a later read through seen or drawn gets
    // all texts so far.
    Object.assign(globalThis, { startupSeen: seen, startupDrawn: drawn });
    let shell: unknown;
    Object.defineProperty(globalThis, "velkaronApp", {
      configurable: true,
      get: () => shell,
      // Runs when the app assigns its global, early enough to follow the dialogs from the start. A
      // text is recorded only if it differs from the last one: A, A, B becomes A, B, while A, B, A
      // stays whole. An empty message counts as a text, hence the "" that ends the expected lists.
      set: (value) => {
        shell = value;
        const dialogs = value.dialogs;
        dialogs.changes.subscribe(() => {
          for (const d of dialogs.dialogs) {
            const message = d.spec.kind === "startup" ? d.spec.event.message : undefined;
            if (message !== undefined && seen.at(-1) !== message) seen.push(message);
          }
        });
      },
    });
    // Watches the whole document because the dialog does not exist yet; characterData also catches
    // a text changed in place.
    new MutationObserver(() => {
      const text = document.querySelector("[data-testid=startup-progress]")?.textContent;
      // Empty text is skipped here, unlike in the shell's list.
      if (text && drawn.at(-1) !== text) drawn.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(host.url);
  return { page, problems };
}

/**
 * Needs the app to be there already, so it is called only after the start-up has been waited for.
 */
const stackNames = (page: Page) =>
  page.evaluate(() => globalThis.velkaronApp!.navigator.stack.map((r) => r.name));
/**
 * Gives undefined until the app exists, which lets a poll begin right after the page opens.
 */
const mode = (page: Page) => page.evaluate(() => globalThis.velkaronApp?.device.gameMode);
const seen = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { startupSeen: string[] }).startupSeen);
const drawn = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { startupDrawn: string[] }).startupDrawn);

describe("the application frame", () => {
  it("shows the start-up dialog on a first start and stays in game selection", async () => {
    const host = await env.hostOn(join(env.scratch, "fresh"), lan.addHost("10.0.6.1").network);
    const { page, problems } = await openApp(host);
    await page.waitForFunction(() => globalThis.velkaronApp?.startup.loadingDone === true);
    await expect
      .poll(() => seen(page))
      .toEqual([
        "Загрузка...",
        "Проверяем права",
        "Выбираем игру",
        "Инициализируем сеть",
        "Инициализируем Bluetooth",
        "Проверяем сеть",
        "",
      ]);
    // A quick start draws no dialog at all; whatever did reach the screen was a step's text.
    const steps = await seen(page);
    for (const text of await drawn(page)) expect(steps).toContain(text);
    await page.getByTestId("startup-progress").waitFor({ state: "detached" });
    // The start-up sets its mode a second after finishing; the wait goes just past that, so a late
    // change of mode or screen would show in the next two checks.
    await page.waitForTimeout(1100);
    expect(await mode(page)).toBe("gameSelect");
    expect(await stackNames(page)).toEqual(["/gameSelect"]);

    await page.getByRole("button", { name: "Меню" }).click();
    await page.getByRole("button", { name: "Выбор игры" }).waitFor();
    await page.getByRole("button", { name: "Статус сети" }).waitFor();
    expect(problems).toEqual([]);
    await page.close();
  });

  it("opens a stored game into login mode, and shows a message dialog and a snack bar", async () => {
    const documents = join(env.scratch, "stored");
    // The game must be on disk before the app starts, since the start-up decides there whether to
    // open one.
    await storeGame(documents);
    const host = await env.hostOn(documents, lan.addHost("10.0.6.2").network);
    const { page, problems } = await openApp(host);
    await expect.poll(() => mode(page), { timeout: 10_000 }).toBe("login");
    // Ten texts in all: the loading text, the eight steps and the closing empty one.
    expect(await seen(page)).toEqual(["Загрузка...", ...ALL_STEPS, ""]);
    // Login is the only entry, so game selection does not lie beneath it.
    expect(await stackNames(page)).toEqual(["/login"]);
    // Only plain values can be passed out of the page, so the fields are picked there instead of
    // returning the device.
    const opened = await page.evaluate(() => {
      const device = globalThis.velkaronApp!.device;
      return {
        prefix: device.gamePrefix,
        nodeId: device.nodeDescription?.data.nodeID,
        containers: device.containers.getAllContainers().length,
      };
    });
    expect(opened).toEqual({ prefix: PREFIX, nodeId: NODE_ID, containers: 1 });

    // The login's own refusals: a wrong password is a snack, a PIN nobody has an error message.
    const noSuchPin = "Ошибка:Пользователь c таки PIN не найден";
    await page.getByLabel("Пароль", { exact: true }).fill("не тот");
    await page.getByLabel("Пароль", { exact: true }).press("Enter");
    await page.getByText("Пароль неверный").waitFor();
    await page.getByLabel("PIN пользователя").fill("000000");
    await page.getByRole("button", { name: "Вход игрока" }).click();
    await page.getByText(noSuchPin).waitFor();
    await page.screenshot({ path: join(results, "e2e-shell.png") });

    // A tap outside leaves a message open; the back key closes it, as its button does.
    await page.mouse.click(5, 5);
    // Gives a dialog that was closing time to disappear; without the pause the next check could
    // pass on one that is fading out.
    await page.waitForTimeout(300);
    await page.getByText(noSuchPin).waitFor();
    await page.keyboard.press("Escape");
    await page.getByText(noSuchPin).waitFor({ state: "detached" });
    // The unknown PIN is still in the field, so pressing the button again brings the same message
    // back for the second way of closing it.
    await page.getByRole("button", { name: "Вход игрока" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Закрыть" }).click();
    await page.getByText(noSuchPin).waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Меню" }).click();
    await page.getByRole("button", { name: "Логин", exact: true }).waitFor();
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe("the built app", () => {
  it("has the browser's compile hint on the first line of every script", () => {
    const assets = join(env.app, "assets");
    const scripts = readdirSync(assets).filter((name) => name.endsWith(".js"));
    // Keeps the loop from passing on an empty or nearly empty directory.
    expect(scripts.length).toBeGreaterThan(5);
    for (const name of scripts) {
      // The limit of 1 keeps just the first line, and the file name is passed along so that a
      // failure tells which script lacks the hint.
      expect(readFileSync(join(assets, name), "utf8").split("\n", 1)[0], name).toBe(
        "//# allFunctionsCalledOnLoad",
      );
    }
  });
});
