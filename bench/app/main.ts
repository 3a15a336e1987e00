// The built app in Chromium on a phone-sized page, at full speed and with the CPU slowed four
// times as on a mid-range phone, on games of 2 000 and 10 000 players with as many characters
// and a card of 100 items: start-up, the opening of the game against the model's own opening of
// the same files in this process, the master's login and lists, one container event under an
// open editor, entering player mode and the card's redraw.
//
//   npm run bench:app                  2 000 and 10 000 players, 1x and 4x
//   npm run bench:app -- 2000 --rate 4 one size, one rate
//   npm run bench:app -- --master      the master's figures alone, without the player's phase
//   npm run bench:app -- --opening     only the start-up and the opening of the game
//   npm run bench:app -- --player      the player's figures alone, without the master's phase
//   npm run bench:app -- 2000 --rate 4 --startup 7
//                                      only the start-up, the median of seven fresh pages
//
// BENCH_PROFILE_DIR=dir writes the page's CPU profiles and traces there; with BENCH_TRACE=1 the
// taps' and the card rounds' traces too (style, layout and paint by task), with
// BENCH_TRACE_CATEGORIES more of the browser's categories in them, and with BENCH_NO_CPU=1 no
// CPU profile, whose sampling would slow what the traces show. BENCH_EVENT_ROUNDS sets the
// container events' rounds (5), BENCH_CARD_ROUNDS the card's (20).

import { rmSync, watch, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { buildApp } from "../../e2e/built_app";
import { launchChromium } from "../../e2e/chromium";
import { PREFERENCES_FILE, type RunningHost, startHost } from "../../src/host/host_server";
import { gameActionKinds } from "../../src/model/action_kinds/action_factory";
import { Device } from "../../src/model/device";
import { loadData } from "../../src/model/load_data";
import { SimulatedLan } from "../../src/platform/memory/simulated_lan";
import { nodePlatform } from "../../src/platform/node/node_platform";
import { SystemClock } from "../../src/platform/system_clock";
import { median, quantile } from "../stats";
import {
  APP_GAME,
  APP_PREFIX,
  FIRST_CHARACTER_ID,
  MASTER_PASSWORD,
  PLAYER_PIN,
  writeAppGame,
} from "./app_game";
import { cardRedrawCost, redrawText } from "./card_redraw";
import { mainThreadTasks, WINDOW_END } from "./main_thread";
import {
  containerEvent,
  installChangeMoney,
  STARTUP_USABLE,
  type StartupFigures,
  shownWithText,
  watchShown,
  watchStartup,
} from "./page_probes";

const PHONE = { width: 390, height: 844 };
const WAIT_MS = Number(process.env.BENCH_WAIT_MS ?? 600_000);
const EVENT_ROUNDS = Number(process.env.BENCH_EVENT_ROUNDS ?? 5);

/**
 * Everything; the master's figures without the player's phase; the player's without the
 * master's; or the opening alone.
 */
type Phases = "all" | "master" | "player" | "opening";

function options() {
  const args = process.argv.slice(2);
  const sizes: number[] = [];
  const rates: number[] = [];
  let phases: Phases = "all";
  let startupRounds = 0;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === "--rate") rates.push(Number(args[++i]));
    else if (args[i] === "--master") phases = "master";
    else if (args[i] === "--opening") phases = "opening";
    else if (args[i] === "--player") phases = "player";
    else if (args[i] === "--startup") startupRounds = Number(args[++i]);
    else sizes.push(Number(args[i]));
  }
  if (sizes.length === 0) sizes.push(2_000, 10_000);
  if (rates.length === 0) rates.push(1, 4);
  for (const n of [...sizes, ...rates, startupRounds + 1]) {
    if (!Number.isSafeInteger(n) || n < 1) throw new Error(`Not a whole number: ${n}`);
  }
  return { sizes, rates, phases, startupRounds };
}

interface Figure {
  what: string;
  value: string;
  goal: string;
}

/** The model's opening of the same game in Node, median of three. */
async function modelOpening(documents: string, count: number): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < 3; round++) {
    const device = new Device(nodePlatform({ documentsDirectory: documents }), {
      actionKinds: gameActionKinds,
    });
    await device.platform.ready;
    const start = performance.now();
    await loadData(device, APP_PREFIX);
    times.push(performance.now() - start);
    const n = device.containers.getAllContainers().length;
    if (n !== 2 * count) throw new Error(`The model opened ${n} containers of ${2 * count}`);
  }
  return median(times);
}

