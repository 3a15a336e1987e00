/** A subscription to a broadcast stream; `cancel` stops delivery at once. */
export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast stream that delivers asynchronously: a listener sees an event only after the step
 * that published it has returned (one microtask later), in publishing order.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private count = 0;

  /** Called when the first listener subscribes (for instance to start a scan). */
  onFirstListener?: () => void;
  /** Called when the last listener cancels, so that what the first one started can stop. */
  onLastListener?: () => void;

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  listen(listener: (value: T) => void): Subscription {
    // A wrapper per subscription keeps one function subscribed twice apart.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.onFirstListener?.();
    return {
      cancel: () => {
        if (this.listeners.delete(entry) && this.listeners.size === 0) this.onLastListener?.();
      },
    };
  }

  /** How many events were published, heard or not: one who starts listening late can tell. */
  get published(): number {
    return this.count;
  }

  publish(value: T): void {
    this.count++;
    if (this.listeners.size === 0) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        // A listener cancelled after publishing no longer hears the event.
        if (this.listeners.has(listener)) listener(value);
      }
    });
  }

  /** The next event, as a promise. */
  next(): Promise<T> {
    return new Promise((resolve) => {
      const sub = this.listen((value) => {
        sub.cancel();
        resolve(value);
      });
    });
  }
}
