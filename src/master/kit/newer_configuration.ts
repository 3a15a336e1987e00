// A peer's newer configuration while this master has unsaved edits: the master takes it (their
// edits dropped, and told how many) or keeps their own, having first seen in words what the
// other version holds that theirs does not.
import { NOT_DISMISSIBLE } from "../../app/shell_core/dialog_specs";
import { dialogHostOf } from "../../app/shell_core/dialogs";
import type { ShellServices } from "../../app/shell_core/shell_services";
import type { Device, NewerConfigurationOffer } from "../../model/device";
import { NEWER_CONFIGURATION_KEPT } from "../../network/config_update";
import { whatTheOtherHolds } from "./configuration_difference";
import { askChoice, isChoiceForm } from "./master_dialogs";
import { tellMaster } from "./save_path";
import { NEWER_TEXT as T } from "./texts";

const TITLES = [T.title, T.differenceTitle];

function take(device: Device, offer: NewerConfigurationOffer, edits: number): void {
  tellMaster(device, offer.take() ? T.taken(edits) : T.notNewer);
}

/**
 * Asks the master which version to go on with. Neither dialog closes by a tap beside it: the
 * choice decides whose work stays. A newer offer closes the dialogs of the one before it, which
 * can no longer be taken.
 */
export async function chooseConfiguration(
  device: Device,
  offer: NewerConfigurationOffer,
): Promise<void> {
  dialogHostOf(device).cancelAll((spec) => !isChoiceForm(spec, TITLES));
  const edits = Math.max(1, offer.mine.unsavedLogRecords);
  const first = await askChoice(
    device,
    T.title,
    [NEWER_CONFIGURATION_KEPT, T.take(edits), T.keep],
    [T.takeButton(edits), T.keepButton],
    NOT_DISMISSIBLE,
  );
  if (first === 0) take(device, offer, edits);
  if (first !== 1) return;
  const held = whatTheOtherHolds(offer.newer, offer.mine);
  const second = await askChoice(
    device,
    T.differenceTitle,
    [...(held.length > 0 ? held : [T.nothingOther]), T.keepWarning],
    [T.keepButton, T.takeButton(edits)],
    NOT_DISMISSIBLE,
  );
  if (second === 1) take(device, offer, edits);
}

/** The shell services of the master's editors. */
export function masterServices(): Pick<ShellServices, "offerNewerConfiguration"> {
  return {
    offerNewerConfiguration: (device, offer) =>
      device.logger.background(chooseConfiguration(device, offer), T.title),
  };
}
