// What the Lua benchmark sets share: running a program in this process with the budgets on, the
// reference interpreter's time on the same file, and the times recorded for when it is absent.

import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { basename, delimiter, join } from "node:path";
import { MemoryLuaHost } from "../../src/lua/host/memory_host";
import { type RunBudget, runChunk } from "../../src/lua/run_chunk";
import { LuaCodeCache } from "../../src/lua/vm/code_cache";

const RUNS = 3;

/** Budgets that are charged all the way but never reached by the speed programs. */
export const UNREACHED: RunBudget = { steps: 1e15, memory: 2 ** 40 };

export function programs(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith(".lua"))
    .sort()
    .map((f) => join(dir, f));
}

/** Seconds by program name from the table of a README. */
export function recordedTimes(readme: string): Map<string, number> {
  const times = new Map<string, number>();
  if (!existsSync(readme)) return times;
  for (const m of readFileSync(readme, "utf8").matchAll(
    /^\|\s*([\w.-]+\.lua)\s*\|\s*([\d.]+)\s*\|/gm,
  )) {
    times.set(m[1], Number(m[2]));
  }
  return times;
}

export function onPath(command: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const path = join(dir, command);
    if (dir !== "" && existsSync(path)) return path;
  }
  return undefined;
}

export interface Run {
  seconds: number;
  outcome: string;
}

export function runOnce(file: string, budget: RunBudget, code?: LuaCodeCache): Run {
  const chunk = readFileSync(file);
  const host = new MemoryLuaHost();
  const start = performance.now();
  const error = runChunk(chunk, `@${basename(file)}`, host, budget, code);
  const seconds = (performance.now() - start) / 1000;
  return { seconds, outcome: error === undefined ? host.output.trim() : `error: ${error}` };
}

/**
 * The fastest of a few runs of a file, each on a fresh state, which share what loading made of
 * it as the states of a game that runs the same script again and again do.
 */
export function best(file: string, budget: RunBudget): Run {
  const code = new LuaCodeCache();
  let fastest = runOnce(file, budget, code);
  for (let i = 1; i < RUNS; i++) {
    const r = runOnce(file, budget, code);
    if (r.seconds < fastest.seconds) fastest = r;
  }
  return fastest;
}

/** The best whole-process time of the reference interpreter on a file, and what it printed. */
export function referenceRun(lua: string, file: string): Run | undefined {
  let fastest: Run | undefined;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const r = spawnSync(lua, [file], { encoding: "utf8" });
    const seconds = (performance.now() - start) / 1000;
    if (r.status !== 0) return undefined;
    if (fastest === undefined || seconds < fastest.seconds) {
      fastest = { seconds, outcome: r.stdout.trim() };
    }
  }
  return fastest;
}

export const cell = (s: string, w: number) => s.padEnd(w);
export const num = (x: number | undefined, digits: number) =>
  x === undefined ? "-" : x.toFixed(digits);

export const geometricMean = (ratios: readonly number[]): number | undefined =>
  ratios.length === 0
    ? undefined
    : Math.exp(ratios.reduce((s, r) => s + Math.log(r), 0) / ratios.length);
