import { close, closeSync, constants, fstatSync, openSync, read, readSync } from "node:fs";
import { dirname, join } from "node:path";
import { MAX_BATCH_BYTES, MAX_FILE_BYTES } from "../platform/bridge_protocol";
import { TaskSlices } from "../platform/next_task";
import { Turns } from "../platform/node/turns";
import type { DocumentsRoot } from "./documents_root";

/**
 * How long a batch's reads may hold the host's event loop before the rest (the page's other
 * requests, the game's sockets) has a turn.
 */
const SLICE_MS = 4;
/**
 * Files up to this size are read at once, without the thread pool: a game's files are small,
 * and for them the pool's four round trips (open, stat, read, close) cost several times what
 * the reads do. A bigger file is read through the pool, so that it holds the loop no longer.
 */
const READ_AT_ONCE_BYTES = 256 * 2 ** 10;

/**
 * Batches are read one after another in the order they were asked for, so that with several on
 * the way the first is answered first, not all of them at the end.
 */
export function batchReads(): Turns {
  return new Turns(1);
}

/**
 * The contents of the first names below a confined directory, in order, as many as stay within
 * one batch's bytes (the first always, up to the largest file). A name that is gone, or that is
 * a link, reads as null: links may lead outside the documents directory, so none is followed,
 * neither at the end (the file is opened without following) nor on the way (each directory on
 * the way is confined once per batch).
 */
export function readBatch(
  root: DocumentsRoot,
  reads: Turns,
  directory: string,
  names: readonly string[],
): Promise<(Uint8Array | null)[]> {
  return reads.run("", async () => {
    const confined = new Set<string>([directory]);
    const slices = new TaskSlices(SLICE_MS);
    const out: (Uint8Array | null)[] = [];
    let budget = MAX_BATCH_BYTES;
    for (const [index, name] of names.entries()) {
      const path = join(directory, name);
      const dir = dirname(path);
      if (!confined.has(dir)) {
        await root.confine(dir);
        confined.add(dir);
      }
      const read = readBounded(path, index === 0 ? MAX_FILE_BYTES : budget);
      const bytes = read instanceof Promise ? await read : read;
      if (bytes === "over") {
        if (index === 0) throw tooLarge(path);
        break;
      }
      out.push(bytes);
      budget -= bytes?.length ?? 0;
      if (budget < 0) break;
      await slices.pause();
    }
    return out;
  });
}

export function tooLarge(path: string): Error {
  return Object.assign(new Error(`EFBIG: file over ${MAX_FILE_BYTES} bytes: ${path}`), {
    code: "EFBIG",
  });
}

type Bounded = Uint8Array | null | "over";

/**
 * A file's bytes; null when missing or a link; "over" when longer than the limit. A small file's
 * answer is there at once, a big one's later.
 */
function readBounded(path: string, limit: number): Bounded | Promise<Bounded> {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ELOOP") return null;
    throw e;
  }
  let handedOn = false;
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) return null;
    if (stats.size > limit) return "over";
    const bytes = new Uint8Array(stats.size);
    if (stats.size <= READ_AT_ONCE_BYTES) return filledNow(fd, bytes);
    handedOn = true;
    return filledLater(fd, bytes);
  } finally {
    if (!handedOn) closeSync(fd);
  }
}

/** The file shrank while it was read: what is there is what it holds. */
function filledNow(fd: number, bytes: Uint8Array): Uint8Array {
  let filled = 0;
  while (filled < bytes.length) {
    const n = readSync(fd, bytes, filled, bytes.length - filled, filled);
    if (n === 0) return bytes.subarray(0, filled);
    filled += n;
  }
  return bytes;
}

/** As `filledNow`, through the thread pool; closes the file. */
function filledLater(fd: number, bytes: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const finish = (error: Error | null, result?: Uint8Array) =>
      close(fd, () => (error ? reject(error) : resolve(result as Uint8Array)));
    const fill = (filled: number) => {
      if (filled === bytes.length) return finish(null, bytes);
      read(fd, bytes, filled, bytes.length - filled, filled, (readError, n) => {
        if (readError) return finish(readError);
        if (n === 0) return finish(null, bytes.subarray(0, filled));
        fill(filled + n);
      });
    };
    fill(0);
  });
}
