// The device host as a person meets it: one page per device, notifications shown through the
// page's service worker (as an Android browser demands) and a refused permission said once; and
// the host's own process under hostile clients, big files, a big game and a restart.
import { createHash, randomFillSync } from "node:crypto";
import { closeSync, mkdirSync, openSync, readdirSync, writeSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { NOTIFICATIONS_REFUSED } from "../src/platform/browser/browser_notifications";
import { SimulatedLan } from "../src/platform/memory/simulated_lan";
import { SystemClock } from "../src/platform/system_clock";
import { answerDialog, expectMode, newGameAsMaster, row } from "./app_devices";
import { builtAppForFile } from "./built_app";
import { CARD_GAME, PLAYERS, writeCardGame } from "./card_game_files";
import { freeGamePort, type HostProcess, startHostProcess } from "./testing/host_process";
import { PHONE, phoneContext, shoot, untilStarted } from "./testing/phone";
import { watchProblems } from "./testing/screen_problems";

const env = builtAppForFile("e2e-host-");
// The in-process hosts' games run on a simulated network, never on the machine's own.
const lan = new SimulatedLan({ clock: new SystemClock(), latencyMs: 1 });
/**
 * Each test passes its own address, so several hosts can share the one simulated network without
 * clashing; the documents directory decides which stored games a host sees.
 */
const hostOn = (documents: string, name: string) =>
  env.hostOn(documents, lan.addHost(name).network);

/** Makes a game through its dialog and enters it as its master. */
async function enterAsMaster(page: Page, prefix: string): Promise<void> {
  await page.getByRole("button", { name: "Новая игра" }).click();
  // The answers go into the dialog by position: prefix, shown name, password, port. Every game
  // entered here can reuse port 1183 because these hosts run on the simulated network.
  await answerDialog(page, [prefix, `Игра ${prefix}`, "пароль", "1183"]);
  await page.getByRole("button", { name: "Войти" }).click();
  // The password typed here must equal the third dialog answer above. The exact match keeps other
  // labels that merely contain the word from being picked.
  await page.getByLabel("Пароль", { exact: true }).fill("пароль");
  await page.getByRole("button", { name: "Вход мастера" }).click();
  await expectMode(page, "master");
}

describe("one page per device", () => {
  it("tells a second tab that the app is open elsewhere, and the first goes on", async () => {
    const documents = join(env.scratch, "one");
    const host = await hostOn(documents, "10.0.0.1");
    const context = await phoneContext(env.browser);
    const first = await context.newPage();
    const firstWatch = await watchProblems(first);
    await first.goto(host.url);
    await untilStarted(first);
    // The listing is taken once the first tab has started, so files written at startup are already
    // in it; a name that appears or vanishes later would come from the second tab.
    const before = readdirSync(documents).sort();

    const second = await context.newPage();
    await second.goto(host.url);
    await second.getByRole("alert").getByText("уже открыто на этом устройстве").waitFor();
    await shoot(second, "second-tab");
    // With no button at all on the refused page, the person cannot change anything there; the
    // unchanged directory listing then shows that just loading the page added or removed no file
    // either.
    expect(await second.getByRole("button").count()).toBe(0);
    expect(readdirSync(documents).sort()).toEqual(before);

    await first.getByRole("button", { name: "Новая игра" }).click();
    await first.getByRole("dialog").getByText("Новая игра").waitFor();
    await firstWatch.expectClean();

    // Once the first tab is gone, a new one takes the device.
    await first.close();
    // The same tab that showed the alert is loaded again and must now start normally, which shows
    // that closing the first tab gave up its hold on the device.
    await second.reload();
    await untilStarted(second);
    await second.getByRole("heading", { name: "Выбор игры" }).waitFor();
    await context.close();
  });
});

describe("notifications", () => {
  it("are shown through the service worker where the page may not make them", async () => {
    const host = await hostOn(join(env.scratch, "granted"), "10.0.0.2");
    const context = await phoneContext(env.browser, PHONE, ["notifications"]);
    const page = await context.newPage();
    // As on an Android browser: the page's own constructor is refused.
    await page.addInitScript(() => {
      // An arrow function has no constructor behaviour, so `new Notification(...)` throws a
      // TypeError before the body runs; the body throws the same kind of error for a plain call.
      // The cast is needed because the types expect a class.
      const Refused = (() => {
        throw new TypeError("Illegal constructor");
      }) as unknown as typeof Notification;
      const Real = Notification;
      Object.defineProperty(Refused, "permission", { get: () => Real.permission });
      Refused.requestPermission = Real.requestPermission.bind(Real);
      globalThis.Notification = Refused;
    });
    const watch = await watchProblems(page);
    await page.goto(host.url);
    await untilStarted(page);
    await enterAsMaster(page, "zvon");
    await page.getByRole("button", { name: "Меню" }).click();
    await page.getByRole("button", { name: "Bzz" }).click();
    // The notification appears some time after the press, so the service worker's list is polled
    // until it matches. Comparing the whole list also catches a notification shown twice.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const worker = await navigator.serviceWorker.ready;
          return (await worker.getNotifications()).map((n) => [n.title, n.body]);
        }),
      )
      .toEqual([["velkaron", "test"]]);
    await watch.expectClean();
    await context.close();
  });

  it("say once that the person refused them", async () => {
    const host = await hostOn(join(env.scratch, "refused"), "10.0.0.3");
    // No permission list is passed here, unlike in the test above, so the app meets a browser that
    // does not let it notify.
    const context = await phoneContext(env.browser);
    const { page, watch } = await startedPage(context, host);
    await enterAsMaster(page, "otkaz");
    await page.getByRole("button", { name: "Меню" }).click();
    // "Bzz" raises a notification and opens nothing: the drawer stays.
    await page.getByRole("button", { name: "Bzz" }).click();
    await page.getByRole("button", { name: "Bzz" }).click();
    await page.getByText(NOTIFICATIONS_REFUSED).waitFor();
    // The count comes from the app's in-memory log, not from the screen, and matches the whole
    // message. Two presses must leave exactly one entry; a message logged per press would give 2.
    const told = await page.evaluate(
      (text) =>
        globalThis.velkaronApp!.device.logMemoryOutput.buffer.filter(
          (e) => e.event.message === text,
        ).length,
      NOTIFICATIONS_REFUSED,
    );
    expect(told).toBe(1);
    await watch.expectClean();
    await context.close();
  });
});

