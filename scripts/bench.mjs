// Runs every benchmark in turn; each prints its own figures and ratios.
import { spawnSync } from "node:child_process";

let failed = false;
for (const name of [
  "bench:lua",
  "bench:model",
  "bench:net",
  "bench:card",
  "bench:host",
  "bench:app",
]) {
  console.log(`\n=== ${name} ===`);
  failed ||= spawnSync("npm", ["run", "-s", name], { stdio: "inherit" }).status !== 0;
}
process.exit(failed ? 1 : 0);
