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
