import type { TreeEntry } from "../bridge_protocol";
import { MAX_FILE_BYTES } from "../bridge_protocol";
import {
  type DirEntry,
  type FileSystem,
  ioError,
  normalizePath,
  type SyncFileSystem,
} from "../files";
import { MemoryFileSystem } from "../memory/memory_files";
import type { BridgeClient } from "./bridge_client";
import { type Arrival, TreeLoad } from "./bridge_tree_load";

/** A tree on its way into the mirror: its listing, then its contents batch by batch. */
interface Loading {
  path: string;
  /** The change count when the listing was asked for. */
  since: number;
  /** The contents on the way once the listing is in; none when the tree is one file or none. */
  listed: Promise<TreeLoad | undefined>;
  /** What `listed` resolved to, once it has; null when nothing is on the way. */
  contents?: TreeLoad | null;
  /**
   * Set once the listing is in: whether the mirror held nothing of the tree before, so that
   * whatever it holds of it now has come from the host or was changed through this object since.
   */
  fresh?: boolean;
}

/**
 * The device's files over the bridge. The synchronous subset cannot wait for the host, so it
 * works on an in-memory mirror of the directories the app asks for; every change made through
 * this object is carried into the mirror once the host has made it.
 */
export class BridgeFileSystem implements FileSystem {
  private readonly mirrored = new MemoryFileSystem();
  private readonly roots: string[] = [];
  // Counts every change made through this object. Sequence numbers of synchronous changes are
  // also kept by path: an asynchronous write that was sent before such a change must not bring
  // back, when it completes, what the change removed.
  private sequence = 0;
  private readonly changedSync = new Map<string, number>();
  // Changes sent and not yet answered: while there are any, the mirror may be behind the host.
  private changing = 0;
  // Synchronous changes the host has not answered yet: the mirror is ahead of it meanwhile, and
  // a look-up is asked of the host, which answers it after them.
  private unanswered = 0;
  private readonly loading = new Set<Loading>();

  /** Where a synchronous change that the host refused afterwards is told. */
  report: (message: string) => void = console.error;

  constructor(private readonly bridge: BridgeClient) {}

  /** Loads a directory tree into the mirror (a missing one mirrors as empty) and keeps it there. */
  async mirror(directory: string): Promise<void> {
    const root = normalizePath(directory);
    if (this.covers(root)) return this.loaded(root);
    this.roots.push(root);
    await this.reload(root);
  }

  readonly sync: SyncFileSystem = {
    stat: (path) => this.mirrored.sync.stat(this.inMirror(path)),
    readFile: (path) => this.mirrored.sync.readFile(this.inMirror(path)),
    remove: (path) => {
      const p = this.inMirror(path);
      if (this.mirrored.sync.stat(p) === "directory") throw ioError("EISDIR", p);
      this.mirrored.sync.remove(p);
      this.changedSync.set(p, ++this.sequence);
      this.behind(this.bridge.call("remove", { path: p }), [p]);
    },
    rename: (from, to) => {
      const f = this.inMirror(from);
      const t = normalizePath(to);
      if (this.covers(t)) this.mirrored.sync.rename(f, t);
      else this.mirrored.sync.remove(f);
      this.changedSync.set(f, ++this.sequence);
      this.changedSync.set(t, this.sequence);
      this.behind(this.bridge.call("rename", { from: f, to: t }), [f, t]);
    },
    realPath: (path) => this.mirrored.sync.realPath(this.inMirror(path)),
  };

  /**
   * What the mirror holds, or a file of a loading tree still to come, is answered from there
   * once the tree's listing is in and no change is on the way: an opening looks up each of its
   * files before it reads them, and the host is busy reading them.
   */
  async stat(path: string): Promise<"file" | "directory" | undefined> {
    const p = normalizePath(path);
    const covering = this.loadsCovering(p);
    const listed = covering.every((load) => load.contents !== undefined);
    if (listed && this.settled() && this.covers(p)) {
      const held = this.mirrored.sync.stat(p);
      if (held !== undefined) return held;
      const toCome = covering.filter(
        (load) => load.contents && !load.contents.isIn(this.nameIn(load, p)),
      );
      if (toCome.length === 0) return undefined;
      if (toCome.every((load) => load.since === this.sequence)) return "file";
    }
    return (await this.bridge.call("stat", { path })) ?? undefined;
  }

