// The pattern benchmarks: each program of patterns/ runs here with the budgets on and under the
// reference interpreter, which takes the Lua-pattern form of each pattern (the programs choose
// by what "%a" means), so both do the same matching work. Outputs must agree.

import { comparisonTable } from "./comparison_table";

/** Answers false when there was nothing to measure or the two disagree. */
export function patternSet(dir: string): boolean {
  console.log("\npatterns");
  const agree = comparisonTable(dir, 18);
  if (agree === undefined) console.error(`no pattern benchmark in ${dir}`);
  return agree === true;
}
