/*
 * Checks the conversions between microseconds and stamps, the log text, the ordering, and the
 * choice of the next version's stamp. The later groups build on the earlier ones: `nextStamp` is
 * read back with `microsOfStamp` and compared with `timestampAfter`. Many rows sit at edges:
 * instants before the epoch, equal stamps, carries, and values a double cannot hold exactly.
 */
import { create } from "@bufbuild/protobuf";
import { type Timestamp, TimestampSchema } from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import { microsOfStamp, nextStamp, stampFromMicros, stampText, timestampAfter } from "./stamps";
import { textForm } from "./text_form";

const stamp = (seconds: bigint, nanos = 0): Timestamp =>
  create(TimestampSchema, { seconds, nanos });

describe("stamps and microseconds", () => {
  // Before the epoch the seconds round down and the nanos stay positive: -1 µs leaves a rest of
  // 999999, so the seconds are (-1 - 999999) / 1000000 = -1 and the nanos 999999000.
  it.each([
    [0, 0n, 0],
    [1_700_000_000_123_456, 1_700_000_000n, 123_456_000],
    [-1, -1n, 999_999_000],
    [-1_000_000, -1n, 0],
    [Number.MAX_SAFE_INTEGER, 9_007_199_254n, 740_991_000],
  ])("%d µs is %d s and %d ns, and back", (micros, seconds, nanos) => {
    const ts = stampFromMicros(micros);
    expect([ts.seconds, ts.nanos]).toEqual([seconds, nanos]);
    expect(microsOfStamp(ts)).toBe(micros);
  });

  // 1999 ns is cut to 1 µs, not rounded to 2, so 2 s gives 2000001.
  it("drops the nanoseconds below a microsecond when reading back", () => {
    expect(microsOfStamp(stamp(2n, 1999))).toBe(2_000_001);
  });

  it("refuses a reading that is no whole number of microseconds", () => {
    expect(() => stampFromMicros(1.5)).toThrow(RangeError);
    expect(() => stampFromMicros(Number.NaN)).toThrow(RangeError);
  });
});

describe("stampText", () => {
  it("writes what the message text form writes, fields left at zero left out", () => {
    const stamps = [
      stamp(0n),
      stamp(1_798_364_170n, 572_122_000),
      stamp(5n),
      stamp(0n, 7),
      stamp(-62_135_596_800n, 999_999_999),
      stamp(2n ** 63n - 1n, 1),
    ];
    // The general text form is the reference, so the shorter hand-written one cannot drift from
    // it. The samples include both fields zero, each one alone, a negative second and the largest
    // int64.
    for (const ts of stamps) expect(stampText(ts)).toBe(textForm(TimestampSchema, ts));
    expect(stampText(undefined)).toBe("");
  });
});

describe("timestampAfter", () => {
  const empty = create(TimestampSchema);
  // In the 2^53 row the two seconds differ by 1 but would be the same number as doubles, so the
  // comparison has to stay on bigints. The last rows separate a missing stamp from an empty one,
  // which counts as 0 s and 0 ns.
  it.each<[string, Timestamp | undefined, Timestamp | undefined, boolean]>([
    ["greater seconds", stamp(2n), stamp(1n, 999_999_999), true],
    ["smaller seconds, greater nanos", stamp(1n, 999_999_999), stamp(2n), false],
    ["equal seconds, greater nanos", stamp(5n, 2), stamp(5n, 1), true],
    ["equal stamps", stamp(5n, 1), stamp(5n, 1), false],
    ["seconds compared signed", stamp(0n), stamp(-1n, 999_999_999), true],
    ["beyond 2^53 seconds", stamp(2n ** 62n + 1n), stamp(2n ** 62n), true],
    ["any stamp after a missing one", empty, undefined, true],
    ["a missing stamp after nothing", undefined, empty, false],
    ["two missing stamps", undefined, undefined, false],
    ["an empty stamp is 0 s, 0 ns", stamp(0n, 1), empty, true],
    ["not after itself when empty", empty, create(TimestampSchema), false],
  ])("%s", (_case, a, b, after) => {
    expect(timestampAfter(a, b)).toBe(after);
  });
});

describe("nextStamp", () => {
  // An equal clock is not strictly later, so the held stamp is stepped by one microsecond as well.
  // In the last row 5999999 + 1 carries into the next second, 6000000.
  it.each([
    ["no held stamp", 5_000_000, undefined, 5_000_000],
    ["clock ahead", 5_000_000, 4_000_000, 5_000_000],
    ["clock equal", 5_000_000, 5_000_000, 5_000_001],
    ["clock behind", 1_000_000, 5_999_999, 6_000_000],
  ])("%s", (_, now, held, want) => {
    const h = held === undefined ? undefined : stampFromMicros(held);
    expect(microsOfStamp(nextStamp(now, h))).toBe(want);
  });
});

describe("nextStamp beyond the range of exact microseconds", () => {
  // 2^53 µs is about the year 2255; a held stamp past it must still step exactly.
  const now = Date.UTC(2026, 0, 1) * 1000;
  // The nanos are cut to whole microseconds before the step: 1999 ns becomes 1 µs, plus 1 gives
  // 2000 ns, still later than the held stamp. With 999999000 ns the step makes a full 1000000 µs,
  // so the second rises by one and the nanos return to 0.
  it.each<[string, Timestamp, bigint, number]>([
    ["year 2300", stamp(10_413_792_000n, 5_000), 10_413_792_000n, 6_000],
    ["carry into the next second", stamp(10_413_792_000n, 999_999_000), 10_413_792_001n, 0],
    ["nanos below a microsecond", stamp(10_413_792_000n, 1_999), 10_413_792_000n, 2_000],
    ["far beyond", stamp(2n ** 62n, 0), 2n ** 62n, 1_000],
  ])("%s", (_case, held, seconds, nanos) => {
    const next = nextStamp(now, held);
    expect([next.seconds, next.nanos]).toEqual([seconds, nanos]);
    // The rule that matters to callers, whatever the exact step: the new version must win the
    // ordering against the held one.
    expect(timestampAfter(next, held)).toBe(true);
  });
});
