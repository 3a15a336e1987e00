interface Pending {
  readonly done: Promise<void>;
}

/**
 * Runs file operations in arrival order wherever their paths meet: an operation waits for every
 * earlier one on the same path, on a directory above it or on anything below it. Operations on
 * unrelated paths run side by side. The pending ones are indexed by path and by every directory
 * above it, so finding what to wait for costs the depth of the path, not the number pending: a
 * page that saves twenty thousand files at once must not make each request scan all the others.
 */
export class PathOrder {
  /** Pending operations by the paths they name. */
  private readonly at = new Map<string, Set<Pending>>();
  /** Pending operations by every directory above the paths they name. */
  private readonly under = new Map<string, Set<Pending>>();

  run<T>(paths: readonly string[], task: () => Promise<T>): Promise<T> {
    const earlier = new Set<Pending>();
    for (const path of paths) {
      addAll(earlier, this.at.get(path));
      addAll(earlier, this.under.get(path));
      for (const dir of above(path)) addAll(earlier, this.at.get(dir));
    }
    const result = Promise.all(Array.from(earlier, (p) => p.done)).then(task);
    const entry: Pending = { done: result.then(noop, noop) };
    for (const path of paths) {
      index(this.at, path, entry);
      for (const dir of above(path)) index(this.under, dir, entry);
    }
    void entry.done.then(() => {
      for (const path of paths) {
        unindex(this.at, path, entry);
        for (const dir of above(path)) unindex(this.under, dir, entry);
      }
    });
    return result;
  }
}

/** The directories above a path, as a path below them begins: "/a/b/c" gives "/a/b", "/a", "/". */
function above(path: string): string[] {
  const dirs: string[] = [];
  if (path === "/") return dirs;
  for (let i = path.lastIndexOf("/", path.length - 2); i >= 0; i = path.lastIndexOf("/", i - 1)) {
    dirs.push(i === 0 ? "/" : path.slice(0, i));
    if (i === 0) break;
  }
  return dirs;
}

function addAll(into: Set<Pending>, from: Set<Pending> | undefined): void {
  if (from !== undefined) for (const p of from) into.add(p);
}

function index(map: Map<string, Set<Pending>>, key: string, entry: Pending): void {
  const set = map.get(key);
  if (set === undefined) map.set(key, new Set([entry]));
  else set.add(entry);
}

function unindex(map: Map<string, Set<Pending>>, key: string, entry: Pending): void {
  const set = map.get(key);
  if (set === undefined) return;
  set.delete(entry);
  if (set.size === 0) map.delete(key);
}

function noop(): void {}