/** Collects what the page's policy blocked: the app must run with none. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Violations are gathered from two places: console lines kept in the test process, which survive
  // navigation, and events stored on the page's global object, which start empty with each
  // document. Call this before `goto`, since the init script only runs in documents loaded
  // afterwards; the returned function reads both at the time it is called.
  const told: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) told.push(m.text());
  });
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const seen = ((globalThis as { blocked?: string[] }).blocked ??= []);
      seen.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return async () => [
    ...told,
    ...(await page.evaluate(() => (globalThis as { blocked?: string[] }).blocked ?? [])),
  ];
}

/** A client frame as a WebSocket client sends it (masked, with a mask of zeros). */
function clientFrame(opcode: number, payload: Buffer, declared = payload.length): Buffer {
  // The first byte joins the final-frame bit 0x80 with the opcode, the second the mask bit 0x80
  // with the length. A binary frame of two bytes thus starts 0x82 0x82. From 126 up, the length
  // field holds 127 and the real length follows as 64 big-endian bits. `declared` may exceed the
  // payload, so a huge frame can be announced without sending its bytes.
  let head: Buffer;
  if (declared < 126) head = Buffer.from([0x80 | opcode, 0x80 | declared]);
  else {
    head = Buffer.alloc(10);
    head[0] = 0x80 | opcode;
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(BigInt(declared), 2);
  }
  // The four zero bytes are the masking key. Masking is an XOR, and XOR with zero changes nothing,
  // so the payload can be appended as it is.
  return Buffer.concat([head, Buffer.alloc(4), payload]);
}

