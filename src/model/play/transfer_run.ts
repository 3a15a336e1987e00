import type { Device } from "../../model/device";
import type { FeatureContainer } from "../../model/feature_container";
import type { Transaction } from "../../model/transaction";
import { showSnack } from "../shell/dialogs";
import { discardTransfer } from "./transfer_container";

export const TRANSFER_STARTED = "Перевод начат";

/**
 * Registers the filled transfer container, runs the transaction that fills it and frees it for
 * the recipient's node; a failed run takes the container back out, so nothing is sent.
 */
export async function runTransfer(
  device: Device,
  container: FeatureContainer,
  transaction: Transaction,
): Promise<boolean> {
  container.register();
  const run = transaction.getResult();
  const ok = await run.run();
  if (ok) {
    showSnack(device, TRANSFER_STARTED);
    container.release();
  } else {
    showSnack(device, `Ошибка (${run.errors.filter((m) => m !== "").join(", ")})`);
    await run.settled;
    await discardTransfer(device, container);
  }
  return ok;
}
