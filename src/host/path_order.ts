interface Pending {
  readonly done: Promise<void>;
}

/** A read leaves what it names as it was; a change may alter it. */
export type Access = "read" | "change";

/** Pending operations by the paths they name and by every directory above those paths. */
class PendingIndex {
  private readonly at = new Map<string, Set<Pending>>();
  private readonly under = new Map<string, Set<Pending>>();

  /** Adds to `into` what is indexed on these paths, above them or below them. */
  meeting(paths: readonly string[], into: Set<Pending>): void {
    for (const path of paths) {
      addAll(into, this.at.get(path));
      addAll(into, this.under.get(path));
      for (const dir of above(path)) addAll(into, this.at.get(dir));
    }
  }

  add(paths: readonly string[], entry: Pending): void {
    for (const path of paths) {
      index(this.at, path, entry);
      for (const dir of above(path)) index(this.under, dir, entry);
    }
  }

  remove(paths: readonly string[], entry: Pending): void {
    for (const path of paths) {
      unindex(this.at, path, entry);
      for (const dir of above(path)) unindex(this.under, dir, entry);
    }
  }
}

/**
 * Runs file operations in arrival order wherever their paths meet: an operation waits for every
 * earlier one on the same path, on a directory above it or on anything below it, except that
 * reads do not wait for one another (the batches of an opening are read side by side). Operations
 * on unrelated paths run side by side. The pending ones are indexed by path and by every directory
 * above it, so finding what to wait for costs the depth of the path, not the number pending: a
 * page that saves twenty thousand files at once must not make each request scan all the others.
 */
export class PathOrder {
  /** Every pending operation: what a change waits for. */
  private readonly all = new PendingIndex();
  /** The pending changes alone: what a read waits for. */
  private readonly changes = new PendingIndex();

  run<T>(paths: readonly string[], task: () => Promise<T>, access: Access = "change"): Promise<T> {
    const earlier = new Set<Pending>();
    (access === "read" ? this.changes : this.all).meeting(paths, earlier);
    const result = Promise.all(Array.from(earlier, (p) => p.done)).then(task);
    const entry: Pending = { done: result.then(noop, noop) };
    const indexes = access === "read" ? [this.all] : [this.all, this.changes];
    for (const kept of indexes) kept.add(paths, entry);
    void entry.done.then(() => {
      for (const kept of indexes) kept.remove(paths, entry);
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
