import { armAfter, type Clock, MAX_TIMER_MS, type TimerHandle } from "./clock";

export class SystemClock implements Clock {
  // Read once: it stays for the life of the page or process, and every log line asks the time.
  private readonly origin = performance.timeOrigin;

  nowMicros(): number {
    return Math.floor((this.origin + performance.now()) * 1000);
  }

  // JS timers fire at once beyond 2^31 − 1 ms (about 24.8 days): longer waits are armed in steps.
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return armAfter(
      { nowMicros: () => this.nowMicros(), setTimeout: eventLoopTimeout },
      ms,
      callback,
    );
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    if (ms > MAX_TIMER_MS) {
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

function eventLoopTimeout(callback: () => void, ms: number): TimerHandle {
  const handle = setTimeout(callback, ms);
  return { cancel: () => clearTimeout(handle) };
}
