/*
 * Answers the page's file requests, mostly by passing them to the device's file system and adding
 * the checks a confined path alone does not settle. The session calls these handlers through its
 * path queue, where the set of reading operations decides whether a request runs as a read or a
 * change. Handlers with no result return null, and a thrown error becomes the session's failed
 * answer.
 */
import type { Dirent } from "node:fs";
import * as fsp from "node:fs/promises";
import { join } from "node:path";
import {
  type BridgeOp,
  MAX_FILE_BYTES,
  MAX_TREE_ENTRIES,
  type TreeEntry,
} from "../platform/bridge_protocol";
import type { FileSystem } from "../platform/files";
import { batchReads, readBatch, tooLarge } from "./batch_read";
import type { DocumentsRoot } from "./documents_root";
import type { Handlers } from "./handlers";

type FileOp =
  | "stat"
  | "readFile"
  | "writeFile"
  | "makeDirectory"
  | "list"
  | "remove"
  | "rename"
  | "realPath"
  | "tree"
  | "readFiles";

/** The file requests that leave the files as they are, and so may run beside one another. */
export const READING_OPS: ReadonlySet<BridgeOp> = new Set<FileOp>([
  "stat",
  "readFile",
  "list",
  "realPath",
  "tree",
  "readFiles",
]);

/** The file requests; their paths arrive resolved, confined and in order. */
export function fileHandlers(files: FileSystem, root: DocumentsRoot): Pick<Handlers, FileOp> {
  // Made once per call, so all readFiles requests of one session share it.
  const reads = batchReads();
  // The root counts as inside itself, so confinement lets it through and this check must stop it.
  const notTheRoot = (path: string) => {
    if (root.isRoot(path))
      throw new Error("The documents directory itself cannot be moved or removed");
  };
  return {
    stat: async ({ path }) => (await files.stat(path)) ?? null,
    readFile: async ({ path }) => {
      // The size is checked before any bytes are loaded; exactly MAX_FILE_BYTES still passes. A
      // failed stat is ignored here so that the read itself reports the error.
      const stats = await fsp.stat(path).catch(() => undefined);
      if (stats !== undefined && stats.size > MAX_FILE_BYTES) throw tooLarge(path);
      return files.readFile(path);
    },
    writeFile: async ({ path, bytes }) => {
      await files.writeFile(path, bytes);
      return null;
    },
    makeDirectory: async ({ path }) => {
      await files.makeDirectory(path);
      return null;
    },
    list: ({ path }) => files.list(path),
    remove: async ({ path }) => {
      notTheRoot(path);
      await files.remove(path);
      return null;
    },
    rename: async ({ from, to }) => {
      notTheRoot(from);
      notTheRoot(to);
      await files.rename(from, to);
      return null;
    },
    realPath: async ({ path }) => files.sync.realPath(path) ?? null,
    tree: ({ path }) => readTree(path),
    readFiles: ({ directory, names }) => readBatch(root, reads, directory, names),
  };
}

/**
 * A directory with everything below it, names only; a file alone; nothing when missing. Links
 * are left out: what they name may lie outside the documents directory.
 */
async function readTree(path: string): Promise<TreeEntry[]> {
  // lstat does not follow links, so a path that is itself a link yields an empty list.
  const stats = await fsp.lstat(path).catch(() => undefined);
  if (stats?.isFile()) return [{ path: "", kind: "file" }];
  if (!stats?.isDirectory()) return [];
  const out: TreeEntry[] = [{ path: "", kind: "directory" }];
  // Runs after each push and counts the top directory's own entry, so at most MAX_TREE_ENTRIES - 1
  // entries fit below it.
  const counted = () => {
    if (out.length > MAX_TREE_ENTRIES) {
      throw Object.assign(new Error(`EFBIG: over ${MAX_TREE_ENTRIES} files under ${path}`), {
        code: "EFBIG",
      });
    }
  };
  // Each directory is listed before its contents: a file b.txt in folder a gives "a", then
  // "a/b.txt".
  const walk = async (dir: string, relative: string) => {
    const entries: Dirent[] = await fsp.readdir(dir, { withFileTypes: true });
    for (const entry of entries) {
      const rel = relative === "" ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        out.push({ path: rel, kind: "directory" });
        counted();
        await walk(join(dir, entry.name), rel);
      } else if (entry.isFile()) {
        out.push({ path: rel, kind: "file" });
        counted();
      }
    }
  };
  await walk(path, "");
  return out;
}
