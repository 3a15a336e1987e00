import { close, constants, fstat, open, read, type Stats } from "node:fs";
import { dirname, join } from "node:path";
import { MAX_BATCH_BYTES, MAX_FILE_BYTES } from "../platform/bridge_protocol";
import { Turns } from "../platform/node/turns";
import type { DocumentsRoot } from "./documents_root";

/** Reads in flight at a time over all batches: enough to keep the disk busy. */
const READS_IN_FLIGHT = 32;

/**
 * The reads of a page's batches take their places in the order they were asked for, so that
 * with several batches on the way the first is answered first, not all of them at the end.
 */
export function batchReads(): Turns {
  return new Turns(READS_IN_FLIGHT);
}

/**
 * The contents of the first names below a confined directory, in order, as many as stay within
 * one batch's bytes (the first always, up to the largest file). A name that is gone, or that is
 * a link, reads as null: links may lead outside the documents directory, so none is followed,
 * neither at the end (the file is opened without following) nor on the way (each directory on
 * the way is confined once per batch).
 */
export async function readBatch(
  root: DocumentsRoot,
  reads: Turns,
  directory: string,
  names: readonly string[],
): Promise<(Uint8Array | null)[]> {
  const confined = new Map<string, Promise<void>>();
  const confine = (dir: string) => {
    let done = confined.get(dir);
    if (done === undefined) {
      done = dir === directory ? Promise.resolve() : root.confine(dir);
      confined.set(dir, done);
    }
    return done;
  };
  const out: (Uint8Array | null)[] = [];
  let budget = MAX_BATCH_BYTES;
  let full = false;
  const readOne = async (index: number) => {
    if (full) return;
    const path = join(directory, names[index]);
    await confine(dirname(path));
    const limit = index === 0 ? MAX_FILE_BYTES : budget;
    const bytes = await readBounded(path, limit);
    if (bytes === "over") {
      if (index === 0) throw tooLarge(path);
      full = true;
      return;
    }
    // A later read may finish first: only an unbroken run from the start is answered.
    out[index] = bytes;
    budget -= bytes?.length ?? 0;
    if (budget < 0) full = true;
  };
  await Promise.all(names.map((_name, index) => reads.run("", () => readOne(index))));
  let answered = 0;
  let total = 0;
  while (answered < out.length && out[answered] !== undefined) {
    total += out[answered]?.length ?? 0;
    if (answered > 0 && total > MAX_BATCH_BYTES) break;
    answered++;
  }
  return out.slice(0, answered);
}

export function tooLarge(path: string): Error {
  return Object.assign(new Error(`EFBIG: file over ${MAX_FILE_BYTES} bytes: ${path}`), {
    code: "EFBIG",
  });
}

/** A file's bytes; null when missing or a link; "over" when longer than the limit. */
function readBounded(path: string, limit: number): Promise<Uint8Array | null | "over"> {
  return new Promise((resolve, reject) => {
    open(path, constants.O_RDONLY | constants.O_NOFOLLOW, (openError, fd) => {
      if (openError) {
        const code = openError.code;
        return code === "ENOENT" || code === "ELOOP" ? resolve(null) : reject(openError);
      }
      const finish = (error: Error | null, result?: Uint8Array | null | "over") =>
        close(fd, () => (error ? reject(error) : resolve(result as Uint8Array | null | "over")));
      fstat(fd, (statError, stats: Stats) => {
        if (statError) return finish(statError);
        if (!stats.isFile()) return finish(null, null);
        if (stats.size > limit) return finish(null, "over");
        const bytes = new Uint8Array(stats.size);
        const fill = (filled: number) => {
          if (filled === bytes.length) return finish(null, bytes);
          read(fd, bytes, filled, bytes.length - filled, filled, (readError, n) => {
            if (readError) return finish(readError);
            // The file shrank while it was read: what is there is what it holds.
            if (n === 0) return finish(null, bytes.subarray(0, filled));
            fill(filled + n);
          });
        };
        fill(0);
      });
    });
  });
}
