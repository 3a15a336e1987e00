// Installs the locked dependencies on first use, so a fresh clone needs only Node and npm.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";

if (!existsSync(new URL("../node_modules/.package-lock.json", import.meta.url))) {
  console.log("Installing dependencies (npm ci)...");
  execSync("npm ci --no-audit --no-fund", {
    stdio: "inherit",
    cwd: new URL("..", import.meta.url),
  });
}
