// The page's main-thread tasks during a piece of work, from the browser's own trace: what the
// page itself spent, without a probe in the page whose own ticks and the throttled thread's
// pauses would be counted as work.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
}

const START = "bench-window-start";
/** The mark that ends the window; work that waits in the page may make it there itself. */
export const WINDOW_END = "bench-window-end";

/**
 * The durations in ms of the page's main-thread tasks between the start and the end of
 * `work`, in order, without the task that marks the end (the benchmark's own). Fails when the trace holds no window, so that nothing is measured silently.
 * With BENCH_PROFILE_DIR set, the trace goes into that directory as `name`.json.
 */
export async function mainThreadTasks(
  page: Page,
  cdp: CDPSession,
  name: string,
  work: () => Promise<unknown>,
): Promise<number[]> {
  const events: TraceEvent[] = [];
  // The protocol's type says strings; the trace's events hold numbers where numbers belong.
  const collect = (e: { value: object[] }) => {
    events.push(...(e.value as TraceEvent[]));
  };
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "blink.user_timing",
        // More of the browser's own steps (say "blink,cc,v8"), at the price of a slower page.
        ...(process.env.BENCH_TRACE_CATEGORIES?.split(",") ?? []),
      ],
    },
    transferMode: "ReportEvents",
  });
  try {
    await page.evaluate((name) => performance.mark(name), START);
    await work();
    await page.evaluate((name) => performance.mark(name), WINDOW_END);
  } finally {
    const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
  }
  const directory = process.env.BENCH_PROFILE_DIR;
  if (directory) writeFileSync(join(directory, `${name}.json`), JSON.stringify(events));
  const start = events.find((e) => e.name === START);
  const end = events
    .filter((e) => e.name === WINDOW_END)
    .sort((a, b) => a.ts - b.ts)
    .at(0);
  if (start === undefined || end === undefined) throw new Error("The trace holds no window");
  // The marks are made on the page's main thread.
  const tasks = events
    .filter(
      (e) =>
        e.name === "RunTask" &&
        e.ph === "X" &&
        e.pid === start.pid &&
        e.tid === start.tid &&
        e.ts >= start.ts &&
        e.ts + (e.dur ?? 0) < end.ts,
    )
    .sort((a, b) => a.ts - b.ts)
    .map((e) => (e.dur ?? 0) / 1000);
  if (tasks.length === 0) throw new Error("The trace holds no task of the page");
  return tasks;
}
