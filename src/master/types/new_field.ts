// Container types and feature types grow their field lists the same way.

import { create } from "@bufbuild/protobuf";
import { getStringFromUser } from "../../app/shell_core/dialogs";
import { getNextId } from "../../model/device";
import {
  type FeatureFieldData,
  FeatureFieldDataSchema,
  FeatureFieldType,
} from "../../protobuf/gen/FeatureField_pb";
import type { MasterContext } from "../kit/master_context";
import { addButton, type RowButton } from "../kit/rows";

interface TypeWithFields {
  readonly name: string;
  readonly fields: { [id: number]: FeatureFieldData };
}

interface NewFieldTexts {
  readonly newField: string;
  fieldJournal(type: string, name: string): string;
}

/** The add button of a type's field list: a text field under the next free id, journalled. */
export function newFieldButton(
  context: MasterContext,
  type: TypeWithFields,
  texts: NewFieldTexts,
): RowButton {
  return addButton(async () => {
    const name = await getStringFromUser(context.device, texts.newField);
    if (name === undefined) return;
    const id = getNextId(Object.values(type.fields).map((f) => f.id));
    type.fields[id] = create(FeatureFieldDataSchema, { id, name, type: FeatureFieldType.string });
    context.setDirty(texts.fieldJournal(type.name, name));
  });
}
