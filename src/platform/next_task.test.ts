/*
 * Checks when `pause` yields, with a callback queued through `afterTask` as the witness: `turns`
 * grows only if the event loop had a turn.
 */
import { describe, expect, it } from "vitest";
import { afterTask, TaskSlices } from "./next_task";

describe("TaskSlices", () => {
  it("gives the event loop a turn once the slice's time is spent, and not before", async () => {
    const slices = new TaskSlices(20);
    let turns = 0;
    const later = afterTask();
    const count = () => later(() => turns++);
    count();
    await slices.pause();
    expect(turns).toBe(0);
    const start = performance.now();
    while (performance.now() - start < 25) {
      // The slice's work.
    }
    await slices.pause();
    expect(turns).toBe(1);
    // The pause before restarted the slice, so the next one returns before this callback can run.
    count();
    await slices.pause();
    expect(turns).toBe(1);
  });
});