  /**
   * What the mirror holds is the host's: it is read from there while no change is on the way. A
   * file of a tree that is still loading is waited for, its batch alone.
   */
  async readFile(path: string): Promise<Uint8Array> {
    const p = normalizePath(path);
    // Most reads of an opening ask for a file already in: they need not wait a turn.
    if (this.changing === 0 && this.covers(p)) {
      const held = this.mirrored.heldFile(p);
      if (held !== undefined && this.loadsCovering(p).every((load) => load.fresh === true)) {
        return held;
      }
    }
    const arriving = this.arrival(p);
    if (arriving !== undefined) await arriving;
    if (this.changing === 0 && this.covers(p) && this.mirrored.sync.stat(p) === "file") {
      return this.mirrored.sync.readFile(p);
    }
    return this.bridge.call("readFile", { path });
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (bytes.length > MAX_FILE_BYTES) return Promise.reject(fileTooLarge(path));
    // The caller keeps its array, while the frames read theirs only once they go out: one copy,
    // made now, serves the host and then the mirror.
    const own = bytes.slice();
    return this.change(async () => {
      const sent = this.sequence;
      await this.bridge.call("writeFile", { path, bytes: own });
      const p = normalizePath(path);
      if (this.covers(p) && !this.changedSince(p, sent)) await this.mirrored.writeOwned(p, own);
    });
  }

  /** A directory the mirror holds while no change is on the way is there: nothing to ask for. */
  async makeDirectory(path: string): Promise<void> {
    const p = normalizePath(path);
    const arriving = this.arrival(p);
    if (arriving !== undefined) await arriving;
    if (this.changing === 0 && this.covers(p) && this.mirrored.sync.stat(p) === "directory") return;
    return this.change(async () => {
      await this.bridge.call("makeDirectory", { path });
      const p = normalizePath(path);
      if (this.covers(p)) await this.mirrored.makeDirectory(p);
    });
  }

  /**
   * A directory the mirror holds while no change is on the way is listed from there, with the
   * files of a loading tree that are still to come, as long as nothing changed since its
   * listing: the opening of a big game would otherwise list its objects twice.
   */
  async list(path: string): Promise<DirEntry[]> {
    const p = normalizePath(path);
    const covering = this.loadsCovering(p);
    for (const load of covering) await load.listed.catch(() => undefined);
    const held = this.settled() && this.covers(p) && this.mirrored.sync.stat(p) === "directory";
    if (held && covering.every((load) => load.since === this.sequence)) {
      return this.listedHere(p, covering);
    }
    return this.bridge.call("list", { path });
  }

