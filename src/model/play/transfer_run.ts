import type { Device } from "../device";
import type { FeatureContainer } from "../feature_container";
import type { Transaction } from "../transaction";
import { type PlayOutcome, snack } from "./play_outcome";
import { discardTransfer } from "./transfer_container";

const TRANSFER_STARTED = "Перевод начат";

/**
 * Registers the filled transfer container, runs the transaction that fills it and frees it for
 * the recipient's node; a failed run takes the container back out, so nothing is sent.
 */
export async function runTransfer(
  device: Device,
  container: FeatureContainer,
  transaction: Transaction,
): Promise<PlayOutcome> {
  container.register();
  const run = transaction.getResult();
  if (await run.run()) {
    container.release();
    return snack(TRANSFER_STARTED);
  }
  await run.settled;
  await discardTransfer(device, container);
  return snack(`Ошибка (${run.errors.filter((m) => m !== "").join(", ")})`);
}
