// What the benchmark measures inside the page. Each function runs in the page (passed to
// `addInitScript` or `evaluate`), so it is self-contained and reads the page's own shell.

declare global {
  var benchStartup: StartupFigures | undefined;
  var benchChangeMoney: ((characterId: number) => number) | undefined;
}

export interface StartupFigures {
  usableMs?: number;
  /** The start-up dialog was seen in some frame. */
  flashed: boolean;
  /** Frames in which the dialog stood in the page, seen or not. */
  framesPresent: number;
}

/** What the page writes to its console once "Выбор игры" is usable. */
export const STARTUP_USABLE = "bench: start-up usable";

/**
 * Watches every frame of the start-up: the first frame at which "Выбор игры" shows the game
 * with no dialog seen over it, and whether the start-up dialog was ever seen at all (a dialog
 * faded out to nothing is not seen). It says so on the console, so that the benchmark need not
 * poll the page: a poll would run the driver's own scripts in the page while it starts.
 */
export function watchStartup({ gameName, usable }: { gameName: string; usable: string }): void {
  const state: StartupFigures = { flashed: false, framesPresent: 0 };
  globalThis.benchStartup = state;
  const seen = (element: Element) => {
    let opacity = 1;
    for (let e: Element | null = element; e !== null; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.display === "none" || style.visibility === "hidden") return false;
      opacity *= Number(style.opacity);
    }
    return opacity > 0.05;
  };
  // Each look costs the page a little: it looks only when the page changed or a dialog may be
  // fading, and stops once the screen is usable. So does the watching of changes, which would
  // otherwise cost the page something for every change of every later figure.
  let changed = true;
  const changes = new MutationObserver(() => {
    changed = true;
  });
  changes.observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  const frame = () => {
    if (state.usableMs === undefined && performance.now() < 60_000) requestAnimationFrame(frame);
    else changes.disconnect();
    if (document.body === null) return;
    const present = [...document.querySelectorAll(".MuiDialog-paper")];
    if (!changed && present.length === 0) return;
    changed = false;
    if (present.length > 0) state.framesPresent++;
    const dialogs = present.filter(seen);
    if (
      dialogs.some((d) => /Загрузка|Проверяем права|Выбираем игру|сеть/.test(d.textContent ?? ""))
    )
      state.flashed = true;
    const headings = [...document.querySelectorAll("h1")].filter(seen);
    const ready =
      headings.some((h) => h.textContent === "Выбор игры") &&
      (document.body.textContent ?? "").includes(gameName) &&
      dialogs.length === 0;
    if (ready && state.usableMs === undefined) {
      state.usableMs = performance.now();
      console.info(usable);
    }
  };
  requestAnimationFrame(frame);
}

/**
 * Gives the page `benchChangeMoney`: one credit more for a character, announced as the model
 * announces a container's change. Answers the new amount.
 */
export function installChangeMoney(): void {
  globalThis.benchChangeMoney = (characterId: number) => {
    const app = globalThis.velkaronApp;
    if (app === undefined) throw new Error("The page exposes no shell");
    const device = app.device;
    const character = device.containers.get(0, characterId);
    if (character === undefined) throw new Error(`No character ${characterId}`);
    const money = character.getFieldByName("creds");
    if (money === undefined) throw new Error("The character has no money field");
    const next = money.get("int") + 1;
    money.set({ kind: "int", value: next });
    device.updatedData.publish({
      typeId: 0,
      id: characterId,
      get: (d: typeof device) => d.containers.get(0, characterId),
      toString: () => `0/${characterId}`,
    } as unknown as Parameters<typeof device.updatedData.publish>[0]);
    return next;
  };
}

/**
 * Changes the money of a character (`benchChangeMoney`), none without one, then waits long
 * enough for the page to have done all it does about it, and makes the mark `end`.
 */
export async function containerEvent({
  characterId,
  end,
}: {
  characterId: number | undefined;
  end: string;
}): Promise<void> {
  const change = globalThis.benchChangeMoney;
  if (change === undefined) throw new Error("The page has no benchChangeMoney");
  if (characterId !== undefined) change(characterId);
  await new Promise<void>((resolve) =>
    setTimeout(() => {
      performance.mark(end);
      resolve();
    }, 500),
  );
}

