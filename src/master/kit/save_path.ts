import { dialogHostOf, showSnack } from "../../app/shell_core/dialogs";
import { errorText, userErrorText } from "../../app/shell_core/error_text";
import type { Device } from "../../model/device";
import type { MasterContext } from "./master_context";
import { TEXT } from "./texts";

/** Tells the master in a snack bar, when a frame shows them; the log has it in any case. */
export function tellMaster(device: Device, text: string): void {
  device.logger.warning(text);
  if (dialogHostOf(device).attached) showSnack(device, text);
}

/**
 * Stores something now and says whether it worked: a failure is told in a snack bar, and what
 * was edited stays in memory, still marked changed, for the next try.
 */
export async function storeOrTell(device: Device, store: () => Promise<unknown>): Promise<boolean> {
  try {
    await store();
    return true;
  } catch (e) {
    // The log keeps the failure as the system said it; the master reads it in words.
    device.logger.warning(TEXT.saveFailed + errorText(e), e);
    if (dialogHostOf(device).attached) showSnack(device, TEXT.saveFailed + userErrorText(e));
    return false;
  }
}

/** "Сохранить": stamps, stores and sends the context's root; completes once it is stored. */
export function saveContext(context: MasterContext): Promise<boolean> {
  return storeOrTell(context.device, () => context.save());
}
