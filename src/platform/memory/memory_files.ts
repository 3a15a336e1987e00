import {
  type DirEntry,
  dirName,
  type FileSystem,
  ioError,
  normalizePath,
  type SyncFileSystem,
} from "../files";

type FileOperation = "read" | "write" | "mkdir" | "list" | "remove" | "rename";

/**
 * An in-memory file tree. A fault hook lets tests make any operation fail; a failed write leaves
 * the previous content, as the real atomic write does. The arrays it keeps are never changed in
 * place, only replaced, so a read hands out the kept array itself.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>(["/"]);
  /** Return true to make the operation fail with an I/O error. */
  fault?: (op: FileOperation, path: string) => boolean;

  readonly sync: SyncFileSystem = {
    stat: (path) => this.statOf(normalizePath(path)),
    readFile: (path) => this.readNow(normalizePath(path)),
    remove: (path) => this.removeNow(normalizePath(path)),
    rename: (from, to) => this.renameNow(normalizePath(from), normalizePath(to)),
    realPath: (path) => (this.statOf(normalizePath(path)) ? normalizePath(path) : undefined),
  };

  async stat(path: string): Promise<"file" | "directory" | undefined> {
    return this.statOf(normalizePath(path));
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.readNow(normalizePath(path));
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.keepNow(normalizePath(path), bytes.slice());
  }

  /**
   * As `writeFile`, for bytes that nobody else holds or will change (just received, say): they
   * are kept as they are, without a copy.
   */
  async writeOwned(path: string, bytes: Uint8Array): Promise<void> {
    this.keepNow(normalizePath(path), bytes);
  }

  /** The bytes kept at a path that is already normal, if a file is there. */
  heldFile(path: string): Uint8Array | undefined {
    this.check("read", path);
    return this.files.get(path);
  }

  async makeDirectory(path: string): Promise<void> {
    const p = normalizePath(path);
    this.check("mkdir", p);
    this.mkdirsNow(p);
  }

  async list(path: string): Promise<DirEntry[]> {
    const p = normalizePath(path);
    this.check("list", p);
    if (!this.dirs.has(p)) throw ioError("ENOENT", p);
    const prefix = p === "/" ? "/" : `${p}/`;
    const out: DirEntry[] = [];
    const childName = (full: string) =>
      full.startsWith(prefix) && full !== p && !full.slice(prefix.length).includes("/")
        ? full.slice(prefix.length)
        : undefined;
    for (const d of this.dirs) {
      const name = childName(d);
      if (name) out.push({ name, isDirectory: true });
    }
    for (const f of this.files.keys()) {
      const name = childName(f);
      if (name) out.push({ name, isDirectory: false });
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async remove(path: string): Promise<void> {
    this.removeNow(normalizePath(path));
  }

  async rename(from: string, to: string): Promise<void> {
    this.renameNow(normalizePath(from), normalizePath(to));
  }

  private check(op: FileOperation, path: string): void {
    if (this.fault?.(op, path)) throw ioError("EIO", path);
  }

  private statOf(p: string): "file" | "directory" | undefined {
    return this.files.has(p) ? "file" : this.dirs.has(p) ? "directory" : undefined;
  }

  private readNow(p: string): Uint8Array {
    this.check("read", p);
    const bytes = this.files.get(p);
    if (bytes === undefined) throw ioError(this.dirs.has(p) ? "EISDIR" : "ENOENT", p);
    return bytes;
  }

  private keepNow(p: string, bytes: Uint8Array): void {
    this.check("write", p);
    if (this.dirs.has(p)) throw ioError("EISDIR", p);
    this.mkdirsNow(dirName(p));
    this.files.set(p, bytes);
  }

  private mkdirsNow(p: string): void {
    if (this.files.has(p)) throw ioError("ENOTDIR", p);
    for (let d = p; !this.dirs.has(d); d = dirName(d)) this.dirs.add(d);
  }

  private removeNow(p: string): void {
    this.check("remove", p);
    if (this.files.delete(p)) return;
    if (!this.dirs.has(p)) throw ioError("ENOENT", p);
    const prefix = `${p}/`;
    for (const f of this.files.keys()) if (f.startsWith(prefix)) this.files.delete(f);
    for (const d of this.dirs) if (d === p || d.startsWith(prefix)) this.dirs.delete(d);
  }

  private renameNow(from: string, to: string): void {
    this.check("rename", from);
    const bytes = this.files.get(from);
    if (bytes === undefined) throw ioError("ENOENT", from);
    this.mkdirsNow(dirName(to));
    this.files.delete(from);
    this.files.set(to, bytes);
  }
}
