import type { SyncFileSystem } from "../../platform/files";
import type { LuaHost } from "../api/lua_host";
import { LuaError } from "../error/lua_error";

function missing(path: string): Error {
  return Object.assign(new Error(`ENOENT: ${path}`), { code: "ENOENT" });
}

/** A file system without files. */
const NO_FILES: SyncFileSystem = {
  stat: () => undefined,
  readFile: (path) => {
    throw missing(path);
  },
  remove: (path) => {
    throw missing(path);
  },
  rename: (from) => {
    throw missing(from);
  },
  realPath: () => undefined,
};

export interface MemoryLuaHostOptions {
  /** The files scripts see; none by default. */
  files?: SyncFileSystem;
  /** The directory script file names are relative to; "/" by default. */
  root?: string;
  /** The environment scripts see; empty by default. */
  env?: Readonly<Record<string, string>>;
  /** The wall clock in microseconds since the epoch; the machine's by default. */
  nowMicros?: () => number;
}

/**
 * A host that keeps everything in the process: standard output is collected in `output`, the
 * environment is a given table, and `exit` does not end anything but the running chunk (it
 * records the status and raises an engine error). Fresh states get one, so a script run from
 * an editor can neither reach the machine nor end the app.
 */
export class MemoryLuaHost implements LuaHost {
  /** Everything written to standard output so far. */
  output = "";
  /** The status of the last `exit`, if any. */
  exitStatus: number | undefined = undefined;
  readonly files: SyncFileSystem;
  readonly root: string;
  private readonly env: Readonly<Record<string, string>>;
  private readonly clock: () => number;

  constructor(options: MemoryLuaHostOptions = {}) {
    this.files = options.files ?? NO_FILES;
    this.root = options.root ?? "/";
    this.env = options.env ?? {};
    this.clock = options.nowMicros ?? (() => Date.now() * 1000);
  }

  write(text: string): void {
    this.output += text;
  }

  getEnv(name: string): string | undefined {
    return Object.hasOwn(this.env, name) ? this.env[name] : undefined;
  }

  exit(status: number): void {
    this.exitStatus = status;
    throw new LuaError(`exit(${status})`);
  }

  nowMicros(): number {
    return this.clock();
  }
}
