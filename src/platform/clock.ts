/** A handle of an armed timer. */
export interface TimerHandle {
  cancel(): void;
}

/** The device clock and its timers. Every timer of the system goes through it. */
export interface Clock {
  /** Microseconds since the epoch. */
  nowMicros(): number;
  /** Runs `callback` once after `ms` milliseconds. */
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** Runs `callback` every `ms` milliseconds until cancelled. */
  setInterval(callback: () => void, ms: number): TimerHandle;
}

/** Milliseconds since the epoch. */
export const nowMillis = (clock: Clock): number => Math.floor(clock.nowMicros() / 1000);

/** A promise that resolves after `ms` milliseconds of the given clock. */
export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** The longest delay an event-loop timer takes; a longer one would fire at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Runs the callback once after `ms` milliseconds of the clock, however long that is: a long wait
 * is armed in steps, each re-measured against the clock. Cancelling stops whichever step is
 * pending.
 */
export function armAfter(
  clock: Pick<Clock, "nowMicros" | "setTimeout">,
  ms: number,
  callback: () => void,
): TimerHandle {
  // A wait that one timer can take needs no reading of the clock: thousands of game timers
  // are armed at once when a game's player mode starts.
  if (ms <= MAX_TIMER_MS) return clock.setTimeout(callback, Math.max(0, ms));
  const dueMicros = clock.nowMicros() + Math.max(0, ms) * 1000;
  let pending: TimerHandle;
  const step = () => {
    const left = Math.ceil((dueMicros - clock.nowMicros()) / 1000);
    if (left <= MAX_TIMER_MS) {
      pending = clock.setTimeout(callback, Math.max(0, left));
      return;
    }
    pending = clock.setTimeout(step, MAX_TIMER_MS);
  };
  step();
  return { cancel: () => pending.cancel() };
}