const visible = (page: Page) => page.locator("[data-route]:visible");

async function timedUntil(action: () => Promise<unknown>, done: () => Promise<unknown>) {
  const start = performance.now();
  await action();
  await done();
  return performance.now() - start;
}

/**
 * Until the page shows it, looked for at every frame: a locator's wait looks again only every
 * half second once it has waited a while, which would add up to that much to a figure.
 */
function untilShown(page: Page, selector: string, text: string) {
  return page.waitForFunction(
    shownWithText,
    { selector, text },
    { polling: "raf", timeout: WAIT_MS },
  );
}

const HEADING = "h1, h2, h3, h4, h5, h6, [role=heading]";

async function openDrawerRow(page: Page, label: string) {
  const entry = page.getByRole("button", { name: label, exact: true });
  if (!(await entry.isVisible())) {
    await visible(page).getByRole("button", { name: "Меню" }).click();
  }
  return entry;
}

/** Back to the mode's first screen, whose app bar has the drawer's button. */
async function home(page: Page) {
  const back = visible(page).getByRole("button", { name: "Назад" });
  while ((await back.count()) > 0) {
    const route = await visible(page).getAttribute("data-route");
    await back.click();
    await page.waitForFunction(
      (r) => document.querySelector(`[data-route="${r}"]`) === null,
      route,
    );
  }
}

interface Busy {
  /** Main-thread time the event added to its window, in ms. */
  totalMs: number;
  /** The longest single task of the windows with the event. */
  longestMs: number;
  /** Main-thread time in a window with the event, and in one without it. */
  withMs: number;
  withoutMs: number;
}

/**
 * What one container event costs the page's main thread, median of a few rounds. The page
 * works on its own meanwhile (its console lines written in idle time, the node's announcements):
 * each round's window with the event is followed by one as long without it, which the figure
 * takes off, so that it is the event's.
 */
async function eventCost(
  page: Page,
  cdp: CDPSession,
  name: string,
  characterId: number,
): Promise<Busy> {
  const window = async (id: number | undefined) => {
    const windowName = id === undefined ? `${name}-without` : name;
    // Traced, every round's window is written to a file of its own.
    const traceName = process.env.BENCH_TRACE ? `${windowName}-${rounds.length}` : windowName;
    const tasks = await mainThreadTasks(page, cdp, traceName, () =>
      page.evaluate(containerEvent, { characterId: id, end: WINDOW_END }),
    );
    return { totalMs: tasks.reduce((a, b) => a + b, 0), longestMs: Math.max(...tasks) };
  };
  const rounds: { with: number; longest: number; without: number }[] = [];
  for (let i = 0; i < EVENT_ROUNDS; i++) {
    const event = await window(characterId);
    const quiet = await window(undefined);
    rounds.push({ with: event.totalMs, longest: event.longestMs, without: quiet.totalMs });
  }
  const withMs = median(rounds.map((r) => r.with));
  const withoutMs = median(rounds.map((r) => r.without));
  return {
    totalMs: Math.max(0, withMs - withoutMs),
    longestMs: median(rounds.map((r) => r.longest)),
    withMs,
    withoutMs,
  };
}

/**
 * With BENCH_PROFILE_DIR set, the page's CPU profile of the work goes into that directory, and
 * the main thread's time in script, style and layout during it is printed.
 */
async function profiled<T>(cdp: CDPSession, name: string, work: () => Promise<T>): Promise<T> {
  const directory = process.env.BENCH_PROFILE_DIR;
  if (!directory || process.env.BENCH_NO_CPU) return work();
  await cdp.send("Performance.enable");
  const metrics = async () =>
    new Map(
      (await cdp.send("Performance.getMetrics")).metrics.map((m) => [m.name, m.value] as const),
    );
  const before = await metrics();
  await cdp.send("Profiler.enable");
  // Finer than the default millisecond: a rebuild at 4x is a few of them.
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  const result = await work();
  const { profile } = await cdp.send("Profiler.stop");
  const after = await metrics();
  writeFileSync(join(directory, `${name}.cpuprofile`), JSON.stringify(profile));
  const spent = ["TaskDuration", "ScriptDuration", "RecalcStyleDuration", "LayoutDuration"]
    .map((m) => `${m} ${(1000 * ((after.get(m) ?? 0) - (before.get(m) ?? 0))).toFixed(0)} ms`)
    .join(", ");
  console.log(`    [${name}: ${spent}]`);
  return result;
}