/** Opens the bridge by hand, sends the bytes, and tells how the host answered and whether it hung up. */
function rawBridge(port: number, query: string, after: Buffer): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    // A host that keeps the connection would leave the promise pending, so after three seconds the
    // result becomes "still open". `destroy` emits `close` later, and that second `resolve` has no
    // effect because the promise is already settled.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(`${answer.split("\r\n")[0]}, still open`);
    }, 3000);
    socket.on("data", (chunk) => {
      // The empty `answer` lets only the first chunk through, so the bytes are written once at
      // most, and only after the upgrade was accepted. For a 403 answer `after` is never sent.
      if (answer === "") {
        answer = chunk.toString("latin1");
        if (answer.startsWith("HTTP/1.1 101")) socket.write(after);
      }
    });
    // Without a listener an `error` event would be thrown and end the test run. Nothing needs
    // doing here, because `close` follows and settles the promise; a reset therefore counts as
    // "hung up".
    socket.on("error", () => {});
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(`${answer.split("\r\n")[0]}, hung up`);
    });
    socket.write(
      `GET /bridge${query} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
  });
}

/**
 * The token travels in the URL's fragment, so the slice relies on the fragment starting with
 * exactly `#token=`.
 */
const tokenOf = (host: HostProcess) => new URL(host.url).hash.slice("#token=".length);

/** A file of that many bytes that no compression shrinks, and its digest. */
function bigFile(path: string, size: number): string {
  const hash = createHash("sha256");
  const chunk = Buffer.alloc(4 << 20);
  const fd = openSync(path, "w");
  // One 4 MiB buffer is refilled for each round, which keeps memory flat whatever the size; reuse
  // works because hashing and writing are synchronous. The last part is cut to what remains: for
  // 100 MB + 1 bytes there are 25 full parts and then one of a single byte.
  for (let written = 0; written < size; written += chunk.length) {
    const part = chunk.subarray(0, Math.min(chunk.length, size - written));
    randomFillSync(part);
    hash.update(part);
    writeSync(fd, part);
  }
  closeSync(fd);
  return hash.digest("hex");
}

/**
 * This is the binary megabyte, 1048576 bytes, so 200 * MB is 209715200.
 */
const MB = 2 ** 20;

/** A page of the host's app, once it started, and the watch over what it shows. */
async function startedPage(context: BrowserContext, host: { url: string }) {
  const page = await context.newPage();
  // The watch starts before the page is loaded, so problems during startup are caught too.
  const watch = await watchProblems(page);
  await page.goto(host.url);
  await untilStarted(page);
  return { page, watch };
}

/** Makes a game of that prefix on the host process and enters it as its master. */
const masterOfNewGame = (page: Page, prefix: string) =>
  newGameAsMaster(page, { prefix, name: `Игра ${prefix}`, password: "п", port: freeGamePort() });

describe("the host process", () => {
  it("drops clients that break the bridge or lack the token; its page goes on, under its policy", async () => {
    const host = await startHostProcess(env.app, join(env.scratch, "hostile"));
    const context = await phoneContext(env.browser);
    try {
      const page = await context.newPage();
      const watch = await watchProblems(page);
      const blocked = await watchPolicy(page);
      await page.goto(host.url);
      await untilStarted(page);
      const token = `?token=${tokenOf(host)}`;
      const cases: [string, string, Buffer, string][] = [
        ["no token", "", Buffer.alloc(0), "HTTP/1.1 403 Forbidden, hung up"],
        [
          "a wrong token",
          `?token=${"0".repeat(64)}`,
          Buffer.alloc(0),
          "HTTP/1.1 403 Forbidden, hung up",
        ],
        [
          "an unmasked frame",
          token,
          Buffer.from([0x82, 2, 0, 0]),
          "HTTP/1.1 101 Switching Protocols, hung up",
        ],
        [
          "text that is not UTF-8",
          token,
          clientFrame(1, Buffer.from([0xc3, 0x28])),
          "HTTP/1.1 101 Switching Protocols, hung up",
        ],
        [
          "two bytes of nothing",
          token,
          clientFrame(2, Buffer.from([1, 2])),
          "HTTP/1.1 101 Switching Protocols, hung up",
        ],
        [
          "a frame of 101 MiB",
          token,
          clientFrame(2, Buffer.alloc(0), 101 * MB),
          "HTTP/1.1 101 Switching Protocols, hung up",
        ],
      ];
      // The cases run one after another against the same process, so each also shows that the host
      // still answers after the one before. The name is passed to `expect` to tell which case
      // failed.
      for (const [name, query, after, expected] of cases) {
        expect(await rawBridge(host.port, query, after), name).toBe(expected);
      }
      expect(host.child.exitCode).toBeNull();
      // The page that holds the device never noticed.
      await newGameAsMaster(page, {
        prefix: "stoit",
        name: "Игра stoit",
        password: "п",
        port: freeGamePort(),
      });
      await page.getByRole("button", { name: "Меню" }).click();
      await page.getByRole("button", { name: "Справка" }).click();
      await page.getByText("Документ help.html не найден").waitFor();
      await watch.expectClean();
      // This is read last, after the game was made and the help page opened, so it covers those
      // steps as well as the startup.
      expect(await blocked()).toEqual([]);

      // Its answers say what the page may do, with any client.
      const index = await fetch(new URL("/", host.url));
      expect(index.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
      expect(index.headers.get("x-content-type-options")).toBe("nosniff");
      expect(index.headers.get("referrer-policy")).toBe("no-referrer");
      // A page opened without the printed token is told where to find it.
      const stranger = await context.newPage();
      await stranger.goto(new URL("/", host.url).href);
      await stranger.getByRole("alert").getByText("который напечатал хост устройства").waitFor();
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it("imports a 200 MB film and gives it back, holding less than 2.5 times its size", async () => {
    const size = 200 * MB;
    const film = join(env.scratch, "film.bin");
    const digest = bigFile(film, size);
    const host = await startHostProcess(env.app, join(env.scratch, "film"));
    const context = await phoneContext(env.browser);
    try {
      const { page, watch } = await startedPage(context, host);
      await masterOfNewGame(page, "kino");
      const add = () =>
        row(page, "Загружаемые файлы (Assets)").getByRole("button", { name: "Добавить" }).click();
      // The wait for the file chooser is listed before the click, so it is already listening when
      // the chooser opens; clicking first could miss the event.
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), add()]);
      await chooser.setFiles(film);
      await row(page, "film.bin").waitFor({ timeout: 120_000 });
      // The peak is read before the film is fetched back, so the bound covers startup and import
      // but not the later read. For this size the limit is 524288000 bytes.
      const peak = host.peakMemory();
      console.log(
        `host peak memory importing ${size / MB} MB: ${(peak / MB).toFixed(0)} MB (${(peak / size).toFixed(2)} times the file)`,
      );
      expect(peak).toBeLessThan(2.5 * size);

      const back = await page.evaluate(async () => {
        const device = globalThis.velkaronApp!.device;
        const file = device.currentConfiguration!.assets.get("film.bin")!.file!.file;
        // The bytes are read through the app's own file access and hashed in the page, so only a
        // digest crosses back to the test. Each byte is padded to two digits, 10 becoming `0a`, to
        // match the hex that `bigFile` returns.
        const bytes = await globalThis.velkaron!.files.readFile(file);
        const sum = new Uint8Array(await crypto.subtle.digest("SHA-256", new Uint8Array(bytes)));
        return [...sum].map((b) => b.toString(16).padStart(2, "0")).join("");
      });
      expect(back).toBe(digest);

      // One over the limit is refused as it is picked, in words.
      const huge = join(env.scratch, "huge.bin");
      // Opening with `w` creates the empty file that `r+` requires. Writing one byte at offset 513
      // * MB then makes the file 513 MB and one byte long without writing the rest.
      closeSync(openSync(huge, "w"));
      const fd = openSync(huge, "r+");
      writeSync(fd, Buffer.from([1]), 0, 1, 513 * MB);
      closeSync(fd);
      const [again] = await Promise.all([page.waitForEvent("filechooser"), add()]);
      await again.setFiles(huge);
      await page.getByText("Не удалось загрузить файл huge.bin: Файл больше 512 МБ").waitFor();
      await watch.expectClean();
    } finally {
      await context.close();
      await host.stop();
    }
  }, 240_000);

  it("opens a game of 500 MB", async () => {
    const documents = join(env.scratch, "big");
    const host = await startHostProcess(env.app, documents);
    const context = await phoneContext(env.browser);
    try {
      const { page, watch } = await startedPage(context, host);
      await masterOfNewGame(page, "tyazh");
      // Films of earlier imports lie in the game's directory.
      const assets = join(documents, "velkaron", "tyazh", "assets");
      mkdirSync(assets, { recursive: true });
      // Each film is one byte longer than the one before, so the length 100 * MB + 4 checked below
      // can only belong to `film4.bin`, not to another of the five.
      for (let i = 0; i < 5; i++) bigFile(join(assets, `film${i}.bin`), 100 * MB + i);
      // The page opens the game again as it starts.
      await page.reload();
      await untilStarted(page);
      await expectMode(page, "master");
      await page.getByText("Префикс: tyazh").waitFor();
      const mirrored = await page.evaluate(() => {
        const device = globalThis.velkaronApp!.device;
        const dir = device.platform.getFilePath(["tyazh", "assets"]);
        // The synchronous read must return the full contents at once, so the film has to be
        // available in the page already after the reload.
        return globalThis.velkaron!.files.sync.readFile(`${dir}/film4.bin`).length;
      });
      expect(mirrored).toBe(100 * MB + 4);
      await watch.expectClean();
      expect(host.child.exitCode).toBeNull();
    } finally {
      await context.close();
      await host.stop();
    }
  }, 240_000);

  it("tells the player of a save that the full disk refused as the game goes on", async () => {
    const documents = join(env.scratch, "full");
    const host = await startHostProcess(env.app, documents, [], 16);
    const context = await phoneContext(env.browser);
    try {
      // Seen from outside, the host's own disk lies under its process.
      const disk = `/proc/${host.child.pid}/root${documents}`;
      // The game is written before the page opens, so it is listed at startup. This host is a real
      // process, hence a free port replaces the fixed one; `freeGamePort` gives text, while the
      // configuration holds a number.
      await writeCardGame(disk, PLAYERS[0].node, (data) => {
        data.port = Number(freeGamePort());
      });
      const { page, watch } = await startedPage(context, host);
      await page.getByText(CARD_GAME).waitFor();
      await page.getByRole("button", { name: "Войти" }).click();
      await expectMode(page, "login");
      // The disk fills up.
      const filler = openSync(join(disk, "filler"), "w");
      try {
        // The loop has no end of its own: it stops when a write throws, and the check in `catch`
        // makes sure the reason was a full disk. Closing the filler does not delete it, so the
        // disk stays full during the login below.
        for (;;) writeSync(filler, Buffer.alloc(1 << 20));
      } catch (e) {
        expect((e as { code?: string }).code).toBe("ENOSPC");
      } finally {
        closeSync(filler);
      }
      await page.getByLabel("PIN пользователя").fill(PLAYERS[0].pin);
      await page.getByRole("button", { name: "Вход игрока" }).click();
      const told = page
        .getByRole("dialog")
        .getByText(/Нет места на устройстве/)
        .first();
      await told.waitFor();
      await shoot(page, "disk-full");
      const text = (await told.textContent()) ?? "";
      // The person must read plain words, so the system's error code, the word "Error" and file
      // paths may not leak into the dialog.
      expect(text).not.toMatch(/ENOSPC|Error|\/proc|velkaron\//);
      watch.allow(text);
    } finally {
      await context.close();
      await host.stop();
    }
  });

  it("is found again by a page left open while it was restarted", async () => {
    const documents = join(env.scratch, "restart");
    let host = await startHostProcess(env.app, documents);
    const context = await phoneContext(env.browser);
    try {
      const { page, watch } = await startedPage(context, host);
      await masterOfNewGame(page, "snova");
      await host.stop();
      const gone =
        "Хост устройства остановлен: изменения сейчас не сохраняются. Запустите его снова (npm start), страница подключится сама";
      watch.allow(gone);
      await page.getByText(gone).waitFor();
      await shoot(page, "host-gone");
      // The same port is asked for because the open page keeps trying the address it was loaded
      // from. Assigning to `host` also makes `finally` stop the new process.
      host = await startHostProcess(env.app, documents, ["--port", String(host.port)]);
      // The page starts afresh on its own and reads the device again: the game is there.
      await page.getByRole("heading", { name: "Выбор игры" }).waitFor({ timeout: 20_000 });
      await untilStarted(page);
      await page.getByText("Игра snova").waitFor();
      await watch.expectClean();
    } finally {
      await context.close();
      await host.stop();
    }
  });
});
