import { create } from "@bufbuild/protobuf";
import { TransactionActionAdd } from "../../model/actions/ta_add";
import type { Device } from "../../model/device";
import { FieldValue } from "../../model/field_value";
import { ALL_VALUES, TargetSelector } from "../../model/target_selector";
import { Transaction } from "../../model/transaction";
import { intValue, parseInteger, realValue, type TypedValue } from "../../model/typed_value";
import { CHARACTER_TYPE } from "../../model/users";
import { TargetSelectorDataSchema } from "../../protobuf/gen/TargetSelector_pb";
import { getManyStringFromUser, showError, showSnack } from "../shell/dialogs";
import { TRANSFER_TYPE } from "./game_names";
import { combinedTax, getRegionContainer, getTaxByRegion } from "./region_tax";
import { makeTransferContainer } from "./transfer_container";
import { runTransfer } from "./transfer_outcome";

export const NOTHING_AFTER_TAX = "После уплаты налога переводить нечего";

/** What the recipient gets of an amount: the taxes taken off, in the kind of the money field. */
export function netAmount(amount: number, tax: number, integer: boolean): TypedValue {
  const net = ((100 - tax) / 100) * amount;
  return integer ? intValue(Math.floor(net)) : realValue(net);
}

/** The money transfer of an item whose target is the sender's money field. */
export async function actionButtonSend(device: Device, target: TargetSelector): Promise<void> {
  const held = target.getValue()?.value;
  const balance = held?.kind === "int" || held?.kind === "double" ? held.value : 0;
  const texts = await getManyStringFromUser(
    device,
    2,
    ["Перевод", "кому[SIN]", "сколько"],
    ["0", "0"],
  );
  if (texts.length !== 2) return;
  const id = parseInteger(texts[0]) ?? 0;
  if (id === 0) return showError(device, "Не правильно введен SIN");
  const recipient = device.containers.get(CHARACTER_TYPE, id);
  if (recipient === undefined) return showError(device, `Персонаж с SIN ${id} не найден`);
  const amount = parseInteger(texts[1]);
  if (amount === undefined) return;
  if (amount < 0) return showError(device, "Нельзя перевести отрицательное количество денег");
  if (amount > balance) return showError(device, "У вас недостаточно средств для перевода");
  const type = device.requireConfiguration().getContainerTypeByName(TRANSFER_TYPE);
  if (type === undefined) return showSnack(device, `Тип контейнера ${TRANSFER_TYPE} не найден`);

  const me = target.getContainer();
  const tax = combinedTax(
    getTaxByRegion(getRegionContainer(device, recipient)),
    getTaxByRegion(getRegionContainer(device, me)),
  );
  const container = makeTransferContainer(device, type, recipient.data.id);
  const moneyField = target.data.field;
  const received = container.getFieldByName(moneyField);
  const net = netAmount(amount, tax, received?.value?.kind === "int");
  if (net.kind !== "string" && (net.value as number) <= 0) {
    return showSnack(device, NOTHING_AFTER_TAX);
  }

  const transaction = new Transaction(device);
  transaction.actions.push(
    TransactionActionAdd.create(device, target, FieldValue.byValue(device, intValue(-amount))),
    TransactionActionAdd.create(
      device,
      TargetSelector.fromData(
        device,
        create(TargetSelectorDataSchema, {
          container: String(container.data.id),
          feature: "",
          featureNumber: ALL_VALUES,
          field: moneyField,
        }),
      ),
      FieldValue.byValue(device, net),
    ),
  );
  await runTransfer(device, container, transaction);
}
