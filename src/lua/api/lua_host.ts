import type { SyncFileSystem } from "../../platform/files";
import type { Random } from "../../platform/random";

/**
 * What the engine's libraries take from the machine they run on. Everything is synchronous:
 * host functions cannot wait. Scripts come from game configurations that any peer can send, so
 * a host decides what they may reach: the files below `root`, the environment it chooses to
 * show, and whether ending the process is allowed at all.
 */
export interface LuaHost {
  /** Standard output; each piece is written as it is produced. */
  write(text: string): void;
  /** The files that script file names are resolved in. */
  readonly files: SyncFileSystem;
  /**
   * The absolute directory that every script file name is relative to; names that leave it
   * (absolute names, "..", links pointing out) are refused.
   */
  readonly root: string;
  /** An environment variable, or undefined when it is not set. */
  getEnv(name: string): string | undefined;
  /** Ends the process with the status. A host that does not allow it throws instead. */
  exit(status: number): void;
  /** The wall clock: microseconds since 1970-01-01 00:00:00 UTC. */
  nowMicros(): number;
  /**
   * The math library's generator, made on first use; `math.randomseed` replaces it. It lives in
   * the host, so every state of one installation shares one sequence and installations side by
   * side in one process stay apart.
   */
  random?: Random;
}
