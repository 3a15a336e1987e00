import type { Clock, TimerHandle } from "./clock";

// JS timers fire at once beyond 2^31 − 1 ms (about 24.8 days): longer waits are armed in steps.
const MAX_STEP_MS = 2 ** 31 - 1;

export class SystemClock implements Clock {
  nowMicros(): number {
    return Math.floor((performance.timeOrigin + performance.now()) * 1000);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    let handle: ReturnType<typeof setTimeout>;
    const due = Date.now() + Math.max(0, ms);
    const arm = () => {
      const left = due - Date.now();
      handle = setTimeout(
        left > MAX_STEP_MS ? arm : callback,
        Math.min(Math.max(0, left), MAX_STEP_MS),
      );
    };
    arm();
    return { cancel: () => clearTimeout(handle) };
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    if (ms > MAX_STEP_MS) {
      let current: TimerHandle;
      const again = () => {
        current = this.setTimeout(() => {
          again();
          callback();
        }, ms);
      };
      again();
      return { cancel: () => current.cancel() };
    }
    const handle = setInterval(callback, Math.max(1, ms));
    return { cancel: () => clearInterval(handle) };
  }
}
