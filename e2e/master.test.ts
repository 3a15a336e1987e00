// The master's editors in real chromium, on phone-sized pages: two device hosts on one
// simulated LAN. The first makes a game and edits it as master; the second joins it and sees
// each saved change arrive.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fromBinary } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import { SimulatedLan } from "../src/platform/memory/simulated_lan";
import { SystemClock } from "../src/platform/system_clock";
import { ConfigurationDataSchema } from "../src/protobuf/gen/Configuration_pb";
import { FeatureContainerDataSchema } from "../src/protobuf/gen/container_pb";
import {
  type AppDevice,
  answerDialog,
  appDevice,
  back,
  drawer,
  expectMode,
  expectNoDialog,
  heading,
  joinGame,
  newGameAsMaster,
  row,
  saveTile as save,
} from "./app_devices";
import { builtAppForFile, results } from "./built_app";

/**
 * `prefix` is also the folder under "velkaron" where both devices keep the game, so the file
 * readers below build their paths from it. `name` holds only until the second test renames the
 * game.
 */
const GAME = { prefix: "master", name: "Игра мастера", password: "пароль-мастера", port: "1183" };

const env = builtAppForFile("e2e-master-");
const lan = new SimulatedLan({ clock: new SystemClock(), latencyMs: 1 });
/**
 * Both are set by the first test and kept to the end: each later test goes on from the pages and
 * stored files left by the ones before it, so the tests depend on their order and none after the
 * first can run alone.
 */
let master: AppDevice;
let other: AppDevice;
/** The character the master makes for the player. */
let characterId = "";

/** No error dialog may stand on either page. */
async function expectNoErrors() {
  // Both pages are checked after each test, whichever one it worked on, so an error that a change
  // causes on the receiving device fails the test that sent it. `count()` does not wait: it sees
  // only what stands at that moment.
  for (const d of [master, other]) {
    expect(await d.page.getByText(/^Ошибка:/).count()).toBe(0);
    expect(d.problems).toEqual([]);
  }
}

/**
 * Reads the file anew on each call, which lets `expect.poll` watch for a save or for a change
 * arriving from the other device.
 */
const storedConfig = (d: AppDevice) =>
  fromBinary(
    ConfigurationDataSchema,
    readFileSync(join(d.host.documents, "velkaron", GAME.prefix, "config.pb")),
  );

afterEach(expectNoErrors);

describe("the configuration editor", () => {
  // The master's game has to exist first, since the other device joins it by address and port.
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
    // The master's own file is polled before the other's, so a failure tells a save that did not
    // reach the disk from one that did not cross the network. The second poll gets a time limit of
    // its own for the crossing.
    await expect.poll(() => storedConfig(master).name).toBe("Новое имя игры");
    await expect.poll(() => storedConfig(other).name, { timeout: 10_000 }).toBe("Новое имя игры");
    await page.screenshot({ path: join(results, "e2e-master-configuration.png") });
  });

  it("allows self-registration; the other device's login offers it", async () => {
    const { page } = master;
    // Waiting for the login mode first gives the zero count below its meaning: a page still
    // loading would have no such button either.
    await expectMode(other.page, "login");
    expect(await other.page.getByRole("button", { name: "Регистрация" }).count()).toBe(0);
    await page.getByRole("switch", { name: "Разрешена саморегистрация" }).click();
    await save(page);
    await other.page.getByRole("button", { name: "Регистрация" }).waitFor({ timeout: 10_000 });
    // The journal holds both changes.
    await row(page, "Журнал").click();
    await page.getByRole("heading", { name: "Логи" }).waitFor();
    // This entry comes from the previous test's rename, so the check relies on that test having
    // saved.
    await page.getByText("Имя игры изменено на Новое имя игры").waitFor();
    await page.getByText("Set allowSelfRegistration=true").waitFor();
    await page.getByRole("button", { name: "Назад" }).click();
    await page.getByRole("heading", { name: "Конфигурация" }).waitFor();
  });
});

