// The end-to-end tests in real chromium; their report goes where the whole check sums it up.
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";

const root = new URL("..", import.meta.url).pathname;
mkdirSync(`${root}test-results`, { recursive: true });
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
process.exit(run.status ?? 1);
