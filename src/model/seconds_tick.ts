import type { Clock, TimerHandle } from "../platform/clock";
import type { Subscription } from "../platform/stream";
import { BroadcastStream } from "../platform/stream";

/**
 * A stream of one event (true) a second that ticks only while someone listens: the first
 * listener starts a fresh period, the last one to leave stops it.
 */
export class SecondsTick {
  private readonly stream = new BroadcastStream<boolean>();
  private listeners = 0;
  private ticker: TimerHandle | undefined;

  constructor(private readonly clock: Clock) {}

  get ticking(): boolean {
    return this.ticker !== undefined;
  }

  listen(listener: (value: boolean) => void): Subscription {
    const subscription = this.stream.listen(listener);
    if (this.listeners++ === 0) {
      this.ticker?.cancel();
      this.ticker = this.clock.setInterval(() => this.stream.publish(true), 1000);
    }
    let cancelled = false;
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        subscription.cancel();
        if (--this.listeners === 0) {
          this.ticker?.cancel();
          this.ticker = undefined;
        }
      },
    };
  }
}
