import type { Clock, TimerHandle } from "../platform/clock";

/** The longest delay an event-loop timer takes; a longer one would fire at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Runs the callback once after `ms` milliseconds of the clock, however long that is: a long wait
 * is armed in steps, each re-measured against the clock. Cancelling stops whichever step is
 * pending.
 */
export function armAfter(clock: Clock, ms: number, callback: () => void): TimerHandle {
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
