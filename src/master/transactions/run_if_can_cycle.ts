import { TARunIfCan } from "../../model/actions/ta_run_if_can";
import type { Configuration } from "../../model/configuration";
import { Transaction } from "../../model/transaction";

/**
 * Whether running the configuration's transaction `name` would come back to `self` through
 * run-if-can actions: such a chain would run for ever. Checks are only validated, so only the
 * actions count.
 */
export function runIfCanCycle(config: Configuration, name: string, self: Transaction): boolean {
  const seen = new Set<string>();
  const next = [name];
  while (next.length > 0) {
    const key = next.pop()!;
    if (key === "" || seen.has(key)) continue;
    seen.add(key);
    const transaction = config.transactions.get(key);
    if (transaction === self) return true;
    if (!(transaction instanceof Transaction)) continue;
    for (const action of transaction.actions) {
      if (action instanceof TARunIfCan) next.push(action.transactionName);
    }
  }
  return false;
}
