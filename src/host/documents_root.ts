import * as fsp from "node:fs/promises";
import { dirname, resolve, sep } from "node:path";

/**
 * The documents directory the page may touch. A path is let through only when it lies inside,
 * both as written and with every link resolved, so neither ".." nor a link leads out.
 */
export class DocumentsRoot {
  private constructor(readonly path: string) {}

  /** Makes the directory when missing and pins its real path. */
  static async open(directory: string): Promise<DocumentsRoot> {
    await fsp.mkdir(directory, { recursive: true });
    return new DocumentsRoot(await fsp.realpath(directory));
  }

  /** The normalised absolute form of a path inside the root, or undefined when it lies outside. */
  lexical(path: string): string | undefined {
    const full = resolve(this.path, path);
    return this.contains(full) ? full : undefined;
  }

  /** Rejects when a link on the way leads outside, or the path names a link that leads nowhere. */
  async confine(path: string): Promise<void> {
    for (let p = path; ; p = dirname(p)) {
      let real: string;
      try {
        real = await fsp.realpath(p);
      } catch (e) {
        if (!isMissing(e)) throw e;
        if (!(await exists(p))) continue;
        // Either a link that leads nowhere, or a directory that another write made meanwhile
        // (several files of a new directory are stored at once): only the second resolves now.
        real = await fsp.realpath(p).catch(() => {
          throw outside(path);
        });
      }
      if (!this.contains(real)) throw outside(path);
      return;
    }
  }

  isRoot(path: string): boolean {
    return path === this.path;
  }

  private contains(full: string): boolean {
    return full === this.path || full.startsWith(this.path === sep ? sep : this.path + sep);
  }
}

export function outside(path: string): Error {
  return Object.assign(new Error(`Path outside the documents directory: ${path}`), {
    code: "EACCES",
  });
}

async function exists(path: string): Promise<boolean> {
  try {
    await fsp.lstat(path);
    return true;
  } catch {
    return false;
  }
}

function isMissing(e: unknown): boolean {
  const code = (e as { code?: string }).code;
  return code === "ENOENT" || code === "ENOTDIR";
}
