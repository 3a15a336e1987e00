interface Job {
  bytes: Uint8Array;
  readonly done: Promise<void>;
  resolve(): void;
  reject(reason: unknown): void;
}

function newJob(bytes: Uint8Array): Job {
  let resolve!: () => void;
  let reject!: (reason: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { bytes, done, resolve, reject };
}

/**
 * One queue of whole-file writes per path. A write starts only when the one before it on that
 * path has ended, so the last bytes asked for are the ones that stay, however long each write
 * takes. A write still waiting for its start is taken over by a newer one of the same path: both
 * callers complete when the newer bytes are in place, and the older bytes are never written.
 */
export class WriteQueue {
  private readonly waiting = new Map<string, { pending: Job | undefined }>();

  constructor(private readonly write: (path: string, bytes: Uint8Array) => Promise<void>) {}

  enqueue(path: string, bytes: Uint8Array): Promise<void> {
    const slot = this.waiting.get(path);
    if (slot?.pending !== undefined) {
      slot.pending.bytes = bytes;
      return slot.pending.done;
    }
    const job = newJob(bytes);
    if (slot !== undefined) {
      slot.pending = job;
    } else {
      const fresh = { pending: job as Job | undefined };
      this.waiting.set(path, fresh);
      void this.drain(path, fresh);
    }
    return job.done;
  }

  private async drain(path: string, slot: { pending: Job | undefined }): Promise<void> {
    for (let job = slot.pending; job !== undefined; job = slot.pending) {
      slot.pending = undefined;
      try {
        await this.write(path, job.bytes);
        job.resolve();
      } catch (e) {
        job.reject(e);
      }
    }
    this.waiting.delete(path);
  }
}
