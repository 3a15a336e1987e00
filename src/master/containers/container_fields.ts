// A container's field changed by the master: asked by the field's kind, then stored through a
// one-action set transaction, so it is checked, stored and sent like any change in play.

import { create } from "@bufbuild/protobuf";
import { getFromUserList } from "../../app/shell_core/dialogs";
import { TransactionActionSet } from "../../model/actions/ta_set";
import type { Device } from "../../model/device";
import type { FeatureContainer } from "../../model/feature_container";
import { FieldValue } from "../../model/field_value";
import { TargetSelector } from "../../model/target_selector";
import { Transaction } from "../../model/transaction";
import { intValue, stringValue, type TypedValue } from "../../model/typed_value";
import { getCharacterWithoutPlayers } from "../../model/users";
import { type FeatureFieldData, FeatureFieldType } from "../../protobuf/gen/FeatureField_pb";
import { TargetSelectorDataSchema } from "../../protobuf/gen/TargetSelector_pb";
import { tellMaster } from "../kit/save_path";
import { CONTAINER_TEXT as T } from "../kit/texts";
import { promptValue } from "../kit/value_prompt";

/**
 * Asks a new value for the field; a text field with allowed values offers only those, and a
 * character field is picked among the characters. A cancel or an answer that does not parse
 * changes nothing.
 */
export async function editContainerField(
  device: Device,
  container: FeatureContainer,
  definition: FeatureFieldData,
): Promise<void> {
  const current = container.fields.get(definition.id)?.value;
  let value: TypedValue | undefined;
  if (definition.type === FeatureFieldType.character) {
    const all = getCharacterWithoutPlayers(device);
    const id = current?.kind === "int" ? current.value : 0;
    const picked = await getFromUserList(
      device,
      T.chooseCharacter,
      () => all,
      all.find((c) => c.data.id === id),
      { label: (c) => c.toString() },
    );
    value = picked === undefined ? undefined : intValue(picked.data.id);
  } else if (definition.type === FeatureFieldType.string && definition.allowed.length > 0) {
    const text = current?.kind === "string" ? current.value : "";
    const picked = await getFromUserList(
      device,
      T.chooseValue,
      () => definition.allowed,
      text === "" || !definition.allowed.includes(text) ? undefined : text,
    );
    value = picked === undefined ? undefined : stringValue(picked);
  } else {
    value = await promptValue(device, definition.type, current);
  }
  if (value !== undefined) await setContainerField(device, container, definition, value);
}

/** Sets the field through a set transaction; a refusal is told and the field keeps its value. */
async function setContainerField(
  device: Device,
  container: FeatureContainer,
  definition: FeatureFieldData,
  value: TypedValue,
): Promise<boolean> {
  const selector = TargetSelector.fromData(
    device,
    create(TargetSelectorDataSchema, {
      container: String(container.data.id),
      field: definition.name,
      feature: "",
      featureNumber: -1,
    }),
  );
  const transaction = new Transaction(device);
  transaction.actions.push(
    TransactionActionSet.create(device, selector, new FieldValue(device, definition, value)),
  );
  const result = transaction.getResult();
  if (await result.run()) return true;
  tellMaster(device, T.setFailed + result.errors.join(", "));
  return false;
}
