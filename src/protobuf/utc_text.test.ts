/*
 * Compares utcIsoText with the runtime's own Date instead of with strings written by hand. Both
 * helpers turn a refusal into the same word, so one comparison covers results and refusals alike.
 * Chosen edge instants come first, then a repeatable pseudo-random series.
 */
import { describe, expect, it } from "vitest";
import { utcIsoText } from "./utc_text";

const runtime = (millis: number) => {
  try {
    return new Date(millis).toISOString();
  } catch (e) {
    // toISOString throws a RangeError for an invalid date; any other error keeps its own text and
    // so cannot match.
    return e instanceof RangeError ? "RangeError" : String(e);
  }
};
const ours = (millis: number) => utcIsoText(millis) ?? "RangeError";

describe("utcIsoText", () => {
  it("writes and refuses what the runtime does at the calendar's edges", () => {
    const day = 86_400_000;
    const instants = [
      0,
      -1,
      1,
      -0.5,
      1.9,
      -1.5,
      Date.UTC(2000, 1, 29, 23, 59, 59, 999),
      Date.UTC(1900, 1, 28, 12),
      Date.UTC(1900, 2, 1),
      Date.UTC(2100, 1, 28) + day,
      Date.UTC(1969, 11, 31, 23, 59, 59, 999),
      Date.UTC(2026, 11, 27, 11, 51, 20, 7),
      -62_167_219_200_000, // 0000-01-01
      -62_167_219_200_001,
      253_402_300_799_999, // 9999-12-31T23:59:59.999
      253_402_300_800_000,
      8.64e15,
      -8.64e15,
      8.64e15 + 1,
      Number.NaN,
      Number.POSITIVE_INFINITY,
    ];
    for (const millis of instants) expect(ours(millis), String(millis)).toBe(runtime(millis));
  });

  it("agrees with the runtime over ten thousand years of instants", () => {
    // A fixed walk, so that a failure names the same instant on every run.
    let seed = 12_345;
    const next = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let i = 0; i < 20_000; i++) {
      // next() lies in [0, 1), so instants reach about 10 140 years either side of 1970, past both
      // ends of the four-digit years.
      const millis = Math.floor((next() * 2 - 1) * 3.2e14);
      expect(ours(millis), String(millis)).toBe(runtime(millis));
    }
  });
});
