// Game selection, login, self-registration and settings in real chromium: two device hosts on
// one simulated LAN (the game network never touches the machine's own), each with a temporary
// documents directory. The first makes a game, enters it as master and as a registered player;
// the second finds it by address, joins it and logs in with the player's PIN.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fromBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { getHashedPassword } from "../src/model/users";
import { SimulatedLan } from "../src/platform/memory/simulated_lan";
import { SystemClock } from "../src/platform/system_clock";
import { ConfigurationDataSchema } from "../src/protobuf/gen/Configuration_pb";
import {
  answerDialog,
  appDevice,
  expectMode,
  expectNoDialog,
  logOut,
  mode,
  row,
  saveTile,
} from "./app_devices";
import { builtAppForFile, results } from "./built_app";

/**
 * The prefix typed into the new-game dialog is also the directory name under "velkaron" where both
 * tests look for config.pb, each in its own host's documents.
 */
const PREFIX = "moya";
const PASSWORD = "мастер-пароль";
/**
 * The script leaves its result in the verdict paragraph. "start" means it never ran, "reached"
 * that it saw the app object, "hidden" that it could read the parent but found no such object, and
 * "blocked" that touching the parent threw. Waiting for "blocked" therefore proves both that
 * scripts run and that the parent is out of reach. The tall div puts the end heading far below the
 * link that jumps to it.
 */
const HELP_PAGE = `<h1>Помощь игрокам</h1><p id="verdict">start</p>
<a href="https://example.org/rules">Правила на сайте</a> <a href="#end">К концу</a><script>
let verdict;
try {
  verdict = parent.velkaronApp ? "reached" : "hidden";
  parent.document.title = "changed";
} catch (e) {
  verdict = "blocked";
}
try { top.location.href = "about:blank"; } catch (e) {}
document.getElementById("verdict").textContent = verdict;
</script><div style="height: 3000px"></div><h2 id="end">Конец</h2>`;

const env = builtAppForFile("e2e-screens-");
/**
 * Both devices are put on this one network, which is how the second can load the game from the
 * first.
 */
const lan = new SimulatedLan({ clock: new SystemClock(), latencyMs: 1 });

const device = (address: string) => appDevice(env, lan, address);

