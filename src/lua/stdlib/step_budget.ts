import type { LuaState } from "../api/lua_state";
import type { LuaStateImpl } from "../state/lua_state_impl";
import { MATCH_WORK_PER_STEP } from "../state/work_costs";
import type { MemoryMeter } from "../value/memory_meter";
import { budgetSpent } from "../vm/fast_paths";

/**
 * Charges one check point of the host's instruction budget for one step of a library loop
 * (a comparison of `table.sort`, an element that `table.move` copies). Such loops run without
 * any instruction of the script, so without this a few script instructions could keep the app
 * busy for hours despite the budget.
 */
export function chargeStep(L: LuaState): void {
  const state = L as LuaStateImpl;
  if (--state.budgetLeft < 0) budgetSpent();
}

/** Charges `work` units of a library call, `perStep` of which make one check point. */
export function chargeWork(L: LuaState, work: number, perStep: number): void {
  (L as LuaStateImpl).chargeWork(work, perStep);
}

/** The charge of a pattern match's work, for the matcher to report to. */
export const matchWork =
  (L: LuaState) =>
  (work: number): void =>
    chargeWork(L, work, MATCH_WORK_PER_STEP);

/** The state's meter, for a library that keeps storage of its own for the scripts. */
export const memoryMeter = (L: LuaState): MemoryMeter => (L as LuaStateImpl).memory;
