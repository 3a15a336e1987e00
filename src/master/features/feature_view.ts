// One feature value of a container (or of a provision action): its fields, each edited by its
// kind and marked on the edit context, whose row saves the root.
import type { AppShell } from "../../app/shell_core/app_shell";
import type { Device } from "../../model/device";
import type { FeatureContainer } from "../../model/feature_container";
import type { FieldValue } from "../../model/field_value";
import { intValue } from "../../model/typed_value";
import { CHARACTER_TYPE } from "../../model/users";
import { type FeatureFieldData, FeatureFieldType } from "../../protobuf/gen/FeatureField_pb";
import { editChoice, editWith } from "../kit/edit";
import type { MasterContext } from "../kit/master_context";
import { contextPage } from "../kit/page";
import { editButton, rowsOf, valueRow } from "../kit/rows";
import { FEATURE_TEXT as T } from "../kit/texts";
import { promptValue } from "../kit/value_prompt";

function characters(device: Device): FeatureContainer[] {
  return device.containers.hasType(CHARACTER_TYPE)
    ? [...device.containers.typeMap(CHARACTER_TYPE).values()]
    : [];
}

/**
 * Asks a new value for one field by its kind and stores it; a cancel or a text that does not
 * parse leaves the value as it was and marks nothing.
 */
async function onEditValue(
  value: FieldValue,
  definition: FeatureFieldData,
  context: MasterContext,
): Promise<void> {
  const { device } = context;
  const journal = () => `${T.field}${definition.name}${T.changed}`;
  if (definition.type === FeatureFieldType.character) {
    const current = value.value?.kind === "int" ? value.value.value : 0;
    const all = characters(device);
    const initial = all.find((c) => c.data.id === current);
    await editChoice(context, {
      title: T.chooseCharacter,
      items: () => all,
      ...(initial && { initial }),
      label: (c) => c.toString(),
      apply: (c) => value.set(intValue(c.data.id)),
      journal,
    });
    return;
  }
  await editWith(context, () => promptValue(device, definition.type, value.value), {
    apply: (v) => value.set(v),
    journal,
  });
}

/** The field's definition in the configuration now, or the one the value was read with. */
function definitionOf(device: Device, typeId: number, value: FieldValue): FeatureFieldData {
  const type = device.currentConfiguration?.data.featureTypes[typeId];
  return type?.fields[value.definition.id] ?? value.definition;
}

export const featureViewPage = contextPage({
  streams: (device) => [device.netDataUpdated],
  title: () => T.title,
  missing: (context) => (context.featureValue === undefined ? T.noFeature : undefined),
  rows: (shell: AppShell, context) => {
    const { device } = shell;
    const feature = context.featureValue!;
    // Only the controller's copy of a container goes out: elsewhere the edit would be lost.
    const editable = context.canSave;
    return [
      rowsOf(device, feature.fields.values(), (value) => {
        value.validateValueType();
        const definition = definitionOf(device, feature.typeID, value);
        const kind = FeatureFieldType[definition.type] ?? String(definition.type);
        return valueRow(`${T.field}${definition.name} ${kind} ${value.toString()} `, {
          // The calculation screen is not among the routes, so its button is left out.
          buttons: [editButton(() => onEditValue(value, definition, context), editable)],
        });
      }),
    ];
  },
});
