import type { Device } from "../../model/device";
import type { FeatureContainer } from "../../model/feature_container";
import { generateUserPIN, getHashedPassword, getPlayersByPin } from "../../model/users";
import { NoNavigatorError } from "../shell_core/dialog_host";
import { DISMISS_ANYHOW } from "../shell_core/dialog_specs";
import { ask, dialogHostOf, showError } from "../shell_core/dialogs";
import { errorText } from "../shell_core/error_text";

/**
 * Gives a player a new PIN that no other player has, stores its digest in the player, stores
 * and pushes the player, and shows the PIN until the person closes the dialog; gives the PIN.
 * A PIN is shown only once it works: when the player cannot be taken or its new digest cannot be
 * stored, the person sees an error, no PIN, and the player keeps its old one.
 */
export async function setPlayerPin(
  device: Device,
  player: FeatureContainer,
): Promise<string | undefined> {
  if (!dialogHostOf(device).attached) throw new NoNavigatorError();
  const takenHere = !player.weControl;
  if (takenHere && !(await player.assume())) {
    showError(device, `Не удалось взять упралвение ${player.data.id}`);
    return undefined;
  }
  let pin = generateUserPIN();
  while (getPlayersByPin(device, pin).length > 0) {
    device.logger.info("Pin уже существует");
    pin = generateUserPIN();
  }
  const previous = player.password;
  player.password = getHashedPassword(pin);
  try {
    await player.updated();
  } catch (e) {
    player.password = previous;
    device.logger.error(`Не удалось сохранить ${player}: ${errorText(e)}`, e);
    if (takenHere) player.release();
    return undefined;
  }
  if (takenHere) player.release();
  await showPin(device, pin);
  return pin;
}

function showPin(device: Device, pin: string): Promise<void> {
  return ask<void>(device, (finish) => ({
    kind: "pin",
    pin,
    dismissal: DISMISS_ANYHOW,
    cancel: () => finish(),
  }));
}
