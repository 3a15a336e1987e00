// Version stamps: `Timestamp` from and to clock readings in microseconds, and the one ordering of
// stamps that decides which copy of an object is newer.
import { create } from "@bufbuild/protobuf";
import { type Timestamp, TimestampSchema } from "@bufbuild/protobuf/wkt";

const microsPerSecond = 1_000_000;
const MICROS = 1_000_000n;
/** The largest seconds of an int64. */
const MAX_SECONDS = 2n ** 63n - 1n;

/** A clock reading in whole microseconds since the epoch (negative before it). */
export function stampFromMicros(micros: number): Timestamp {
  if (!Number.isSafeInteger(micros)) {
    throw new RangeError(`Not a whole number of microseconds: ${micros}`);
  }
  // Floor division: nanos stay within 0…999999999 for instants before the epoch as well.
  const rest = ((micros % microsPerSecond) + microsPerSecond) % microsPerSecond;
  return create(TimestampSchema, {
    seconds: BigInt((micros - rest) / microsPerSecond),
    nanos: rest * 1000,
  });
}

/**
 * A stamp in the message text form, as `textForm` writes it (a line for each field that is
 * set), or the empty text for none: timers write it in their log lines, thousands at a time.
 */
export function stampText(stamp: Timestamp | undefined): string {
  if (stamp === undefined) return "";
  const seconds = stamp.seconds === 0n ? "" : `seconds: ${stamp.seconds}\n`;
  return stamp.nanos === 0 ? seconds : `${seconds}nanos: ${stamp.nanos}\n`;
}

export function microsOfStamp(stamp: Timestamp): number {
  return Number(stamp.seconds) * microsPerSecond + Math.trunc(stamp.nanos / 1000);
}

/**
 * Whether stamp a is strictly later than stamp b. Any stamp is after a missing one; a missing
 * stamp is after nothing. A stamp that is present but empty counts as 0 seconds, 0 nanos.
 */
export function timestampAfter(a: Timestamp | undefined, b: Timestamp | undefined): boolean {
  if (a === undefined) return false;
  if (b === undefined) return true;
  if (a.seconds === b.seconds) return a.nanos > b.nanos;
  return a.seconds > b.seconds;
}

/**
 * The stamp for a new version of an object: the clock's now, or one microsecond after the held
 * stamp when the clock lags behind it, so one object's versions never go backwards (a take-over
 * by a node whose clock is late still wins). The step is worked out on exact seconds and
 * nanoseconds: a held stamp beyond the range of exact microseconds in a double (about the year
 * 2255) must not make the object impossible to save.
 */
export function nextStamp(nowMicros: number, held: Timestamp | undefined): Timestamp {
  const now = stampFromMicros(nowMicros);
  if (held === undefined || timestampAfter(now, held)) return now;
  const micros = held.seconds * MICROS + BigInt(Math.floor(held.nanos / 1000)) + 1n;
  let seconds = micros / MICROS;
  let rest = micros % MICROS;
  if (rest < 0n) {
    rest += MICROS;
    seconds -= 1n;
  }
  // Nothing comes after the last second a stamp can hold: the version keeps its stamp.
  if (seconds > MAX_SECONDS) return held;
  return create(TimestampSchema, { seconds, nanos: Number(rest) * 1000 });
}
