/*
 * Moves a quantity that may be spread over several values of one feature from a character into a
 * transfer container addressed to another. After the input and the configuration are checked, a
 * walk over the sender's values collects pairs of actions, a debit of one value and an equal
 * provision to the container. Nothing is taken from the sender during the walk; the collected
 * actions go into one transaction, which runTransfer receives together with the container.
 */
import { create } from "@bufbuild/protobuf";
import { TargetSelectorDataSchema } from "../../protobuf/gen/TargetSelector_pb";
import { TAProvisionDataSchema } from "../../protobuf/gen/Transactions_pb";
import { TransactionActionAdd } from "../actions/ta_add";
import { TAProvision } from "../actions/ta_provision";
import type { Device } from "../device";
import type { FeatureContainer } from "../feature_container";
import { FeatureValue, getFieldTypeByName } from "../feature_value";
import { FieldValue } from "../field_value";
import { ALL_VALUES, MAIN, TargetSelector } from "../target_selector";
import { Transaction } from "../transaction";
import type { TransactionActionBase } from "../transaction_action";
import { intValue, parseInteger } from "../typed_value";
import { QUANTITY_FIELD, TRANSFER_FEATURE_TYPE } from "./game_names";
import { type PlayOutcome, SILENT, snack } from "./play_outcome";
import { makeTransferContainer } from "./transfer_container";
import { runTransfer } from "./transfer_run";

const selector = (device: Device, container: string, feature: string, n: number, field: string) =>
  TargetSelector.fromData(
    device,
    create(TargetSelectorDataSchema, { container, feature, featureNumber: n, field }),
  );

/**
 * Transfers the typed quantity of a grouped feature (an influence, a resource) to the picked
 * character: taken from the sender's values in list order, each part given with its group.
 */
export async function featureTransfer(
  device: Device,
  target: TargetSelector,
  recipient: FeatureContainer,
  quantityText: string,
): Promise<PlayOutcome> {
  const wanted = parseInteger(quantityText);
  if (wanted === undefined) return SILENT;
  if (wanted < 0) return snack("Нельзя перевести отрицательное количество");
  const type = device.requireConfiguration().getContainerTypeByName(TRANSFER_FEATURE_TYPE);
  if (type === undefined) return snack(`Тип контейнера ${TRANSFER_FEATURE_TYPE} не найден`);

  const { feature } = target.data;
  const source = target.getContainer();
  const featureType = source?.getFeatureTypeByName(feature);
  // Both fields are required: the group says which kind a part belongs to, the quantity how much
  // of it there is. A feature type lacking either cannot be split into parts and ends in the
  // warning below.
  const group = featureType && getFieldTypeByName(featureType, featureType.groupBy);
  const quantity = featureType && getFieldTypeByName(featureType, QUANTITY_FIELD);
  if (source === undefined || featureType === undefined || !group || !quantity) {
    device.logger.warning(`Перевод ${target}: не найдены контейнер, фича или её поля`);
    return SILENT;
  }

  const container = makeTransferContainer(device, type, recipient.data.id);
  // A target that names no container is addressed as MAIN in the debit selectors.
  const from = target.data.container === "" ? MAIN : target.data.container;
  const actions: TransactionActionBase[] = [];
  let left = wanted;
  const rows = source.features.get(featureType.id) ?? [];
  // The index goes into the debit's selector as the feature number, so it must be the value's
  // place in the full list. That is why empty values are skipped inside the loop instead of being
  // filtered out first.
  for (const [i, row] of rows.entries()) {
    if (left < 1) break;
    const groupValue = row.fields.get(group.id)?.get("int") ?? 0;
    const has = row.fields.get(quantity.id)?.get("int") ?? 0;
    if (has === 0) continue;
    // For 7 wanted from values of 5, 0 and 4, the first gives 5, the second is skipped and the
    // third gives 2, which brings the remainder to 0.
    const taken = Math.min(left, has);
    actions.push(
      TransactionActionAdd.create(
        device,
        selector(device, from, feature, i, QUANTITY_FIELD),
        FieldValue.byValue(device, intValue(-taken)),
      ),
    );
    // The part given is a fresh value with the sender's group and only the amount taken, so debit
    // and gift are equal for each value.
    const given = FeatureValue.create(device, featureType.id);
    given.fields.get(group.id)?.set(intValue(groupValue));
    given.fields.get(quantity.id)?.set(intValue(taken));
    actions.push(
      TAProvision.fromData(
        device,
        create(TAProvisionDataSchema, {
          target: selector(device, String(container.data.id), feature, ALL_VALUES, "").data,
          value: given.toBuffer(),
        }),
      ),
    );
    left = left < has ? 0 : left - has;
  }
  // The remainder is what the sender lacks, not what was asked: 10 wanted from 5 and 4 reports 1.
  // The actions collected so far are dropped without having run.
  if (left >= 1) return snack(`Недостаточно для перевода ${left}`);
  const transaction = new Transaction(device);
  transaction.actions.push(...actions);
  return runTransfer(device, container, transaction);
}
