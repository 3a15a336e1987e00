import type { Device } from "../../model/device";
import { labelText } from "../../model/scripts/scripts_context";
import type { TargetSelector } from "../../model/target_selector";
import { Transaction } from "../../model/transaction";
import { CHARACTER_TYPE } from "../../model/users";
import {
  CharPropActionType,
  type PropActionData,
  PropActionDataSchema,
} from "../../protobuf/gen/CharProp_pb";
import { textForm } from "../../protobuf/text_form";
import { showSnack } from "../shell/dialogs";
import type { CardButton } from "./card_elements";
import { actionButtonSendFeature } from "./feature_transfer";
import { actionButtonSend } from "./money_transfer";

/** A label that begins with "$" is the text of a script function; any other stands as it is. */
export function shownLabel(device: Device, label: string): string {
  return label.startsWith("$") ? labelText(device, label) : label;
}

function activeCharacterOurs(device: Device): boolean {
  const id = device.currentCharacterId;
  const character = id === undefined ? undefined : device.containers.get(CHARACTER_TYPE, id);
  return character?.weControl ?? false;
}

function configTransaction(device: Device, key: string): Transaction | undefined {
  const found = device.requireConfiguration().transactions.get(key);
  return found instanceof Transaction ? found : undefined;
}

/** Whether the action's button can be pressed now; a transition validates its transaction. */
export function actionEnabled(device: Device, action: PropActionData): boolean {
  switch (action.type) {
    case CharPropActionType.send:
    case CharPropActionType.sendFeature:
      return activeCharacterOurs(device);
    case CharPropActionType.transition: {
      if (action.args.length === 0) {
        throw new Error(`${textForm(PropActionDataSchema, action)} не содержит имя тразакции`);
      }
      const transaction = configTransaction(device, action.args[0]);
      return transaction?.getResult().validate() ?? false;
    }
    default:
      return true;
  }
}

/** Runs the configuration's transaction that a transition action names. */
export async function actionButtonTransaction(
  device: Device,
  action: PropActionData,
): Promise<void> {
  if (action.args.length === 0) {
    throw new Error(`${textForm(PropActionDataSchema, action)} не содержит имя транзакции`);
  }
  const name = action.args[0];
  const transaction = configTransaction(device, name);
  if (transaction === undefined) return showSnack(device, `Транзакция ${name} не найдена`);
  const run = transaction.getResult();
  if (!(await run.run())) showSnack(device, run.errors.join(","));
}

async function actionButton(
  device: Device,
  action: PropActionData,
  target: () => TargetSelector,
): Promise<void> {
  switch (action.type) {
    case CharPropActionType.send:
      return actionButtonSend(device, target());
    case CharPropActionType.transition:
      return actionButtonTransaction(device, action);
    case CharPropActionType.sendFeature:
      return actionButtonSendFeature(device, target());
    default:
      return;
  }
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
