interface Line {
  readonly starts: (() => void)[];
  head: number;
}

/**
 * Runs at most a number of tasks at once. Waiting tasks start by turns of their keys, so a burst
 * of thousands under one key (a directory's saves) holds a task under another key back by one
 * turn, not by the whole burst; under one key they start in the order they came.
 */
export class Turns {
  private running = 0;
  /** The keys with waiting tasks, in the order of their turns. */
  private readonly lines = new Map<string, Line>();

  constructor(private readonly limit: number) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    if (this.running < this.limit) this.running++;
    else await new Promise<void>((start) => this.wait(key, start));
    try {
      return await task();
    } finally {
      this.next();
    }
  }

  private wait(key: string, start: () => void): void {
    const line = this.lines.get(key);
    if (line === undefined) this.lines.set(key, { starts: [start], head: 0 });
    else line.starts.push(start);
  }

  // The place of the task that ended passes to the next key's first task; that key goes last.
  private next(): void {
    const first = this.lines.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [key, line] = first.value;
    const start = line.starts[line.head++];
    this.lines.delete(key);
    if (line.head < line.starts.length) this.lines.set(key, line);
    start();
  }
}