describe("players, characters and containers", () => {
  it("creates a player and a character, sets the PIN; the player logs in with it elsewhere", async () => {
    const { page } = master;
    await drawer(page, "Игроки");
    await heading(page, "Игроки");
    await page.locator("[data-route]:visible").getByRole("button", { name: "Добавить" }).click();
    await answerDialog(page, ["Петя"]);
    await heading(page, "Игрок Петя");
    await page.getByRole("button", { name: "Создать", exact: true }).click();
    await answerDialog(page, ["Воин"]);
    await heading(page, /^Контейнер \d+$/);
    // The id is cut out of the heading awaited above: "Контейнер 12" leaves "12". It is kept
    // outside the test because the next one finds the character's file by it.
    characterId = ((await page.locator("[data-route]:visible h1").textContent()) ?? "").replace(
      "Контейнер ",
      "",
    );
    await back(page);
    await heading(page, "Игрок Петя");
    await row(page, "Воин").getByRole("button", { name: "Активировать" }).click();
    await save(page, "Игрок");
    await page.getByRole("button", { name: "Задать PIN" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("PIN сгенерирован").waitFor();
    // Read while the dialog still stands, before "Записал" is pressed. It stays a string, so a PIN
    // such as "048213" would keep its leading zero when typed on the other device.
    const pin = (await dialog.getByText(/^\d{6}$/).textContent()) ?? "";
    expect(pin).toMatch(/^\d{6}$/);
    await page.screenshot({ path: join(results, "e2e-master-pin.png") });
    await dialog.getByRole("button", { name: "Записал" }).click();

    await expectNoDialog(other.page);
    await other.page.getByLabel("PIN пользователя").fill(pin);
    await other.page.getByRole("button", { name: "Вход игрока" }).click();
    await expectMode(other.page, "player");
  });

  it('lets the player take the character the master made with "Взять" alone', async () => {
    const { page } = other;
    // The master's node controls what it creates.
    const warning = page.getByText(/^Мы не контролируем главный контейнер он у node \d+/);
    await warning.waitFor({ timeout: 10_000 });
    // The number has to be read before "Взять" makes the warning go away. The locator matched only
    // a text with digits after "node", so the pattern finds them here too.
    const masterNode = Number(/node (\d+)/.exec((await warning.textContent()) ?? "")?.[1]);
    await page.getByRole("button", { name: "Взять", exact: true }).click();
    await page.getByText(/^Мы не контролируем/).waitFor({ state: "detached", timeout: 15_000 });
    await expectNoDialog(page);
    // Both devices store the player's node as the controller.
    const controller = (d: AppDevice) => {
      const path = join(
        d.host.documents,
        "velkaron",
        GAME.prefix,
        "containers",
        `${characterId}.pb`,
      );
      return fromBinary(FeatureContainerDataSchema, readFileSync(path)).controllerID;
    };
    // True once both files name the same controller and it is neither the master's node nor -1.
    // With the master as node 1, stored values of 1 and 1 fail, 2 on the player's device and 1 on
    // the master's still fail, and 2 on both pass.
    const taken = () => {
      const mine = controller(other);
      return mine !== masterNode && mine !== -1 && controller(master) === mine;
    };
    await expect.poll(taken, { timeout: 10_000 }).toBe(true);
    await page.screenshot({ path: join(results, "e2e-master-taken.png") });
  });

  it("creates a container and edits a field; the other device stores the change", async () => {
    const { page } = master;
    // The master's page still shows the player "Петя", where the PIN was set; the test before this
    // one worked on the other page only.
    await back(page);
    await heading(page, "Игроки");
    await drawer(page, "Контейнеры");
    await heading(page, "Контейнеры");
    await page.locator("[data-route]:visible").getByRole("button", { name: "Добавить" }).click();
    await page.getByRole("dialog").getByText("Выберите параметры контейнера").waitFor();
    await page.getByRole("dialog").getByRole("button", { name: "Создать" }).click();
    await heading(page, /^Контейнер \d+$/);
    const title = (await page.locator("[data-route]:visible h1").textContent()) ?? "";
    // The id names the container's file on the other device and, at the end of the test, starts
    // its row in the list.
    const id = title.replace("Контейнер ", "");
    await row(page, "1:name").getByRole("button", { name: "Изменить" }).click();
    await answerDialog(page, ["Сундук"], "Oк");
    await row(page, "1:name Сундук").waitFor();
    await page.screenshot({ path: join(results, "e2e-master-container.png") });
    const stored = join(other.host.documents, "velkaron", GAME.prefix, "containers", `${id}.pb`);
    // The file does not exist until the container arrives, so a missing one yields an empty text
    // and the poll goes on. Key 1 is the field that the editor lists as "1:name".
    await expect
      .poll(
        () =>
          existsSync(stored)
            ? fromBinary(FeatureContainerDataSchema, readFileSync(stored)).fields[1]
            : "",
        {
          timeout: 10_000,
        },
      )
      .toBe("Сундук");
    await back(page);
    await row(page, `${id} Сундук`).waitFor();
  });

  it("fits a 320-wide screen without sideways scrolling", async () => {
    const { page } = master;
    await page.setViewportSize({ width: 320, height: 640 });
    // The master's page starts on the container list, so each round first leaves the list it
    // stands on and then opens the next one from the drawer.
    for (const route of ["Контейнеры", "Персонажи"]) {
      await back(page);
      await drawer(page, route);
      await heading(page, route);
      // Without a drawn row the width below would be that of an empty list, which fits any screen.
      await row(page, "").first().waitFor();
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        320,
      );
    }
    await page.screenshot({ path: join(results, "e2e-master-320.png") });
  });
});
