// The Lua benchmark programs on the engine, in this one process: each program's own run
// (compile and execute, best of three) beside the reference interpreter's time. Figures only.
// launch.mjs bundles this module with the engine, as the app's build does, and runs it.

import { readdirSync, readFileSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import { MemoryLuaHost } from "../../src/lua/host/memory_host";
import { runChunk } from "../../src/lua/run_chunk";

const RUNS = 3;

/** Reference seconds by program name, from the table of the shared README. */
function referenceTimes(sharedDir: string): Map<string, number> {
  const times = new Map<string, number>();
  let text = "";
  try {
    text = readFileSync(join(sharedDir, "README.md"), "utf8");
  } catch {
    return times;
  }
  for (const m of text.matchAll(/^\|\s*([\w.-]+\.lua)\s*\|\s*([\d.]+)\s*\|/gm)) {
    times.set(m[1], Number(m[2]));
  }
  return times;
}

function programs(dir: string): string[] {
  try {
    return readdirSync(dir)
      .filter((f) => f.endsWith(".lua"))
      .sort()
      .map((f) => join(dir, f));
  } catch {
    return [];
  }
}

interface Result {
  name: string;
  seconds: number | undefined;
  output: string;
}

function measure(file: string): Result {
  const chunk = readFileSync(file);
  const name = basename(file);
  let best = Number.POSITIVE_INFINITY;
  let output = "";
  for (let i = 0; i < RUNS; i++) {
    const host = new MemoryLuaHost();
    const start = performance.now();
    const error = runChunk(chunk, `@${name}`, host);
    const elapsed = (performance.now() - start) / 1000;
    if (error !== undefined) return { name, seconds: undefined, output: `error: ${error}` };
    best = Math.min(best, elapsed);
    output = host.output.trim();
  }
  return { name, seconds: best, output };
}

const cell = (s: string, w: number) => s.padEnd(w);
const num = (x: number | undefined, digits: number) => (x === undefined ? "-" : x.toFixed(digits));

/** Runs the shared programs (../shared/bench/lua beside the repository) and bench/lua's own. */
export function runBenchmarks(repoRoot: string): void {
  const sharedDir = resolve(repoRoot, "../shared/bench/lua");
  const refs = referenceTimes(sharedDir);
  const files = [...programs(sharedDir), ...programs(join(repoRoot, "bench/lua"))];
  const ratios: number[] = [];
  console.log(
    `${cell("program", 16)}${cell("engine (s)", 12)}${cell("reference (s)", 15)}${cell("ratio", 8)}output`,
  );
  for (const file of files) {
    const r = measure(file);
    const ref = refs.get(r.name);
    const ratio = r.seconds !== undefined && ref !== undefined ? r.seconds / ref : undefined;
    if (ratio !== undefined) ratios.push(ratio);
    console.log(
      `${cell(r.name, 16)}${cell(num(r.seconds, 3), 12)}${cell(num(ref, 2), 15)}${cell(num(ratio, 2), 8)}${r.output}`,
    );
  }
  const geomean =
    ratios.length === 0
      ? undefined
      : Math.exp(ratios.reduce((s, r) => s + Math.log(r), 0) / ratios.length);
  console.log(`geometric mean of ${ratios.length} ratios: ${num(geomean, 2)}`);
}