/** The work; with BENCH_TRACE, inside a trace of the page's main thread written as `name`. */
async function traced<T>(
  page: Page,
  cdp: CDPSession,
  name: string,
  work: () => Promise<T>,
): Promise<T> {
  if (!process.env.BENCH_TRACE) return work();
  let result: { value: T } | undefined;
  await mainThreadTasks(page, cdp, name, async () => {
    result = { value: await work() };
  });
  if (result === undefined) throw new Error(`The traced ${name} gave nothing`);
  return result.value;
}

/**
 * From a tap to the end of the frame that first shows an element of `selector` whose text
 * matches `pattern`, as the page saw it (without the driver's own work before its tap reaches
 * the page), and as the driver did.
 */
async function tapToShown(
  page: Page,
  cdp: CDPSession,
  name: string,
  shown: {
    tap: () => Promise<unknown>;
    /** When the driver sees it. */
    done: () => Promise<unknown>;
    selector: string;
    pattern: string;
  },
): Promise<{ inPage: number; driven: number }> {
  await page.evaluate(watchShown, { selector: shown.selector, pattern: shown.pattern });
  const driven = await traced(page, cdp, `${name}-trace`, () =>
    profiled(cdp, name, () => timedUntil(shown.tap, shown.done)),
  );
  await page.waitForFunction(() => globalThis.benchShown?.shownAt !== undefined);
  const figures = await page.evaluate(() => globalThis.benchShown!);
  return { inPage: figures.shownAt! - figures.tapAt!, driven };
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const busy = (b: Busy) =>
  `${b.totalMs.toFixed(1)} ms (longest task ${b.longestMs.toFixed(1)} ms; ${b.withMs.toFixed(1)} ms in its window, less ${b.withoutMs.toFixed(1)} ms in one without it)`;

/**
 * When the last file of the directory was written, once none has been for `quietMs` after the
 * first (a slowed page can take longer than that to send its first save); a page that never
 * starts, or never stops, writing fails the run after the bench's wait rather than hang it.
 */
function writesSettled(directory: string, quietMs: number) {
  const started = performance.now();
  let last = started;
  let writes = 0;
  const watcher = watch(directory, () => {
    last = performance.now();
    writes++;
  });
  return {
    async settled(): Promise<{ lastAt: number; writes: number }> {
      try {
        while (writes === 0 || performance.now() - last < quietMs) {
          if (performance.now() - started > WAIT_MS) {
            throw new Error(`The saves had not settled in ${ms(WAIT_MS)} (${writes} file events)`);
          }
          await new Promise((r) => setTimeout(r, 100));
        }
        return { lastAt: last, writes };
      } finally {
        watcher.close();
      }
    },
  };
}

/** The saves that logging out started, which go on while the page shows the login screen. */
interface Logout {
  /** When the driver tapped "Разлогиниться" (performance.now of this process). */
  readonly at: number;
  readonly saves: ReturnType<typeof writesSettled>;
}

/**
 * The player's login, player mode and card; logging out leaves the page at the login screen.
 */
async function playerPhase(
  page: Page,
  cdp: CDPSession,
  containersDir: string,
  count: number,
  add: (what: string, value: string, goal?: string) => void,
): Promise<Logout> {
  await page.getByLabel("PIN пользователя").waitFor();
  await page.getByLabel("PIN пользователя").fill(PLAYER_PIN);
  const saves = writesSettled(containersDir, 3000);
  const start = performance.now();
  const entered = await profiled(cdp, "player", () =>
    timedUntil(
      () => page.getByRole("button", { name: "Вход игрока" }).click(),
      () => untilShown(page, HEADING, "Персонаж"),
    ),
  );
  const settled = await saves.settled();
  add("player login to the card", ms(entered));
  add(
    `entering player mode with ${2 * count} controlled containers until every save is on disk`,
    `${ms(Math.max(entered, settled.lastAt - start))} (${settled.writes} file events)`,
  );
  await visible(page)
    .getByText(/^Деньги/)
    .first()
    .waitFor();
  const card = await profiled(cdp, "card", () =>
    traced(page, cdp, "card-trace", () => cardRedrawCost(page, cdp, FIRST_CHARACTER_ID)),
  );
  add("the 100-item card's redraw on one change", redrawText(card.redraw), "16 ms at 4x");
  add(
    "  the browser's own part: one row in view drawn again with a new text, no rebuild",
    redrawText(card.rowText),
  );
  const timersRun = await page.evaluate(() =>
    globalThis.velkaronApp?.device.containers
      .getAllContainers()
      .reduce((n, c) => n + c.timers.filter((t) => t.data.nextRun !== undefined).length, 0),
  );
  add("  timers that ran on entering player mode", String(timersRun));
  await openDrawerRow(page, "Настройки").then((b) => b.click());
  const logout = { at: performance.now(), saves: writesSettled(containersDir, 3000) };
  await page.getByRole("button", { name: "Разлогиниться" }).click();
  return logout;
}

/** A phone-sized page of its own, with nothing cached, its CPU slowed `rate` times. */
async function newPage(browser: Browser, rate: number) {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  // tsx keeps function names with a helper that the page lacks.
  await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
  await page.addInitScript(watchStartup, { gameName: APP_GAME, usable: STARTUP_USABLE });
  return { context, page, cdp, problems };
}

/** Opens the app and waits until "Выбор игры" is usable. */
async function startUp(page: Page, host: RunningHost): Promise<StartupFigures> {
  const usable = page.waitForEvent("console", {
    predicate: (message) => message.text() === STARTUP_USABLE,
    timeout: WAIT_MS,
  });
  await page.goto(host.url, { waitUntil: "commit" });
  await usable;
  return page.evaluate(() => globalThis.benchStartup!);
}

/** Only the start-up, on `rounds` fresh pages; with BENCH_PROFILE_DIR, the last one's profile. */
async function startupRounds(
  browser: Browser,
  host: RunningHost,
  documents: string,
  rate: number,
  rounds: number,
): Promise<Figure[]> {
  const times: number[] = [];
  let flashes = 0;
  for (let round = 0; round < rounds; round++) {
    rmSync(join(documents, PREFERENCES_FILE), { force: true });
    const { context, page, cdp, problems } = await newPage(browser, rate);
    try {
      const last = round === rounds - 1;
      const startup = await (last
        ? profiled(cdp, "startup", () => startUp(page, host))
        : startUp(page, host));
      if (problems.length > 0) throw new Error(`The page failed: ${problems.join("; ")}`);
      times.push(startup.usableMs!);
      if (startup.flashed) flashes++;
    } finally {
      await context.close();
    }
  }
  const figures = [
    {
      what: `start-up to a usable "Выбор игры", median of ${rounds}`,
      value: `${ms(median(times))} (${times.map((t) => t.toFixed(0)).join(", ")})`,
      goal: rate === 4 ? "1000 ms" : "",
    },
    { what: "start-up dialog seen", value: `${flashes} of ${rounds}`, goal: "none" },
  ];
  for (const f of figures)
    console.log(`  ${f.what}: ${f.value}${f.goal ? ` (goal: ${f.goal})` : ""}`);
  return figures;
}

async function run(
  browser: Browser,
  host: RunningHost,
  containersDir: string,
  count: number,
  rate: number,
  model: number,
  phases: Phases,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  const add = (what: string, value: string, goal = "") => {
    figures.push({ what, value, goal });
    console.log(`  ${what}: ${value}${goal ? ` (goal: ${goal})` : ""}`);
  };
  const { context, page, cdp, problems } = await newPage(browser, rate);
  await page.addInitScript(installChangeMoney);
  try {
    const startup = await startUp(page, host);
    add('start-up to a usable "Выбор игры"', ms(startup.usableMs!), rate === 4 ? "1000 ms" : "");
    add(
      "start-up dialog seen",
      `${startup.flashed ? "yes" : "no"} (in the page for ${startup.framesPresent} frames)`,
      "no",
    );
    await page.waitForFunction(() =>
      globalThis.velkaronApp?.device.logMemoryOutput.buffer.some((e) =>
        e.event.message.startsWith("Режим игры переведен в"),
      ),
    );

    // Every container is this node's until the first logout releases them all: the player
    // comes first (unless left out, when the master's lists are all that is wanted).
    const opening = await tapToShown(page, cdp, "opening", {
      tap: () => page.getByRole("button", { name: "Войти" }).click(),
      done: () => untilShown(page, "button", "Вход мастера"),
      selector: "button",
      pattern: "^Вход мастера$",
    });
    add(
      '"Войти" to the login screen, from the tap to the frame that shows it',
      `${ms(opening.inPage)} (${ms(opening.driven)} as the test driver sees it)`,
    );
    add(
      "  ratio to the model's opening",
      `${(opening.inPage / model).toFixed(2)} (model ${ms(model)})`,
      "at most 1.5",
    );

    if (phases === "opening") return withoutProblems(figures, problems);
    const logout =
      phases === "master" ? undefined : await playerPhase(page, cdp, containersDir, count, add);
    if (logout !== undefined) {
      // Logging out released every container: their saves go on behind the login screen for
      // seconds (tens of them at 4x). The master's figures are taken once they are over, or
      // they would be theirs: the logout's own figure is this one.
      const released = await logout.saves.settled();
      add(
        "the player's logout: every released container on disk after",
        `${ms(released.lastAt - logout.at)} (${released.writes} file events)`,
      );
    }
    if (phases === "player") return withoutProblems(figures, problems);
    await page.getByLabel("Пароль", { exact: true }).fill(MASTER_PASSWORD);
    // Timed from the tap in the page: the driver's own work before its click is not a person's.
    const master = await tapToShown(page, cdp, "master", {
      tap: () => page.getByRole("button", { name: "Вход мастера" }).click(),
      done: () => untilShown(page, HEADING, "Конфигурация"),
      selector: HEADING,
      pattern: "^Конфигурация$",
    });
    add(
      "master login on top, from the tap to the frame that shows it",
      `${ms(master.inPage)} (${ms(master.driven)} as the test driver sees it)`,
    );

    const containers = await openDrawerRow(page, "Контейнеры");
    const list = await tapToShown(page, cdp, "list", {
      tap: () => containers.click(),
      done: () => visible(page).getByText(FIRST_ROW).first().waitFor(),
      selector: "li *",
      pattern: FIRST_ROW.source,
    });
    add(
      'list "Контейнеры" drawn, from the tap to the frame that shows it',
      `${ms(list.inPage)} (${ms(list.driven)} as the test driver sees it)`,
      rate === 4 ? "300 ms at 10 000 rows" : "",
    );
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    add("  heap with the list open", `${(heap.usedSize / 2 ** 20).toFixed(0)} MB`);

    await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
    const wheeled = await scrollTasks(page, cdp, "scroll", async () => {
      for (let i = 0; i < 30; i++) {
        await page.mouse.wheel(0, 400);
        await page.waitForTimeout(30);
      }
    });
    add("  scrolling it by a wheel: main-thread tasks", wheeled, "each within 16 ms");
    // A phone has no mouse: the bench's, left resting over the list by the wheel, would have
    // rows pass under it and be hovered and left at every frame. It goes to the top bar, which
    // does not scroll.
    await page.mouse.move(PHONE.width / 2, 5);
    const swiped = await scrollTasks(page, cdp, "swipe", () => swipes(page, cdp));
    add("  scrolling it by swipes, as on a phone: main-thread tasks", swiped, "each within 16 ms");

    await home(page);
    const players = await openDrawerRow(page, "Игроки");
    await players.click();
    await visible(page).getByText(EDITED_PLAYER).first().click();
    await visible(page).getByRole("button", { name: "Назад" }).waitFor();
    add(
      "one container event with an editor over the players list",
      busy(await profiled(cdp, "editor", () => eventCost(page, cdp, "editor", FIRST_CHARACTER_ID))),
      "16 ms",
    );
    add(
      "  one event of a container the editor shows",
      busy(
        await profiled(cdp, "editor-shown", () =>
          eventCost(page, cdp, "editor-shown", EDITED_PLAYER_CHARACTER_ID),
        ),
      ),
      "16 ms",
    );

    return withoutProblems(figures, problems);
  } catch (e) {
    if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT });
    throw e;
  } finally {
    await context.close();
  }
}

