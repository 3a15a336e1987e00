// The card's redraw as the browser counts the page's main-thread time.
import type { CDPSession, Page } from "playwright-core";
import { median, quantile } from "../stats";
import { type RoundChange, redrawRound } from "./page_probes";

/**
 * Single rounds at 4x range from half the median to twice it (a collection, or the page's
 * background work in the round or in its round without the change): the median of six moved by
 * ±5 ms from run to run, of twenty by 1-2 ms. BENCH_CARD_ROUNDS sets it, made even: the row's
 * text rounds then leave it as the card drew it.
 */
const ROUNDS = 2 * Math.ceil(Number(process.env.BENCH_CARD_ROUNDS ?? 20) / 2);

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
  /** The rounds' `busyMs` at a quarter, three quarters and nine tenths of them. */
  spread: { q1: number; q3: number; p90: number };
}

/** One round's figures, of which the redraw's are the medians. */
type Round = Omit<Redraw, "spread">;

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
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const redraw = await round(change, SHOWN[change], 0);
      const measuring = await round("nothing", "", redraw.frames);
      rounds.push({
        busyMs: redraw.task - measuring.task,
        scriptMs: redraw.script - measuring.script,
        styleAndLayoutMs: redraw.styleAndLayout - measuring.styleAndLayout,
        measuringMs: measuring.task,
      });
    }
    const mid = (key: keyof Round) => median(rounds.map((r) => r[key]));
    const busy = rounds.map((r) => r.busyMs);
    if (mid("measuringMs") <= 0) throw new Error("The browser counted no main-thread time");
    if (mid("busyMs") <= 0) throw new Error(`The change (${change}) cost no more than no change`);
    return {
      busyMs: mid("busyMs"),
      scriptMs: mid("scriptMs"),
      styleAndLayoutMs: mid("styleAndLayoutMs"),
      measuringMs: mid("measuringMs"),
      spread: { q1: quantile(busy, 0.25), q3: quantile(busy, 0.75), p90: quantile(busy, 0.9) },
    };
  };
  return { redraw: await cost("money"), rowText: await cost("row text") };
}

export const redrawText = (r: Redraw) => {
  const { q1, q3, p90 } = r.spread;
  return (
    `${r.busyMs.toFixed(1)} ms of main thread, the median of ${ROUNDS} rounds ` +
    `(half of them ${q1.toFixed(1)}-${q3.toFixed(1)}, nine in ten at most ${p90.toFixed(1)}; ` +
    `script ${r.scriptMs.toFixed(1)}, style and layout ${r.styleAndLayoutMs.toFixed(1)}; ` +
    `the measuring's own ${r.measuringMs.toFixed(1)} ms taken off)`
  );
};
