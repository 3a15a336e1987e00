// How an editor opens the transaction editor on a transaction message that something else owns
// (a timer, an order, a QR action): in a child context, so the transaction that the opener's
// context holds stays as it is.
import type { AppShell } from "../../app/shell_core/app_shell";
import { ROUTE } from "../../app/shell_core/route_names";
import { Transaction } from "../../model/transaction";
import type { TransactionData } from "../../protobuf/gen/Transactions_pb";
import { MasterContext } from "../kit/master_context";
import { openMasterAndWait } from "../kit/routes";

interface OwnedTransaction {
  /** The owner's message now; undefined when the owner has none yet. */
  data: TransactionData | undefined;
  /** Writes the edited message back into the owner. */
  store(data: TransactionData): void;
  /** The change text with which the owner's root is marked once the editor has closed. */
  journal: string;
}

/**
 * Opens the transaction editor on the owner's transaction and waits until it is closed; then the
 * edited checks and actions are written into a message, the owner stores it (an owner without
 * a transaction now has one), and the context's root is marked changed.
 */
export async function editOwnedTransaction(
  shell: AppShell,
  context: MasterContext,
  owned: OwnedTransaction,
): Promise<void> {
  const child = MasterContext.push(context);
  const { device } = context;
  const transaction =
    owned.data === undefined ? new Transaction(device) : Transaction.fromData(device, owned.data);
  child.transaction = transaction;
  await openMasterAndWait(shell, ROUTE.masterTransaction, child);
  child.pop();
  owned.store(transaction.getData());
  context.setDirty(owned.journal);
}