/**
 * The main-thread tasks over 1 ms while `scroll` moves the page down, as p95, longest and
 * count. Fails when the page did not move.
 */
async function scrollTasks(
  page: Page,
  cdp: CDPSession,
  name: string,
  scroll: () => Promise<unknown>,
): Promise<string> {
  const before = await page.evaluate(() => window.scrollY);
  const tasks = (await mainThreadTasks(page, cdp, name, scroll)).filter((ms) => ms > 1);
  const moved = (await page.evaluate(() => window.scrollY)) - before;
  if (moved <= 0) throw new Error(`The list did not scroll (${name})`);
  const through = `${moved.toFixed(0)} px`;
  return tasks.length === 0
    ? `none over 1 ms (${through})`
    : `p95 ${quantile(tasks, 0.95).toFixed(1)} ms, longest ${Math.max(...tasks).toFixed(1)} ms (${tasks.length} tasks over 1 ms; ${through})`;
}

/**
 * A phone's scrolling: a finger's swipes up the screen at a brisk pace, each let go with its
 * fling, one after another, as a person looking for a row far down the list does. The touches
 * go through the browser's own input, which turns them into the scroll and the fling.
 */
async function swipes(page: Page, cdp: CDPSession): Promise<void> {
  const x = PHONE.width / 2;
  const from = PHONE.height * 0.8;
  for (let i = 0; i < SWIPES; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x, y: from }],
    });
    for (let move = 1; move <= SWIPE_MOVES; move++) {
      await page.waitForTimeout(FRAME_MS);
      const y = from - move * SWIPE_PX_A_FRAME;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForTimeout(SWIPE_PAUSE_MS);
  }
  // The last fling glides on after the finger is gone, until the page stands still.
  const scrolled = () => page.evaluate(() => window.scrollY);
  let at: number;
  do {
    at = await scrolled();
    await page.waitForTimeout(200);
  } while (at !== (await scrolled()));
}

