// The end-to-end tests in real chromium; their report goes where the whole check sums it up.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { ensureProgram, onPath } from "./system-packages.mjs";

const root = new URL("..", import.meta.url).pathname;
mkdirSync(`${root}test-results`, { recursive: true });

const chosen = process.env.CHROMIUM_PATH;
const advice =
  "The end-to-end tests need Chromium: install it (sudo apt-get install chromium) or set CHROMIUM_PATH.";
// A non-empty CHROMIUM_PATH decides alone and is checked only for existence; ensureProgram is
// reached only when it is unset or empty and no chromium-browser is found.
if (chosen) {
  if (!existsSync(chosen)) {
    console.error(`CHROMIUM_PATH names no file: ${chosen}`);
    process.exit(1);
  }
} else if (!onPath("chromium-browser") && !ensureProgram("chromium", "chromium", advice)) {
  process.exit(1);
}

const run = spawnSync(
  `${root}node_modules/.bin/vitest`,
  [
    "run",
    "--config",
    "e2e/vitest.config.ts",
    "--reporter=default",
    "--reporter=json",
    "--outputFile.json=test-results/e2e.json",
  ],
  { cwd: root, stdio: "inherit" },
);
// The status is null when vitest could not start or a signal ended it, and that must count as a
// failure.
process.exit(run.status ?? 1);