  remove(path: string): Promise<void> {
    return this.change(async () => {
      await this.bridge.call("remove", { path });
      this.forget(normalizePath(path));
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.change(async () => {
      await this.bridge.call("rename", { from, to });
      const f = normalizePath(from);
      const t = normalizePath(to);
      if (this.mirrored.sync.stat(f) === "file" && this.covers(t)) {
        this.mirrored.sync.rename(f, t);
      } else {
        this.forget(f);
        await this.refresh(t);
      }
    });
  }

  // Counted from the sending until the mirror has taken the change in.
  private async change(work: () => Promise<void>): Promise<void> {
    this.changing++;
    try {
      await work();
    } finally {
      this.changing--;
      this.sequence++;
    }
  }

  /** What the mirror holds in a directory, and the files of a loading tree still to come in it. */
  private async listedHere(path: string, loads: Loading[]): Promise<DirEntry[]> {
    const entries = await this.mirrored.list(path);
    const names = new Set(entries.map((e) => e.name));
    for (const load of loads) {
      for (const name of load.contents?.toComeIn(this.nameIn(load, path)) ?? []) {
        if (!names.has(name)) entries.push({ name, isDirectory: false });
        names.add(name);
      }
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** No change of any kind is on the way. */
  private settled(): boolean {
    return this.changing === 0 && this.unanswered === 0;
  }

  /** A path's name in the tree of a load covering it. */
  private nameIn(load: Loading, path: string): string {
    return path === load.path ? "" : path.slice(load.path.length + 1);
  }

  private loadsCovering(path: string): Loading[] {
    const covering: Loading[] = [];
    for (const load of this.loading) {
      if (path === load.path || path.startsWith(`${load.path}/`)) covering.push(load);
    }
    return covering;
  }

  private changedSince(path: string, sent: number): boolean {
    return (this.changedSync.get(path) ?? 0) > sent;
  }

  private covers(path: string): boolean {
    return this.roots.some((root) => path === root || path.startsWith(`${root}/`));
  }

  private inMirror(path: string): string {
    const p = normalizePath(path);
    if (!this.covers(p)) throw new Error(`Not in a mirrored directory: ${p}`);
    return p;
  }

  private forget(path: string): void {
    if (this.mirrored.sync.stat(path) !== undefined) this.mirrored.sync.remove(path);
  }

  /** Reloads from the host what lies at a path, as far as the mirror holds it. */
  private async refresh(path: string): Promise<void> {
    if (this.covers(path)) return this.reload(path);
    for (const root of this.roots) if (root.startsWith(`${path}/`)) await this.reload(root);
  }

  /** Resolves once what the mirror holds at a path is in: no load covering it is on the way. */
  private async loaded(path: string): Promise<void> {
    for (const load of [...this.loading]) {
      if (path === load.path || path.startsWith(`${load.path}/`)) {
        await (await load.listed.catch(() => undefined))?.done.catch(() => {});
      }
    }
  }

  /**
   * While the path's tree is loading, its listing and then the path's batch; nothing otherwise,
   * so that a request made without waiting is sent at once, in the order it was made.
   */
  private arrival(path: string): Promise<void> | undefined {
    if (this.loading.size === 0) return undefined;
    const covering = this.loadsCovering(path).filter(
      (load) => load.contents !== null && !load.contents?.isIn(this.nameIn(load, path)),
    );
    if (covering.length === 0) return undefined;
    return (async () => {
      for (const load of covering) {
        const contents = await load.listed.catch(() => undefined);
        await contents?.whenIn(this.nameIn(load, path));
      }
    })();
  }

  /**
   * Takes in what lies at a path: the listing names what is there, the contents follow in
   * batches, each put into the mirror as it arrives. A path changed synchronously after the
   * listing keeps what the change made of it.
   */
  private async reload(path: string): Promise<void> {
    const since = this.sequence;
    const listed = this.bridge.call("tree", { path }).then(async (entries) => {
      const fresh = this.mirrored.sync.stat(path) === undefined;
      await this.takeListing(path, entries, since);
      load.fresh = fresh;
      const names: string[] = [];
      for (const entry of entries) if (entry.kind === "file") names.push(entry.path);
      if (entries.length === 1 && names.length === 1) {
        const bytes = await this.bridge.call("readFile", { path });
        await this.takeArrivals(path, [{ name: "", bytes }], since);
        load.contents = null;
        return undefined;
      }
      load.contents =
        names.length === 0
          ? null
          : new TreeLoad(this.bridge, path, names, (arrivals) =>
              this.takeArrivals(path, arrivals, since),
            );
      return load.contents ?? undefined;
    });
    const load: Loading = { path, since, listed };
    this.loading.add(load);
    try {
      await (await listed)?.done;
    } finally {
      this.loading.delete(load);
    }
  }

  /** Leaves in the mirror only what the listing names, with every directory it names made. */
  private async takeListing(path: string, entries: TreeEntry[], since: number): Promise<void> {
    const full = (entry: TreeEntry) => (entry.path === "" ? path : `${path}/${entry.path}`);
    const held = this.mirrored.sync.stat(path);
    // Only a tree the mirror held before has anything the listing may no longer name.
    if (held !== undefined) {
      const listed = new Map<string, TreeEntry["kind"]>();
      for (const entry of entries) listed.set(full(entry), entry.kind);
      await this.prune(path, held, listed, since);
    }
    for (const entry of entries) {
      if (entry.kind === "directory" && !this.changedSince(full(entry), since)) {
        await this.mirrored.makeDirectory(full(entry));
      }
    }
  }

  private async prune(
    path: string,
    held: "file" | "directory",
    listed: Map<string, TreeEntry["kind"]>,
    since: number,
  ): Promise<void> {
    if (this.changedSince(path, since)) return;
    if (listed.get(path) !== held) {
      this.mirrored.sync.remove(path);
      return;
    }
    if (held === "file") return;
    for (const entry of await this.mirrored.list(path)) {
      const full = `${path}/${entry.name}`;
      await this.prune(full, entry.isDirectory ? "directory" : "file", listed, since);
    }
  }

  private async takeArrivals(path: string, arrivals: Arrival[], since: number): Promise<void> {
    // With no change since the listing, no arrival can be one that a change has overtaken.
    const changed = this.sequence !== since;
    for (const { name, bytes } of arrivals) {
      const full = name === "" ? path : `${path}/${name}`;
      if (changed && this.changedSince(full, since)) continue;
      if (bytes === null || this.mirrored.sync.stat(full) === "directory") this.forget(full);
      // The bytes of a packet just received: no one else holds them.
      if (bytes !== null) await this.mirrored.writeOwned(full, bytes);
    }
  }

  // A synchronous change is already in the mirror; should the host refuse it, the mirror takes
  // the host's state back so the two do not drift apart.
  private behind(done: Promise<unknown>, paths: string[]): void {
    this.unanswered++;
    const answered = () => {
      this.unanswered--;
    };
    done.then(answered, answered);
    done.catch(async (e: unknown) => {
      this.report(`File change failed on the device: ${(e as Error).message}`);
      for (const path of paths) await this.refresh(path).catch(() => {});
    });
  }
}

/** Said before a byte is sent: the host would refuse it, and the page could not hold it twice. */
function fileTooLarge(path: string): Error {
  return Object.assign(new Error(`EFBIG: file over ${MAX_FILE_BYTES} bytes: ${path}`), {
    code: "EFBIG",
  });
}