export interface ShownFigures {
  /** When the tap reached the page. */
  tapAt?: number;
  /** When the frame that shows the row was done. */
  shownAt?: number;
}

declare global {
  var benchShown: ShownFigures | undefined;
}

/**
 * Watches for the next tap and for the first element of `selector`, on the screen on top, whose
 * text matches `pattern`: the time from the one to the end of the frame that draws the other.
 * It looks once a frame, before the frame is drawn, so that looking costs the page little.
 */
export function watchShown({ selector, pattern }: { selector: string; pattern: string }): void {
  const state: ShownFigures = {};
  globalThis.benchShown = state;
  const wanted = new RegExp(pattern);
  // Only an element with the text is looked at closer: asking whether one is visible makes the
  // page bring its style up to date, work of the measuring's own.
  const isShown = () => {
    for (const element of document.querySelectorAll(`[data-route] :is(${selector})`)) {
      if (wanted.test(element.textContent?.trim() ?? "") && element.checkVisibility()) return true;
    }
    return false;
  };
  const look = () => {
    if (!isShown()) {
      requestAnimationFrame(look);
      return;
    }
    // The next task comes after this frame has been drawn.
    setTimeout(() => {
      state.shownAt = performance.now();
    });
  };
  document.addEventListener(
    "click",
    (e) => {
      state.tapAt = e.timeStamp;
      requestAnimationFrame(look);
    },
    { capture: true, once: true },
  );
}

/**
 * What a round changes before it waits for the frame: the character's money, through the
 * model as a change of a container comes (the card rebuilds); the text of one row in view, by
 * the page itself, so that the frame holds the browser's own drawing of a changed row and
 * nothing else; or nothing.
 */
export type RoundChange = "money" | "row text" | "nothing";

/**
 * Makes the round's change, then waits until the page shows it (after `shownPrefix` for the
 * money) and has drawn that frame; with no change, waits `frames` frames (as many as a round
 * with the change took, so that both rounds draw as many frames). A frame's style, layout and
 * paint are done before a message posted from its animation-frame callback is read. Answers
 * the frames waited; fails when the change does not show within the time given.
 */
export function redrawRound({
  characterId,
  change,
  frames: wanted,
  shownPrefix,
  timeoutMs,
}: {
  characterId: number;
  change: RoundChange;
  /** The frames a round without the change waits. */
  frames: number;
  /** What stands before the amount on the card, and at the start of the row whose text changes. */
  shownPrefix: string;
  timeoutMs: number;
}): Promise<number> {
  const start = performance.now();
  let text: string | undefined;
  if (change === "money") {
    const changeMoney = globalThis.benchChangeMoney;
    if (changeMoney === undefined) throw new Error("The page has no benchChangeMoney");
    text = `${shownPrefix}${changeMoney(characterId)}`;
  } else if (change === "row text") {
    const row = [...document.querySelectorAll("li")].find((li) => {
      const box = li.getBoundingClientRect();
      return li.textContent?.startsWith(shownPrefix) && box.top >= 0 && box.bottom <= innerHeight;
    });
    const node = row?.firstChild;
    if (!(node instanceof Text)) throw new Error(`No row in view starts with "${shownPrefix}"`);
    // A no-break space at the end, there or gone: the row is laid out and painted again, and
    // every second round leaves it as the card drew it.
    node.data = node.data.endsWith("\u00a0") ? node.data.slice(0, -1) : `${node.data}\u00a0`;
    text = node.data;
  }
  let frames = 0;
  return new Promise((resolve, reject) => {
    const frame = () => {
      frames++;
      // Every round reads the page's text alike, so that reading it is the measuring's own.
      const shown = document.body.textContent ?? "";
      const done = text === undefined ? frames >= wanted : shown.includes(text);
      if (done) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(frames);
        channel.port2.postMessage(0);
      } else if (performance.now() - start > timeoutMs) {
        reject(new Error(`The page did not show "${text}" within ${timeoutMs} ms`));
      } else {
        requestAnimationFrame(frame);
      }
    };
    requestAnimationFrame(frame);
  });
}

/** An element the user can see, matching the selector, whose whole text is the given one. */
export function shownWithText(query: { selector: string; text: string }): boolean {
  for (const element of document.querySelectorAll(query.selector)) {
    if (element.textContent?.trim() === query.text && element.checkVisibility()) return true;
  }
  return false;
}
