/** A result that someone else completes: a pending configuration fetch. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  private settle!: (value: T) => void;
  private done = false;

  constructor(private readonly label: string) {
    this.promise = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  /** Only the first completion counts. */
  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.settle(value);
  }

  toString(): string {
    return `${this.label}${this.done ? " (готово)" : ""}`;
  }
}
