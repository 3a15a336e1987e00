import type { LuaState } from "../api/lua_state";
import type { LuaStateImpl } from "../state/lua_state_impl";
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
