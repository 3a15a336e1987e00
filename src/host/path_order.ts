interface Pending {
  paths: readonly string[];
  done: Promise<void>;
}

/**
 * Runs file operations in arrival order wherever their paths meet: an operation waits for every
 * earlier one on the same path, on a directory above it or on anything below it. Operations on
 * unrelated paths run side by side.
 */
export class PathOrder {
  private readonly pending = new Set<Pending>();

  run<T>(paths: readonly string[], task: () => Promise<T>): Promise<T> {
    const earlier = [...this.pending].filter((p) =>
      p.paths.some((a) => paths.some((b) => meet(a, b))),
    );
    const result = Promise.all(earlier.map((p) => p.done)).then(task);
    const entry: Pending = { paths, done: result.then(noop, noop) };
    this.pending.add(entry);
    void entry.done.then(() => this.pending.delete(entry));
    return result;
  }
}

function meet(a: string, b: string): boolean {
  return a === b || isBelow(a, b) || isBelow(b, a);
}

function isBelow(path: string, dir: string): boolean {
  return path.startsWith(dir.endsWith("/") ? dir : `${dir}/`);
}

function noop(): void {}
