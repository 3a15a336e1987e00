import { create } from "@bufbuild/protobuf";
import { TargetSelectorDataSchema } from "../../protobuf/gen/TargetSelector_pb";
import { TransactionActionAdd } from "../actions/ta_add";
import type { Device } from "../device";
import type { FeatureContainer } from "../feature_container";
import { FieldValue } from "../field_value";
import { ALL_VALUES, TargetSelector } from "../target_selector";
import { Transaction } from "../transaction";
import { intValue, parseInteger, realValue, type TypedValue } from "../typed_value";
import { CHARACTER_TYPE } from "../users";
import { TRANSFER_TYPE } from "./game_names";
import { error, type PlayOutcome, SILENT, snack } from "./play_outcome";
import { combinedTax, getRegionContainer, getTaxByRegion } from "./region_tax";
import { makeTransferContainer } from "./transfer_container";
import { runTransfer } from "./transfer_run";

export const NOTHING_AFTER_TAX = "После уплаты налога переводить нечего";
const NO_FIELD_TO_CREDIT = "Получателю некуда зачислить ";

/** What the recipient gets of an amount: the taxes taken off, whole units for an integer field. */
export function netAmount(amount: number, tax: number, integer: boolean): TypedValue {
  const net = ((100 - tax) / 100) * amount;
  return integer ? intValue(Math.floor(net)) : realValue(net);
}

const holdsNumbers = (field: FieldValue | undefined) =>
  field?.kind === "int" || field?.kind === "double";

/**
 * What the recipient's field will receive, in the kind of the transfer's field that carries it
 * (a transfer type without that field fails the run, which then changes nothing), or the words
 * that refuse the transfer. A part below one unit that an integer field, the
 * recipient's or the transfer's, cannot hold goes with the tax: what the transfer carries, and
 * the journal shows, is what is credited.
 */
function credit(
  recipient: FeatureContainer,
  carrier: FieldValue | undefined,
  field: string,
  amount: number,
  tax: number,
): TypedValue | string {
  const received = recipient.getFieldByName(field);
  if (!holdsNumbers(received)) return NO_FIELD_TO_CREDIT + field;
  const net = netAmount(amount, tax, received?.kind === "int" || carrier?.kind === "int");
  const value = net.value as number;
  if (!(value > 0)) return NOTHING_AFTER_TAX;
  return carrier?.kind === "int" ? intValue(value) : realValue(value);
}

/**
 * The money transfer of an item whose target is the sender's money field, with the typed SIN
 * and amount: the amount goes from the target into a transfer container for the recipient,
 * less both regions' taxes, and the container is freed for the recipient's node to apply.
 */
export async function moneyTransfer(
  device: Device,
  target: TargetSelector,
  sinText: string,
  amountText: string,
): Promise<PlayOutcome> {
  const held = target.getValue()?.value;
  const balance = held?.kind === "int" || held?.kind === "double" ? held.value : 0;
  const id = parseInteger(sinText) ?? 0;
  if (id === 0) return error("Не правильно введен SIN");
  const recipient = device.containers.get(CHARACTER_TYPE, id);
  if (recipient === undefined) return error(`Персонаж с SIN ${id} не найден`);
  const amount = parseInteger(amountText);
  if (amount === undefined) return SILENT;
  if (amount < 0) return error("Нельзя перевести отрицательное количество денег");
  if (amount > balance) return error("У вас недостаточно средств для перевода");
  const type = device.requireConfiguration().getContainerTypeByName(TRANSFER_TYPE);
  if (type === undefined) return snack(`Тип контейнера ${TRANSFER_TYPE} не найден`);

  const tax = combinedTax(
    getTaxByRegion(getRegionContainer(device, recipient)),
    getTaxByRegion(getRegionContainer(device, target.getContainer())),
  );
  const container = makeTransferContainer(device, type, recipient.data.id);
  const moneyField = target.data.field;
  const credited = credit(recipient, container.getFieldByName(moneyField), moneyField, amount, tax);
  if (typeof credited === "string") return snack(credited);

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
      FieldValue.byValue(device, credited),
    ),
  );
  return runTransfer(device, container, transaction);
}
