import type { Clock, TimerHandle } from "../clock";

interface FakeTimer {
  due: number;
  seq: number;
  callback: () => void;
  period?: number;
  cancelled: boolean;
}

/** Lets every pending promise continuation run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A clock that moves only when a test advances it; one instance can drive several devices, so
 * their timers interleave deterministically. Timers due at the same moment run in arming order.
 */
export class FakeClock implements Clock {
  private micros: number;
  private seq = 0;
  private timers: FakeTimer[] = [];

  constructor(startMillis = Date.UTC(2026, 0, 1)) {
    this.micros = startMillis * 1000;
  }

  nowMicros(): number {
    return this.micros;
  }

  get nowMs(): number {
    return this.micros / 1000;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.arm(callback, ms);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.arm(callback, ms, Math.max(1, ms));
  }

  get pendingTimers(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }

  /** Moves time forward by `ms`, running each due timer and letting its continuations settle. */
  async advance(ms: number): Promise<void> {
    const target = this.nowMs + ms;
    await settle();
    for (;;) {
      const next = this.nextDue();
      if (next === undefined || next.due > target) break;
      this.timers.splice(this.timers.indexOf(next), 1);
      this.micros = Math.max(this.micros, next.due * 1000);
      if (next.period !== undefined) {
        next.due += next.period;
        next.seq = this.seq++;
        this.timers.push(next);
      }
      next.callback();
      await settle();
    }
    this.micros = Math.max(this.micros, target * 1000);
    await settle();
  }

  private arm(callback: () => void, ms: number, period?: number): TimerHandle {
    const timer: FakeTimer = {
      due: this.nowMs + Math.max(0, ms),
      seq: this.seq++,
      callback,
      cancelled: false,
    };
    if (period !== undefined) timer.period = period;
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
        const i = this.timers.indexOf(timer);
        if (i >= 0) this.timers.splice(i, 1);
      },
    };
  }

  private nextDue(): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers) {
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }
}
