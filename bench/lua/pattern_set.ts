// The pattern benchmarks: each program of patterns/ runs here with the budgets on and under the
// reference interpreter, which takes the Lua-pattern form of each pattern (the programs choose
// by what "%a" means), so both do the same matching work. Outputs must agree.

import { basename, join } from "node:path";
import {
  best,
  cell,
  geometricMean,
  num,
  onPath,
  programs,
  recordedTimes,
  referenceRun,
  UNREACHED,
} from "./reference_runs";

/** Answers false when there was nothing to measure or the two disagree. */
export function patternSet(dir: string): boolean {
  const files = programs(dir);
  if (files.length === 0) {
    console.error(`no pattern benchmark in ${dir}`);
    return false;
  }
  const lua = onPath("lua5.3");
  const recorded = recordedTimes(join(dir, "README.md"));
  const against = lua === undefined ? "recorded (s)" : "lua5.3 (s)";
  console.log(
    `\npatterns\n${cell("program", 18)}${cell("engine (s)", 12)}${cell(against, 15)}${cell("ratio", 8)}output`,
  );
  const ratios: number[] = [];
  let agree = true;
  for (const file of files) {
    const name = basename(file);
    const r = best(file, UNREACHED);
    const ref = lua === undefined ? undefined : referenceRun(lua, file);
    const seconds = lua === undefined ? recorded.get(name) : ref?.seconds;
    const ok = !r.outcome.startsWith("error:");
    const ratio = ok && seconds !== undefined ? r.seconds / seconds : undefined;
    if (ratio !== undefined) ratios.push(ratio);
    const differs = ref !== undefined && ref.outcome !== r.outcome;
    if (differs) agree = false;
    console.log(
      `${cell(name, 18)}${cell(num(r.seconds, 3), 12)}${cell(num(seconds, 2), 15)}${cell(num(ratio, 2), 8)}${r.outcome}${differs ? ` (lua5.3: ${ref.outcome})` : ""}`,
    );
  }
  console.log(`geometric mean of ${ratios.length} ratios: ${num(geometricMean(ratios), 2)}`);
  return agree;
}
