// Installs a missing system program the way .ci/run does (apt-get, as root); elsewhere it says in
// one line what to install and leaves the decision to the person.
import { execFileSync, spawnSync } from "node:child_process";

/** Whether a program is on PATH. */
export function onPath(name) {
  return spawnSync("which", [name], { stdio: "ignore" }).status === 0;
}

/**
 * Makes sure `program` exists, installing the Debian package `pkg` when it can. Returns true when
 * the program is there afterwards; otherwise prints `advice` and returns false.
 */
export function ensureProgram(program, pkg, advice) {
  if (onPath(program)) return true;
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log(`Installing ${pkg} (apt-get)...`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    try {
      execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
      execFileSync("apt-get", ["install", "-y", "-qq", pkg], {
        stdio: ["ignore", "ignore", "inherit"],
        env,
      });
    } catch {
      // Said below in one line.
    }
    if (onPath(program)) return true;
  }
  console.error(advice);
  return false;
}
