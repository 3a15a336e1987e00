// The whole check behind `npm test`: every step runs, the summary line counts the tests.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";

/**
 * The pathname ends in a slash, so the paths below are appended without one.
 */
const root = new URL("..", import.meta.url).pathname;
const bin = (name) => `${root}node_modules/.bin/${name}`;

const steps = [
  ["generated code", "node", ["scripts/gen-check.mjs"]],
  ["type check", bin("tsc"), ["--noEmit", "-p", "."]],
  ["lint and format", bin("biome"), ["check", "."]],
  [
    "unit and multi-device tests",
    bin("vitest"),
    ["run", "--reporter=default", "--reporter=json", "--outputFile.json=test-results/vitest.json"],
  ],
];
for (const extra of ["scripts/check-e2e.mjs", "scripts/check-netns.mjs"]) {
  if (existsSync(`${root}${extra}`)) steps.push([extra, "node", [extra]]);
}

mkdirSync(`${root}test-results`, { recursive: true });
let failedSteps = 0;
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const run = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  // A null status, from a command that could not start or was killed by a signal, counts as failed
  // too.
  if (run.status !== 0) {
    failedSteps++;
    console.error(`*** ${name} failed`);
  }
}

let passed = 0;
let failed = 0;
for (const report of [
  "test-results/vitest.json",
  "test-results/e2e.json",
  "test-results/netns.json",
]) {
  // A step that was left out or ended early may have written no report.
  if (!existsSync(`${root}${report}`)) continue;
  const r = JSON.parse(readFileSync(`${root}${report}`, "utf8"));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
}
// The first three steps write no report, so their failures would not show in the count: if only
// the type check and the lint fail, this makes it 2 failed.
if (failedSteps > 0 && failed === 0) failed = failedSteps;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedSteps > 0 ? 1 : 0);
