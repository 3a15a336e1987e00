/**
 * A lock with a queue of waiters: `unlock` hands the lock to the first waiter at once, so waiters
 * get it in the order they asked and none of them polls.
 */
export class WaitQueueLock {
  private held = false;
  private readonly waiters: (() => void)[] = [];

  get busy(): boolean {
    return this.held;
  }

  /** Completes when the caller holds the lock. */
  lock(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  unlock(): void {
    const next = this.waiters.shift();
    if (next === undefined) this.held = false;
    else next();
  }

  /** Runs the work holding the lock, and gives the lock up however the work ends. */
  async withLock<T>(work: () => Promise<T>): Promise<T> {
    await this.lock();
    try {
      return await work();
    } finally {
      this.unlock();
    }
  }
}
