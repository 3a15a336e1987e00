/**
 * A scheduler that runs work once the current task is over: after what the task does, before
 * what comes next. A message to itself in a page, as timers of a page in the background are
 * slowed to one a second; `setImmediate` in Node.
 */
export function afterTask(): (work: () => void) => void {
  if (typeof setImmediate === "function") return (work) => setImmediate(work);
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (work) => {
    waiting.push(work);
    channel.port2.postMessage(null);
  };
}

/**
 * Cuts a long run of work into slices: `pause` gives the event loop a turn once the slice has
 * held it for its time, so that a page draws and takes in answers in between.
 */
export class TaskSlices {
  private readonly later = afterTask();
  private sliceStart = performance.now();

  constructor(private readonly sliceMs: number) {}

  /** Resolves at once within the slice; after it, once the event loop has had a turn. */
  async pause(): Promise<void> {
    if (performance.now() - this.sliceStart < this.sliceMs) return;
    await new Promise<void>((resume) => this.later(resume));
    this.sliceStart = performance.now();
  }
}
