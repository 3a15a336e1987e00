/** One entry of a directory listing. */
export interface DirEntry {
  name: string;
  isDirectory: boolean;
}

/**
 * Files under the documents directory. Paths are absolute and "/"-separated. Reads of a missing
 * file reject; `stat` tells what is there without failing.
 */
export interface FileSystem {
  stat(path: string): Promise<"file" | "directory" | undefined>;
  /**
   * The file's bytes, which may be the very array the file system keeps (a mirror hands out its
   * own): a reader must not change them. Copy them first to change them.
   */
  readFile(path: string): Promise<Uint8Array>;
  /**
   * Replaces the whole file atomically, making the missing directories: a failure at any point
   * leaves the previous content intact and readable. Writes of one path land in the order they
   * were asked for, so the last one wins however long each takes. The caller keeps its array:
   * what it changes there afterwards is not in the file.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  makeDirectory(path: string): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** The synchronous subset, for the script engine's libraries (host functions cannot wait). */
  readonly sync: SyncFileSystem;
}

export interface SyncFileSystem {
  stat(path: string): "file" | "directory" | undefined;
  /** As the asynchronous read: bytes that a reader must not change. */
  readFile(path: string): Uint8Array;
  remove(path: string): void;
  rename(from: string, to: string): void;
  /** The canonical path with every link resolved, or undefined when nothing is there. */
  realPath(path: string): string | undefined;
}

/**
 * The temporary file beside `path` that an atomic replace writes first. Its name is hidden and
 * ends in ".tmp", so no directory listing takes it for a stored object.
 */
export function temporaryPath(path: string, unique: string): string {
  const slash = path.lastIndexOf("/");
  return `${path.slice(0, slash + 1)}.${path.slice(slash + 1)}.${unique}.tmp`;
}

/**
 * Whether a directory entry is the temporary file of a replace that never finished (a crash
 * between its write and its rename), in this form or in the older "<name>.<hex>.tmp" one.
 */
export function isTemporaryName(name: string): boolean {
  return /\.[0-9a-f]{12}\.tmp$/.test(name);
}

/** The directory part of a path ("/a/b/c" → "/a/b"). */
export function dirName(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? "/" : path.slice(0, i);
}

/** An absolute path of plain components: already in its normal form. */
const NORMAL_PATH = /^(?:\/(?!\.\.?(?:\/|$))[^/]+)+$/;

/** The absolute form of a path with "." and ".." worked out. */
export function normalizePath(path: string): string {
  // Most paths are normal already, and the mirror of a big game looks up thousands of them.
  if (NORMAL_PATH.test(path)) return path;
  const parts: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") parts.pop();
    else parts.push(part);
  }
  return `/${parts.join("/")}`;
}

/** A file error that carries its code the way Node's do ("ENOENT: /a/b"). */
export function ioError(code: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${path}`), { code });
}
