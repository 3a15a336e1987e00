// The device host as `npm start` runs it: its own process, on a port of its own, printing the
// address to open. Its memory is read from the system, as a person's process monitor shows it.
import { type ChildProcess, spawn } from "node:child_process";
import { randomInt } from "node:crypto";
import { readFileSync } from "node:fs";
import { root } from "../built_app";

export interface HostProcess {
  readonly child: ChildProcess;
  /** The printed address, token included. */
  readonly url: string;
  readonly port: number;
  /** Everything it printed so far, both streams. */
  readonly output: string[];
  /** The most memory the process has held so far (its peak resident set), in bytes. */
  peakMemory(): number;
  /** Ends it and waits until it is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Starts the host over the documents, serving the built app; resolves once it prints its address.
 * With `disk`, the documents directory is a disk of that many megabytes of the host's own (in a
 * mount namespace of its own, so nobody else sees it; needs root): seen from outside at
 * `/proc/<pid>/root` + the directory. The game's sockets are bound to a loopback address of the
 * process's own, so nothing it opens reaches the machine's network (nor broadcasts on it).
 */
export async function startHostProcess(
  app: string,
  documents: string,
  extra: readonly string[] = [],
  disk?: number,
): Promise<HostProcess> {
  const host = [
    process.execPath,
    "--import",
    "tsx",
    `${root}src/host/main.ts`,
    "--documents",
    documents,
    "--app-directory",
    app,
    "--game-address",
    `127.${randomInt(1, 255)}.${randomInt(1, 255)}.${randomInt(2, 255)}`,
    ...extra,
  ];
  const [command, ...args] =
    disk === undefined
      ? host
      : [
          "unshare",
          "--mount",
          "--propagation",
          "private",
          "sh",
          "-c",
          `mkdir -p "$1" && mount -t tmpfs -o size=${disk}m tmpfs "$1" && shift && exec "$@"`,
          "sh",
          documents,
          ...host,
        ];
  const child = spawn(command, args, { cwd: root, stdio: ["ignore", "pipe", "pipe"] });
  const output: string[] = [];
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const take = (chunk: Buffer) => {
      output.push(chunk.toString());
      const found = /Open (\S+)/.exec(output.join(""));
      if (found) resolve(found[1]);
    };
    child.stdout?.on("data", take);
    child.stderr?.on("data", take);
    child.once("exit", (code) => reject(new Error(`The host ended (${code}): ${output.join("")}`)));
  });
  return {
    child,
    url,
    port: Number(new URL(url).port),
    output,
    peakMemory: () => {
      const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
      const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
      if (kb === undefined) throw new Error("No peak memory in the process status");
      return Number(kb) * 1024;
    },
    stop: async (signal = "SIGTERM") => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** A game port no other test on this machine is likely to take. */
export const freeGamePort = () => String(randomInt(20_000, 40_000));
