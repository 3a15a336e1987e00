// The card's redraw as the browser counts the page's main-thread time.
import type { CDPSession, Page } from "playwright-core";
import { type RoundChange, redrawRound } from "./page_probes";

/** More rounds (BENCH_CARD_ROUNDS) give a steadier median on a busy machine. */
const ROUNDS = Number(process.env.BENCH_CARD_ROUNDS ?? 5);

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The main thread's cumulative times, in ms, as the browser counts them for the page. */
async function threadTimes(cdp: CDPSession) {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => 1000 * (metrics.find((m) => m.name === name)?.value ?? 0);
  return {
    task: value("TaskDuration"),
    script: value("ScriptDuration"),
    styleAndLayout: value("RecalcStyleDuration") + value("LayoutDuration"),
  };
}

interface Redraw {
  /** Main-thread time of every task from the change until its frame was drawn, less the measuring's. */
  busyMs: number;
  scriptMs: number;
  styleAndLayoutMs: number;
  /** The same round with no change: what measuring itself costs. */
  measuringMs: number;
}

/** What each change shows, at the start of its row. */
const SHOWN: Record<Exclude<RoundChange, "nothing">, string> = {
  money: "Деньги: ",
  // The card's rows of the money field, the first of them in view.
  "row text": "Деньги ",
};

/**
 * The card's redraw on one change of the character's money: the main-thread time the browser
 * counts from the change until the frame that shows the new amount is drawn, less the time of
 * the same round with no change (the measuring's own: the page's calls and as many frames as the
 * change took). The page waits idly, one look a frame, so the waiting costs next to nothing.
 * Beside it, the same for one row's text changed by the page itself: the browser's own part of
 * any redraw of this card, which no rebuild can make smaller.
 */
export async function cardRedrawCost(
  page: Page,
  cdp: CDPSession,
  characterId: number,
): Promise<{ redraw: Redraw; rowText: Redraw }> {
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  const round = async (change: RoundChange, shownPrefix: string, frames: number) => {
    await page.waitForTimeout(500);
    const before = await threadTimes(cdp);
    const drawn = await page.evaluate(redrawRound, {
      characterId,
      change,
      frames,
      shownPrefix,
      timeoutMs: 60_000,
    });
    const after = await threadTimes(cdp);
    return {
      frames: drawn,
      task: after.task - before.task,
      script: after.script - before.script,
      styleAndLayout: after.styleAndLayout - before.styleAndLayout,
    };
  };
  const cost = async (change: Exclude<RoundChange, "nothing">): Promise<Redraw> => {
    const rounds: Redraw[] = [];
    // An even count: the row's text rounds leave it as the card drew it.
    for (let i = 0; i < ROUNDS + (ROUNDS % 2); i++) {
      const redraw = await round(change, SHOWN[change], 0);
      const measuring = await round("nothing", "", redraw.frames);
      rounds.push({
        busyMs: redraw.task - measuring.task,
        scriptMs: redraw.script - measuring.script,
        styleAndLayoutMs: redraw.styleAndLayout - measuring.styleAndLayout,
        measuringMs: measuring.task,
      });
    }
    const mid = (key: keyof Redraw) => median(rounds.map((r) => r[key]));
    if (mid("measuringMs") <= 0) throw new Error("The browser counted no main-thread time");
    if (mid("busyMs") <= 0) throw new Error(`The change (${change}) cost no more than no change`);
    return {
      busyMs: mid("busyMs"),
      scriptMs: mid("scriptMs"),
      styleAndLayoutMs: mid("styleAndLayoutMs"),
      measuringMs: mid("measuringMs"),
    };
  };
  return { redraw: await cost("money"), rowText: await cost("row text") };
}

export const redrawText = (r: Redraw) =>
  `${r.busyMs.toFixed(1)} ms of main thread (script ${r.scriptMs.toFixed(1)}, style and layout ${r.styleAndLayoutMs.toFixed(1)}; the measuring's own ${r.measuringMs.toFixed(1)} ms taken off)`;
