// The Lua benchmarks, figures only (nothing here passes or fails on time):
// - speed: each program of programs/ compiled and run in this process (best of three) with the
//   instruction budget and memory charging on, as the game runs scripts, beside the reference
//   interpreter `lua5.3` when it is on PATH (its whole-process time, best of three), else beside
//   the times recorded in programs/README.md;
// - patterns: the workloads of patterns/ the same way (pattern_set.ts);
// - hostile scripts: each script of hostile/ under the game's budgets, with its time and the
//   error that stopped it;
// - memory: the peak resident memory of memory/small_tables.lua in a process of its own, less
//   that of an empty program.
// launch.mjs bundles this module with the engine, as the app's build does, and runs it.

import { spawnSync } from "node:child_process";
import { basename, join } from "node:path";
import { SCRIPT_MEMORY_BUDGET, SCRIPT_STEP_BUDGET } from "../../src/lua/api/lua_constants";
import type { RunBudget } from "../../src/lua/run_chunk";
import { comparisonTable } from "./comparison_table";
import { patternSet } from "./pattern_set";
import { cell, num, programs, runOnce, UNREACHED } from "./reference_runs";

const GAME: RunBudget = { steps: SCRIPT_STEP_BUDGET, memory: SCRIPT_MEMORY_BUDGET };

function speed(dir: string): boolean {
  // Outputs that differ are shown; only the pattern set must agree.
  if (comparisonTable(dir, 16) !== undefined) return true;
  console.error(`no benchmark program in ${dir}`);
  return false;
}

function hostile(dir: string): void {
  const files = programs(dir);
  console.log(
    `\nscripts of peers under the game's budgets (${SCRIPT_STEP_BUDGET} check points, ${SCRIPT_MEMORY_BUDGET / 2 ** 20} MiB)`,
  );
  console.log(`${cell("script", 22)}${cell("time (ms)", 11)}outcome`);
  for (const file of files) {
    const r = runOnce(file, GAME);
    console.log(
      `${cell(basename(file), 22)}${cell(num(r.seconds * 1000, 0), 11)}${r.outcome.slice(0, 90)}`,
    );
  }
}

/** Peak resident kilobytes of a run of this bundle on one file in a process of its own. */
function peakKilobytes(bundle: string, file: string): number | undefined {
  const r = spawnSync(process.execPath, [bundle, "--peak", file], { encoding: "utf8" });
  const m = /peak (\d+)/.exec(r.stdout);
  return m === null ? undefined : Number(m[1]);
}

function memory(bundle: string, file: string, empty: string): void {
  const peak = peakKilobytes(bundle, file);
  const base = peakKilobytes(bundle, empty);
  const mb = (kb: number | undefined) => (kb === undefined ? "-" : (kb / 1024).toFixed(0));
  console.log(
    `\npeak memory of ${basename(file)}: ${mb(peak)} MB, an empty program ${mb(base)} MB: ${mb(
      peak === undefined || base === undefined ? undefined : peak - base,
    )} MB for the tables`,
  );
}

/** In a child: runs one file with the budgets on and prints the process's peak memory. */
export function runForPeak(file: string): void {
  runOnce(file, UNREACHED);
  console.log(`peak ${process.resourceUsage().maxRSS}`);
}

/** Answers false when there was nothing to measure. */
export function runBenchmarks(repoRoot: string, bundle: string): boolean {
  const dir = join(repoRoot, "bench/lua");
  if (!speed(join(dir, "programs"))) return false;
  if (!patternSet(join(dir, "patterns"))) return false;
  hostile(join(dir, "hostile"));
  memory(bundle, join(dir, "memory/small_tables.lua"), join(dir, "memory/empty.lua"));
  return true;
}

if (process.argv[2] === "--peak") runForPeak(process.argv[3]);