/** Swipes of three fifths of the screen at about 2 500 px a second, a quick thumb's pace. */
const SWIPES = 10;
const SWIPE_MOVES = 12;
const SWIPE_PX_A_FRAME = (PHONE.height * 0.6) / SWIPE_MOVES;
const FRAME_MS = 16;
/** The thumb goes back down for the next swipe while the fling goes on. */
const SWIPE_PAUSE_MS = 250;

function withoutProblems(figures: Figure[], problems: string[]): Figure[] {
  if (problems.length > 0) throw new Error(`The page failed: ${problems.join("; ")}`);
  return figures;
}

/** The player whose editor stands over the players list during the container events. */
const EDITED_PLAYER = /Игрок 1$/;
/** That player's character, whose name the editor shows: player i holds character i. */
const EDITED_PLAYER_CHARACTER_ID = FIRST_CHARACTER_ID + 1;

/** The first row of the containers list: players come before characters. */
const FIRST_ROW = /^Игрок \d+ Игрок 0$/;

async function main(): Promise<void> {
  const { sizes, rates, phases, startupRounds: rounds } = options();
  const scratch = await mkdtemp(join(tmpdir(), "velkaron-bench-app-"));
  let browser: Browser | undefined;
  let measured = 0;
  try {
    const app = join(scratch, "app");
    await buildApp(app);
    browser = await launchChromium();
    for (const count of sizes) {
      const documents = join(scratch, `game-${count}`);
      const containersDir = await writeAppGame(documents, count);
      const model = rounds > 0 ? 0 : await modelOpening(documents, count);
      for (const rate of rates) {
        // A fresh game each time: the timers that ran would not run again.
        if (rate !== rates[0]) await writeAppGame(documents, count);
        console.log(
          `\n${count} players + ${count} characters, 100-item card, ${PHONE.width}x${PHONE.height}, CPU ${rate}x:`,
        );
        // A fresh start each time: no game stored as the last one opened.
        rmSync(join(documents, PREFERENCES_FILE), { force: true });
        const lan = new SimulatedLan({ clock: new SystemClock(), latencyMs: 1 });
        const host = await startHost({
          port: 0,
          host: "127.0.0.1",
          documents,
          appDirectory: app,
          network: lan.addHost("10.0.0.1").network,
        });
        try {
          const figures =
            rounds > 0
              ? await startupRounds(browser, host, documents, rate, rounds)
              : await run(browser, host, containersDir, count, rate, model, phases);
          measured += figures.length;
        } finally {
          await host.close();
        }
      }
    }
  } finally {
    await browser?.close();
    await rm(scratch, { recursive: true, force: true });
  }
  if (measured === 0) throw new Error("Nothing was measured");
}

await main();
