// Builds the app and starts the device host; until the application frame exists it says so.
import { existsSync } from "node:fs";

const root = new URL("..", import.meta.url).pathname;
if (!existsSync(`${root}src/host/main.ts`)) {
  console.log("The application is not built yet: only the core libraries exist so far.");
  process.exit(0);
}
const { spawnSync } = await import("node:child_process");
const run = spawnSync(
  `${root}node_modules/.bin/tsx`,
  [`${root}src/host/main.ts`, ...process.argv.slice(2)],
  {
    stdio: "inherit",
  },
);
process.exit(run.status ?? 1);
