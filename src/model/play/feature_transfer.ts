import { create } from "@bufbuild/protobuf";
import { TransactionActionAdd } from "../../model/actions/ta_add";
import { TAProvision } from "../../model/actions/ta_provision";
import type { Device } from "../../model/device";
import { FeatureValue, getFieldTypeByName } from "../../model/feature_value";
import { FieldValue } from "../../model/field_value";
import { ALL_VALUES, MAIN, TargetSelector } from "../../model/target_selector";
import { Transaction } from "../../model/transaction";
import type { TransactionActionBase } from "../../model/transaction_action";
import { intValue, parseInteger } from "../../model/typed_value";
import { TargetSelectorDataSchema } from "../../protobuf/gen/TargetSelector_pb";
import { TAProvisionDataSchema } from "../../protobuf/gen/Transactions_pb";
import { getStringFromUser, pickContact, showSnack } from "../shell/dialogs";
import { QUANTITY_FIELD, TRANSFER_FEATURE_TYPE } from "./game_names";
import { makeTransferContainer } from "./transfer_container";
import { runTransfer } from "./transfer_outcome";

const selector = (device: Device, container: string, feature: string, n: number, field: string) =>
  TargetSelector.fromData(
    device,
    create(TargetSelectorDataSchema, { container, feature, featureNumber: n, field }),
  );

/**
 * Transfers a quantity of a grouped feature (an influence, a resource) to a picked character:
 * taken from the sender's values in list order, each part given with its group.
 */
export async function actionButtonSendFeature(
  device: Device,
  target: TargetSelector,
): Promise<void> {
  const recipient = await pickContact(device);
  if (recipient === undefined) return;
  const text = await getStringFromUser(device, "Введите количество", target.getValue()?.toString());
  const wanted = parseInteger(text ?? "");
  if (wanted === undefined) return;
  if (wanted < 0) return showSnack(device, "Нельзя перевести отрицательное количество");
  const type = device.requireConfiguration().getContainerTypeByName(TRANSFER_FEATURE_TYPE);
  if (type === undefined) {
    return showSnack(device, `Тип контейнера ${TRANSFER_FEATURE_TYPE} не найден`);
  }

  const { feature } = target.data;
  const source = target.getContainer();
  const featureType = source?.getFeatureTypeByName(feature);
  const group = featureType && getFieldTypeByName(featureType, featureType.groupBy);
  const quantity = featureType && getFieldTypeByName(featureType, QUANTITY_FIELD);
  if (source === undefined || featureType === undefined || !group || !quantity) {
    device.logger.warning(`Перевод ${target}: не найдены контейнер, фича или её поля`);
    return;
  }

  const container = makeTransferContainer(device, type, recipient.data.id);
  const from = target.data.container === "" ? MAIN : target.data.container;
  const actions: TransactionActionBase[] = [];
  let left = wanted;
  const rows = source.features.get(featureType.id) ?? [];
  for (const [i, row] of rows.entries()) {
    if (left < 1) break;
    const groupValue = row.fields.get(group.id)?.get("int") ?? 0;
    const has = row.fields.get(quantity.id)?.get("int") ?? 0;
    if (has === 0) continue;
    const taken = Math.min(left, has);
    actions.push(
      TransactionActionAdd.create(
        device,
        selector(device, from, feature, i, QUANTITY_FIELD),
        FieldValue.byValue(device, intValue(-taken)),
      ),
    );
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
  if (left >= 1) return showSnack(device, `Недостаточно для перевода ${left}`);
  const transaction = new Transaction(device);
  transaction.actions.push(...actions);
  await runTransfer(device, container, transaction);
}
