import { MAX_BATCH_FILES, MAX_FILE_BYTES } from "../bridge_protocol";
import {
  type DirEntry,
  type FileSystem,
  ioError,
  normalizePath,
  type SyncFileSystem,
} from "../files";
import { MemoryFileSystem } from "../memory/memory_files";
import type { BridgeClient } from "./bridge_client";

/** Batched reads in flight at a time while a tree loads: the host reads while the page decodes. */
const BATCHES_IN_FLIGHT = 3;
/** Files one batched read asks for, so that several batches are on the way together. */
const BATCH_NAMES = Math.min(512, MAX_BATCH_FILES);

/**
 * The device's files over the bridge. The synchronous subset cannot wait for the host, so it
 * works on an in-memory mirror of the directories the app asks for; every change made through
 * this object is carried into the mirror once the host has made it.
 */
export class BridgeFileSystem implements FileSystem {
  private readonly mirrored = new MemoryFileSystem();
  private readonly roots: string[] = [];
  // Sequence numbers of synchronous changes by path: an asynchronous write that was sent before
  // such a change must not bring back, when it completes, what the change removed.
  private sequence = 0;
  private readonly changedSync = new Map<string, number>();
  // Changes sent and not yet answered: while there are any, the mirror may be behind the host.
  private changing = 0;

  /** Where a synchronous change that the host refused afterwards is told. */
  report: (message: string) => void = console.error;

  constructor(private readonly bridge: BridgeClient) {}

  /** Loads a directory tree into the mirror (a missing one mirrors as empty) and keeps it there. */
  async mirror(directory: string): Promise<void> {
    const root = normalizePath(directory);
    if (this.covers(root)) return;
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

  async stat(path: string): Promise<"file" | "directory" | undefined> {
    return (await this.bridge.call("stat", { path })) ?? undefined;
  }

  /** What the mirror holds is the host's: it is read from there while no change is on the way. */
  async readFile(path: string): Promise<Uint8Array> {
    const p = normalizePath(path);
    if (this.changing === 0 && this.covers(p) && this.mirrored.sync.stat(p) === "file") {
      return this.mirrored.sync.readFile(p);
    }
    return this.bridge.call("readFile", { path });
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (bytes.length > MAX_FILE_BYTES) return Promise.reject(fileTooLarge(path));
    return this.change(async () => {
      const sent = this.sequence;
      await this.bridge.call("writeFile", { path, bytes });
      const p = normalizePath(path);
      if (this.covers(p) && !this.changedSince(p, sent)) await this.mirrored.writeFile(p, bytes);
    });
  }

  makeDirectory(path: string): Promise<void> {
    return this.change(async () => {
      await this.bridge.call("makeDirectory", { path });
      const p = normalizePath(path);
      if (this.covers(p)) await this.mirrored.makeDirectory(p);
    });
  }

  list(path: string): Promise<DirEntry[]> {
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
    }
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

  // The listing names what is there; the contents come in batches, several on the way at once.
  private async reload(path: string): Promise<void> {
    const entries = await this.bridge.call("tree", { path });
    const names: string[] = [];
    for (const entry of entries) if (entry.kind === "file") names.push(entry.path);
    const contents = new Map<string, Uint8Array>();
    if (entries.length === 1 && names.length === 1) {
      contents.set("", await this.bridge.call("readFile", { path }));
    } else {
      await this.readBatches(path, names, contents);
    }
    this.forget(path);
    for (const entry of entries) {
      const full = entry.path === "" ? path : `${path}/${entry.path}`;
      if (entry.kind === "directory") await this.mirrored.makeDirectory(full);
      else {
        const bytes = contents.get(entry.path);
        if (bytes !== undefined) await this.mirrored.writeFile(full, bytes);
      }
    }
  }

  private async readBatches(
    directory: string,
    names: readonly string[],
    into: Map<string, Uint8Array>,
  ): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < names.length) {
        const batch = names.slice(next, next + BATCH_NAMES);
        next += batch.length;
        const read = await this.bridge.call("readFiles", { directory, names: batch });
        read.forEach((bytes, i) => {
          if (bytes !== null) into.set(batch[i], bytes);
        });
        // The host answers as many as fit its batch; the rest go into the next one.
        if (read.length < batch.length) {
          await this.readBatches(directory, batch.slice(read.length), into);
        }
      }
    };
    await Promise.all(Array.from({ length: BATCHES_IN_FLIGHT }, worker));
  }

  // A synchronous change is already in the mirror; should the host refuse it, the mirror takes
  // the host's state back so the two do not drift apart.
  private behind(done: Promise<unknown>, paths: string[]): void {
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
