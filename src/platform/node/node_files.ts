import { randomBytes } from "node:crypto";
import * as fs from "node:fs";
import * as fsp from "node:fs/promises";
import { dirname } from "node:path";
import { type DirEntry, type FileSystem, type SyncFileSystem, temporaryPath } from "../files";
import { WriteQueue } from "../write_queue";
import { Turns } from "./turns";

interface NodeFileSystemHooks {
  /** Test seam: runs after the temporary file is written and flushed, before the rename. */
  beforeReplace?(temporaryPath: string): void | Promise<void>;
  /** Test seam: runs when a directory is open for its flush, before the flush. */
  beforeDirectoryFlush?(directory: string): void | Promise<void>;
}

const NO_BYTES = new Uint8Array(0);

/**
 * Files written at once. More would only queue in the thread pool, where a save of another
 * directory would wait behind all of them; thousands at once would run out of file handles.
 */
const WRITES_AT_ONCE = 64;

/**
 * Errors of a directory flush on systems that cannot open or flush a directory (Windows cannot
 * open one; some file systems refuse the flush): there the rename is as lasting as it gets.
 */
const UNFLUSHABLE_DIRECTORY = new Set(["EISDIR", "EPERM", "EINVAL"]);

/**
 * Real files. Writes replace a file atomically: temporary file, flush, rename over the old one,
 * flush of the directory (without it the rename may be lost at a power cut and the file roll
 * back); the writes of one path run one after another, in the order they were asked for.
 */
export class NodeFileSystem implements FileSystem {
  private readonly writes = new WriteQueue((path, bytes) => this.replace(path, bytes));
  /**
   * One directory flush covers every rename made in the directory before it starts, so the
   * saves renamed while one runs wait together for the next: one flush per batch, not per save.
   */
  private readonly directoryFlushes = new WriteQueue((directory) => this.flushDirectory(directory));
  /** Places for writing temporary files, by turns of their directories. */
  private readonly turns = new Turns(WRITES_AT_ONCE);
  /** The temporary files of the writes now running. */
  private readonly writing = new Set<string>();

  constructor(private readonly hooks: NodeFileSystemHooks = {}) {}

  readonly sync: SyncFileSystem = {
    stat: (path) => kindOf(() => fs.statSync(path)),
    readFile: (path) => new Uint8Array(fs.readFileSync(path)),
    remove: (path) => fs.rmSync(path),
    rename: (from, to) => fs.renameSync(from, to),
    realPath: (path) => {
      try {
        return fs.realpathSync(path);
      } catch {
        return undefined;
      }
    },
  };

  async stat(path: string): Promise<"file" | "directory" | undefined> {
    try {
      const s = await fsp.stat(path);
      return s.isDirectory() ? "directory" : s.isFile() ? "file" : undefined;
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  }

  /**
   * The callback read: for the small files of a game it costs a quarter of the promise one, which
   * makes several passes through the thread pool. The bytes are viewed, not copied.
   */
  readFile(path: string): Promise<Uint8Array> {
    return new Promise((resolve, reject) =>
      fs.readFile(path, (e, b) =>
        e === null ? resolve(new Uint8Array(b.buffer, b.byteOffset, b.byteLength)) : reject(e),
      ),
    );
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.writes.enqueue(path, bytes);
  }

  // The directory's flush is waited for outside the turn, so that it covers more renames.
  private async replace(path: string, bytes: Uint8Array): Promise<void> {
    await this.turns.run(dirname(path), () => this.putInPlace(path, bytes));
    await this.directoryFlushes.enqueue(dirname(path), NO_BYTES);
  }

  private async putInPlace(path: string, bytes: Uint8Array): Promise<void> {
    await fsp.mkdir(dirname(path), { recursive: true });
    const temporary = temporaryPath(path, randomBytes(6).toString("hex"));
    this.writing.add(temporary);
    try {
      await writeSynced(temporary, bytes);
      await this.hooks.beforeReplace?.(temporary);
      await fsp.rename(temporary, path);
    } catch (e) {
      await fsp.rm(temporary, { force: true });
      throw e;
    } finally {
      this.writing.delete(temporary);
    }
  }

  private async flushDirectory(directory: string): Promise<void> {
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(directory, "r");
    } catch (e) {
      if (UNFLUSHABLE_DIRECTORY.has((e as { code?: string }).code ?? "")) return;
      throw e;
    }
    try {
      await this.hooks.beforeDirectoryFlush?.(directory);
      await handle.sync();
    } catch (e) {
      if (!UNFLUSHABLE_DIRECTORY.has((e as { code?: string }).code ?? "")) throw e;
    } finally {
      await handle.close();
    }
  }

  async makeDirectory(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }

  async list(path: string): Promise<DirEntry[]> {
    const entries = await fsp.readdir(path, { withFileTypes: true });
    return entries
      .map((e) => ({ name: e.name, isDirectory: e.isDirectory() }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /**
   * The temporary file of a write that is still running is left to that write: an opening that
   * clears the leftovers of interrupted saves must not break a save in flight.
   */
  async remove(path: string): Promise<void> {
    if (this.writing.has(path)) return;
    await fsp.rm(path, { recursive: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.mkdir(dirname(to), { recursive: true });
    await fsp.rename(from, to);
  }
}

/** Writes the file whole and waits until its bytes are on the disk. */
export async function writeSynced(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await fsp.open(path, "w");
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function kindOf(statOf: () => fs.Stats): "file" | "directory" | undefined {
  try {
    const s = statOf();
    return s.isDirectory() ? "directory" : s.isFile() ? "file" : undefined;
  } catch (e) {
    if (isMissing(e)) return undefined;
    throw e;
  }
}

function isMissing(e: unknown): boolean {
  const code = (e as { code?: string }).code;
  return code === "ENOENT" || code === "ENOTDIR";
}
