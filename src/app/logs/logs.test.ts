/*
 * Checks the text builders behind the log and network screens by comparing exact strings. Moments
 * go to `dateTimeText` in microseconds, while log events carry milliseconds, so the tests convert
 * only where they call the formatter directly. The row builders are called without rendering a
 * screen; the network rows read a device made by `testShell`.
 */
import { describe, expect, it } from "vitest";
import { Network } from "../../network/network";
import { LogLevel, type OutputEvent } from "../../platform/logger";
import { dateTimeText } from "../shared/date_time_text";
import { testShell } from "../testing/shell";
import { logRows } from "./log_rows";
import { networkRows, positionText } from "./network_rows";

const event = (level: LogLevel, message: string, time = 0): OutputEvent => ({
  event: { level, message, time },
  lines: [],
});

describe("moments", () => {
  it("are written to the millisecond, with microseconds only when there are some", () => {
    // `Date.UTC` counts months from zero, so 2 is March; its milliseconds times 1000 give the
    // microseconds the formatter takes.
    const at = Date.UTC(2026, 2, 7, 9, 5, 1, 250) * 1000;
    expect(dateTimeText(at, "utc")).toBe("2026-03-07 09:05:01.250Z");
    expect(dateTimeText(at + 42, "utc")).toBe("2026-03-07 09:05:01.250042Z");
    // The local constructor pairs with "local" output, so the expected text holds in whatever time
    // zone the tests run.
    const local = new Date(2026, 2, 7, 9, 5, 1, 7).getTime() * 1000;
    expect(dateTimeText(local, "local")).toBe("2026-03-07 09:05:01.007");
  });
});

describe("the log screen", () => {
  it("shows the events from info up, oldest first, each with its local time", () => {
    const time = new Date(2026, 0, 2, 3, 4, 5, 6).getTime();
    const rows = logRows([
      event(LogLevel.info, "первое", time),
      event(LogLevel.debug, "отладка"),
      event(LogLevel.error, "ошибка", time),
    ]);
    expect(rows).toEqual(["2026-01-02 03:04:05.006 первое", "2026-01-02 03:04:05.006 ошибка"]);
  });

  it("is empty for a ring of debug events, and cuts a long message to ten lines", () => {
    expect(logRows(Array.from({ length: 120 }, () => event(LogLevel.debug, "x")))).toEqual([]);
    const message = Array.from({ length: 15 }, (_, i) => `строка ${i}`).join("\n");
    const [row] = logRows([event(LogLevel.warning, message)]);
    expect(row.split("\n")).toHaveLength(10);
    expect(row.endsWith("строка 9")).toBe(true);
  });
});

describe("the network status", () => {
  it("with no peers and no links shows the headers and no connections", async () => {
    const { device } = await testShell();
    expect(networkRows(device, Network.install(device))).toEqual([
      "Наш узел 1234",
      "Известные другие узлы",
      "Соединений по wifi 0",
    ]);
    // A device without a node description still gets its row, with the word null as the number.
    device.nodeDescription = undefined;
    expect(networkRows(device, Network.install(device))[0]).toBe("Наш узел null");
  });

  it("writes the position as reals", () => {
    expect(positionText({ x: 0, y: 0 })).toBe("0.0 0.0");
    expect(positionText({ x: 37.6173, y: -55 })).toBe("37.6173 -55.0");
  });
});
