// A table of Lua programs run by the engine beside the reference interpreter: each program's
// best time with the budgets on, the reference's time (its whole-process run when `lua5.3` is
// on PATH, else the time recorded in the directory's README.md), their ratio and the output.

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

/**
 * Prints the table of the programs of `dir` and their geometric mean ratio. Answers undefined
 * when there was nothing to measure, else whether every output agreed with the reference's.
 */
export function comparisonTable(dir: string, nameWidth: number): boolean | undefined {
  const files = programs(dir);
  if (files.length === 0) return undefined;
  const lua = onPath("lua5.3");
  const recorded = recordedTimes(join(dir, "README.md"));
  const against = lua === undefined ? "recorded (s)" : "lua5.3 (s)";
  console.log(
    `${cell("program", nameWidth)}${cell("engine (s)", 12)}${cell(against, 15)}${cell("ratio", 8)}output`,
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
      `${cell(name, nameWidth)}${cell(num(r.seconds, 3), 12)}${cell(num(seconds, 2), 15)}${cell(num(ratio, 2), 8)}${r.outcome}${differs ? ` (lua5.3: ${ref.outcome})` : ""}`,
    );
  }
  console.log(`geometric mean of ${ratios.length} ratios: ${num(geometricMean(ratios), 2)}`);
  return agree;
}
