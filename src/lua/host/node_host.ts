import * as fs from "node:fs";
import type { SyncFileSystem } from "../../platform/files";
import type { LuaHost } from "../api/lua_host";

/** Writes all of text to fd, waiting out a descriptor that is not ready (a non-blocking pipe). */
function writeAll(fd: number, text: string): void {
  const bytes = Buffer.from(text);
  let written = 0;
  while (written < bytes.length) {
    try {
      written += fs.writeSync(fd, bytes, written);
    } catch (e) {
      if ((e as { code?: unknown }).code !== "EAGAIN") throw e;
    }
  }
}

/** Output is gathered and written in blocks of about this many characters. */
const FLUSH_AT = 1 << 16;

/**
 * The host of a Node process run from the command line: the given files below `root`, the
 * process's standard output and environment, and an `exit` that ends the process.
 */
export class NodeLuaHost implements LuaHost {
  private pending: string[] = [];
  private pendingLength = 0;

  constructor(
    readonly files: SyncFileSystem,
    readonly root: string = process.cwd(),
  ) {}

  write(text: string): void {
    this.pending.push(text);
    this.pendingLength += text.length;
    if (this.pendingLength >= FLUSH_AT) this.flush();
  }

  /** Writes what is gathered; call before the process ends by any other way than `exit`. */
  flush(): void {
    if (this.pending.length === 0) return;
    const text = this.pending.join("");
    this.pending = [];
    this.pendingLength = 0;
    writeAll(1, text);
  }

  getEnv(name: string): string | undefined {
    return process.env[name];
  }

  exit(status: number): void {
    this.flush();
    process.exit(status);
  }

  nowMicros(): number {
    return Math.round((performance.timeOrigin + performance.now()) * 1000);
  }
}
