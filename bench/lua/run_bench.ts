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
import { patternSet } from "./pattern_set";
import {
  best,
  cell,
  geometricMean,
  num,
  onPath,
  programs,
  recordedTimes,
  referenceRun,
  runOnce,
  UNREACHED,
} from "./reference_runs";

const GAME: RunBudget = { steps: SCRIPT_STEP_BUDGET, memory: SCRIPT_MEMORY_BUDGET };

function speed(dir: string): boolean {
  const files = programs(dir);
  if (files.length === 0) {
    console.error(`no benchmark program in ${dir}`);
    return false;
  }
  const lua = onPath("lua5.3");
  const recorded = recordedTimes(join(dir, "README.md"));
  const against = lua === undefined ? "recorded (s)" : "lua5.3 (s)";
  console.log(
    `${cell("program", 16)}${cell("engine (s)", 12)}${cell(against, 15)}${cell("ratio", 8)}output`,
  );
  const ratios: number[] = [];
  for (const file of files) {
    const name = basename(file);
    const r = best(file, UNREACHED);
    const ref = lua === undefined ? recorded.get(name) : referenceRun(lua, file)?.seconds;
    const ok = !r.outcome.startsWith("error:");
    const ratio = ok && ref !== undefined ? r.seconds / ref : undefined;
    if (ratio !== undefined) ratios.push(ratio);
    console.log(
      `${cell(name, 16)}${cell(num(r.seconds, 3), 12)}${cell(num(ref, 2), 15)}${cell(num(ratio, 2), 8)}${r.outcome}`,
    );
  }
  const mean = geometricMean(ratios);
  console.log(`geometric mean of ${ratios.length} ratios: ${num(mean, 2)}`);
  return true;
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
