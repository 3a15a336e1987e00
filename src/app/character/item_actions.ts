import type { Device } from "../../model/device";
import { featureTransfer } from "../../model/play/feature_transfer";
import { actionEnabled, runTransition } from "../../model/play/item_actions";
import { moneyTransfer } from "../../model/play/money_transfer";
import { type PlayOutcome, SILENT } from "../../model/play/play_outcome";
import { labelText } from "../../model/scripts/scripts_context";
import type { TargetSelector } from "../../model/target_selector";
import { CharPropActionType, type PropActionData } from "../../protobuf/gen/CharProp_pb";
import { getManyStringFromUser, getStringFromUser, pickContact } from "../shell_core/dialogs";
import type { CardButton } from "./card_elements";
import { showOutcome } from "./shown_outcome";

/** A label that begins with "$" is the text of a script function; any other stands as it is. */
export function shownLabel(device: Device, label: string): string {
  return label.startsWith("$") ? labelText(device, label) : label;
}

/** The money transfer: asks whom and how much, then lets the model move it. */
async function askMoneyTransfer(device: Device, target: TargetSelector): Promise<PlayOutcome> {
  const texts = await getManyStringFromUser(
    device,
    2,
    ["Перевод", "кому[SIN]", "сколько"],
    ["0", "0"],
  );
  if (texts.length !== 2) return SILENT;
  return moneyTransfer(device, target, texts[0], texts[1]);
}

/** The feature transfer: asks whom and how much, starting from the value the target holds. */
async function askFeatureTransfer(device: Device, target: TargetSelector): Promise<PlayOutcome> {
  const recipient = await pickContact(device);
  if (recipient === undefined) return SILENT;
  const text = await getStringFromUser(device, "Введите количество", target.getValue()?.toString());
  return featureTransfer(device, target, recipient, text ?? "");
}

function actionOutcome(
  device: Device,
  action: PropActionData,
  target: () => TargetSelector,
): Promise<PlayOutcome> {
  switch (action.type) {
    case CharPropActionType.send:
      return askMoneyTransfer(device, target());
    case CharPropActionType.transition:
      return runTransition(device, action);
    case CharPropActionType.sendFeature:
      return askFeatureTransfer(device, target());
    default:
      return Promise.resolve(SILENT);
  }
}

async function actionButton(
  device: Device,
  action: PropActionData,
  target: () => TargetSelector,
): Promise<void> {
  await showOutcome(device, await actionOutcome(device, action, target));
}

/** One button per action of the entry, in their order. */
export function actionButtons(
  device: Device,
  actions: readonly PropActionData[],
  target: () => TargetSelector,
): CardButton[] {
  return actions.map((action) => ({
    label: shownLabel(device, action.label),
    enabled: actionEnabled(device, action),
    press: () =>
      device.logger.background(actionButton(device, action, target), `Действие ${action.label}`),
  }));
}