describe("game selection and login", () => {
  // Filled in by the first test and typed in by the second, so the second cannot pass alone: it
  // also needs the game the first one made.
  let pin = "";

  it("makes a game, opens it, logs in as master, registers a player and logs in with the PIN", async () => {
    const { page, host, problems } = await device("10.0.0.1");

    await page.getByRole("button", { name: "Новая игра" }).click();
    await page.getByRole("dialog").getByText("Новая игра").waitFor();
    await answerDialog(page, [PREFIX, "Моя игра", PASSWORD, "1183"]);
    // The file is read once, without a retry, so the game has to be on the page before the read.
    await page.getByText("Моя игра").waitFor();
    const stored = fromBinary(
      ConfigurationDataSchema,
      readFileSync(join(host.documents, "velkaron", PREFIX, "config.pb")),
    );
    // The file holds the hash of the password, so the typed text is hashed before the comparison.
    expect([stored.prefix, stored.masterPassword]).toEqual([PREFIX, getHashedPassword(PASSWORD)]);

    await page.getByRole("button", { name: "Войти" }).click();
    await expectMode(page, "login");
    await page.getByRole("heading", { name: "Ввод логина" }).waitFor();
    // A new game offers no self-registration.
    expect(await page.getByRole("button", { name: "Регистрация" }).count()).toBe(0);

    await page.getByLabel("Пароль", { exact: true }).fill("не тот");
    await page.getByRole("button", { name: "Вход мастера" }).click();
    await page.getByText("Пароль неверный").waitFor();
    // A refused password must leave the mode as it was. The next fill replaces the wrong text, so
    // the field needs no clearing.
    expect(await mode(page)).toBe("login");
    await page.getByLabel("Пароль", { exact: true }).fill(PASSWORD);
    await page.getByRole("button", { name: "Вход мастера" }).click();
    await expectMode(page, "master");

    // The master imports the game's help page and allows self-registration in the
    // configuration editor, and saves both.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      row(page, "Загружаемые файлы (Assets)").getByRole("button", { name: "Добавить" }).click(),
    ]);
    // The file is built in memory. Its name matters later: it labels the row in the asset list and
    // is the title by which the help frame is found.
    await chooser.setFiles({
      name: "help.html",
      mimeType: "text/html",
      buffer: Buffer.from(HELP_PAGE),
    });
    // Without this wait the save could run ahead of the import and store a configuration that
    // lacks the page.
    await row(page, "help.html").waitFor();
    await page.getByRole("switch", { name: "Разрешена саморегистрация" }).click();
    await saveTile(page);
    // Decoded from disk again, so the check covers what was written and not just what the switch
    // shows.
    const saved = fromBinary(
      ConfigurationDataSchema,
      readFileSync(join(host.documents, "velkaron", PREFIX, "config.pb")),
    );
    expect(saved.allowSelfRegistration).toBe(true);

    // The game's help page comes from any peer: its scripts run, but cannot reach the app.
    await page.getByRole("button", { name: "Меню" }).click();
    await page.getByRole("button", { name: "Справка" }).click();
    // A frame locator is looked up at each use, so it may be made before the frame has loaded.
    const help = page.frameLocator("iframe[title='help.html']");
    await help.getByText("Помощь игрокам").waitFor();
    await help.getByText("blocked").waitFor();
    // A link opens a window of its own; the help page stays where it was.
    const [popup] = await Promise.all([
      page.waitForEvent("popup"),
      page.context().waitForEvent("request", (r) => r.url() === "https://example.org/rules"),
      help.getByRole("link", { name: "Правила на сайте" }).click(),
    ]);
    await popup.close();
    await help.getByRole("link", { name: "К концу" }).click();
    await help.getByRole("heading", { name: "Конец" }).waitFor();
    // "attached" asks only that the heading is still in the frame's document; had the jump loaded
    // another page, it would be gone.
    await help.getByText("Помощь игрокам").waitFor({ state: "attached" });
    // The page's script tried to send the top window to about:blank and to rename the parent's
    // title; the address and the title show that neither happened.
    expect(page.url()).toBe(new URL("/", host.url).href);
    expect(await page.evaluate(() => document.title)).toBe("Velkaron");
    await page.getByRole("button", { name: "Назад" }).click();
    await page.getByRole("button", { name: "Настройки" }).waitFor();
    await logOut(page);

    // This button was absent before the master saved the switch, so finding it here shows that the
    // saved setting reached the login screen.
    await page.getByRole("button", { name: "Регистрация" }).click();
    await answerDialog(page, ["Петя", "Воин"], "Зарегестриоваться");
    const pinDialog = page.getByRole("dialog");
    await pinDialog.getByText("PIN сгенерирован").waitFor();
    // The anchored pattern matches only an element whose whole text is six digits. If it has no
    // text, the empty string fails the next check instead of reaching the second test as a PIN.
    pin = (await pinDialog.getByText(/^\d{6}$/).textContent()) ?? "";
    expect(pin).toMatch(/^\d{6}$/);
    await pinDialog.getByRole("button", { name: "Записал" }).click();
    // Registration logs the new player in directly, so a logout is needed before the PIN itself
    // can be tried.
    await expectMode(page, "player");
    await logOut(page);

    await page.getByLabel("PIN пользователя").fill("000000");
    await page.getByRole("button", { name: "Вход игрока" }).click();
    await page.getByText("Ошибка:Пользователь c таки PIN не найден").waitFor();
    // The message is a dialog over the login form and has to go before the form is used again.
    await page.getByRole("button", { name: "Закрыть" }).click();
    await page.getByLabel("PIN пользователя").fill(pin);
    await page.getByRole("button", { name: "Вход игрока" }).click();
    await expectMode(page, "player");
    await page.screenshot({ path: join(results, "e2e-screens-player.png") });
    expect(problems).toEqual([]);
  });

  it("lets a second device find the game by address, join it and log in with the PIN", async () => {
    const { page, host, problems } = await device("10.0.0.2");
    await page.getByRole("button", { name: "Добавить сервер" }).click();
    await page.getByRole("dialog").getByText("Введите").waitFor();
    await answerDialog(page, ["10.0.0.1", "1183"]);
    await page.getByText("Загружаем данные с 10.0.0.1").waitFor();
    await page.getByRole("button", { name: "Выбрать" }).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: join(results, "e2e-screens-join.png") });
    await page.getByRole("button", { name: "Выбрать" }).click();
    await expectMode(page, "login");
    // This is the second host's own directory, where nothing was written by hand; the name can
    // only have come with the game from the first device.
    const stored = readFileSync(join(host.documents, "velkaron", PREFIX, "config.pb"));
    expect(fromBinary(ConfigurationDataSchema, stored).name).toBe("Моя игра");

    // The players come with the game's containers.
    await expect
      .poll(
        () =>
          page.evaluate(() => globalThis.velkaronApp!.device.containers.getAllContainers().length),
        { timeout: 15_000 },
      )
      .toBeGreaterThan(1);
    // A dialog still open from the join would cover the login form.
    await expectNoDialog(page);
    await page.getByLabel("PIN пользователя").fill(pin);
    await page.getByRole("button", { name: "Вход игрока" }).click();
    await expectMode(page, "player");
    expect(problems).toEqual([]);
  });
});
