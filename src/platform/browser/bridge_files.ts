import {
  type DirEntry,
  type FileSystem,
  ioError,
  normalizePath,
  type SyncFileSystem,
} from "../files";
import { MemoryFileSystem } from "../memory/memory_files";
import type { BridgeClient } from "./bridge_client";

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

  readFile(path: string): Promise<Uint8Array> {
    return this.bridge.call("readFile", { path });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const sent = this.sequence;
    await this.bridge.call("writeFile", { path, bytes });
    const p = normalizePath(path);
    if (this.covers(p) && !this.changedSince(p, sent)) await this.mirrored.writeFile(p, bytes);
  }

  async makeDirectory(path: string): Promise<void> {
    await this.bridge.call("makeDirectory", { path });
    const p = normalizePath(path);
    if (this.covers(p)) await this.mirrored.makeDirectory(p);
  }

  list(path: string): Promise<DirEntry[]> {
    return this.bridge.call("list", { path });
  }

  async remove(path: string): Promise<void> {
    await this.bridge.call("remove", { path });
    this.forget(normalizePath(path));
  }

  async rename(from: string, to: string): Promise<void> {
    await this.bridge.call("rename", { from, to });
    const f = normalizePath(from);
    const t = normalizePath(to);
    if (this.mirrored.sync.stat(f) === "file" && this.covers(t)) {
      this.mirrored.sync.rename(f, t);
    } else {
      this.forget(f);
      await this.refresh(t);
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

  private async reload(path: string): Promise<void> {
    const entries = await this.bridge.call("tree", { path });
    this.forget(path);
    for (const entry of entries) {
      const full = entry.path === "" ? path : `${path}/${entry.path}`;
      if (entry.kind === "file") await this.mirrored.writeFile(full, entry.bytes);
      else await this.mirrored.makeDirectory(full);
    }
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
