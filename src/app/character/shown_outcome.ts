/*
 * Passes the text of a play outcome to the display its kind calls for. The returned promise waits
 * for the chosen display call, and "none" shows nothing.
 */
import type { Device } from "../../model/device";
import type { PlayOutcome } from "../../model/play/play_outcome";
import { showNotification } from "../events/notifications";
import { showError, showSnack } from "../shell_core/dialogs";

/** Shows the person what a rule of play said. */
export async function showOutcome(device: Device, outcome: PlayOutcome): Promise<void> {
  switch (outcome.kind) {
    case "snack":
      return showSnack(device, outcome.text);
    case "error":
      return showError(device, outcome.text);
    case "notification":
      return showNotification(device, outcome.text);
    case "none":
      return;
  }
}
