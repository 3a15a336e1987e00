// The field editor: name, type, flags, allowed values and default value of one field definition
// of a container type or a feature type.
import { getStringFromUser } from "../../app/shell_core/dialogs";
import { FeatureFieldType } from "../../protobuf/gen/FeatureField_pb";
import { editChoice, editText, editToggle } from "../kit/edit";
import { contextPage } from "../kit/page";
import {
  addButton,
  button,
  editButton,
  headerRow,
  type RowPart,
  rowsOf,
  switchRow,
  valueRow,
} from "../kit/rows";
import { textRow } from "../kit/text_row";
import { FIELD_TEXT as T, TEXT } from "../kit/texts";
import { defaultFits, standardDefault } from "./field_default";

/**
 * The kinds the type picker offers, in this order; one that is left out here cannot be chosen on
 * this page.
 */
const TYPES: readonly FeatureFieldType[] = [
  FeatureFieldType.int,
  FeatureFieldType.float,
  FeatureFieldType.bool,
  FeatureFieldType.string,
  FeatureFieldType.gps,
  FeatureFieldType.timestamp,
  FeatureFieldType.character,
];

const typeName = (type: FeatureFieldType) => FeatureFieldType[type] ?? String(type);

/** Text order by UTF-16 code units. */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The page edits the very object its opener put into the context's fieldData, with no lookup by
 * id, so each change lands in the definition the opener took it from.
 */
export const fieldPage = contextPage({
  streams: (device) => [device.netDataUpdated],
  title: (context) =>
    context.fieldData === undefined ? T.missing : T.title + context.fieldData.name,
  missing: (context) => (context.fieldData === undefined ? T.missing : undefined),
  rows: (_shell, context) => {
    const field = context.fieldData!;
    const { device } = context;
    const rows: RowPart[] = [
      textRow(context, {
        text: T.idName(field.id, field.name),
        worded: true,
        title: T.newName,
        start: field.name,
        apply: (text) => {
          field.name = text;
        },
        journal: (text) => T.nameJournal + text,
      }),
      valueRow(T.type + typeName(field.type), {
        buttons: [
          button(TEXT.change, () =>
            editChoice(context, {
              title: T.pickType,
              items: () => TYPES,
              initial: field.type,
              label: typeName,
              apply: (type) => {
                field.type = type;
                // A default written for the old kind may not read as the new one, so it is
                // replaced in the same step: an int field with "5" turned into bool gets "false".
                field.defaultValue = standardDefault(type);
              },
              journal: (type) => T.typeJournal(field.name, typeName(type)),
            }),
          ),
        ],
      }),
      // The switch speaks of allowing negative values: it shows the opposite of the stored flag.
      switchRow(T.mayBeNegative, !field.nonNegative, (allowed) =>
        editToggle(
          context,
          {
            apply: (v) => {
              field.nonNegative = !v;
            },
            // Reads the stored flag, not the switch value passed in, so it counts on apply having
            // run first. Switching "may be negative" off stores true and journals
            // nonNegative=true.
            journal: () => T.nonNegativeJournal(field.name, field.nonNegative),
          },
          allowed,
        ),
      ),
      switchRow(T.userPosition, field.userPosition, (on) =>
        editToggle(
          context,
          {
            apply: (v) => {
              field.userPosition = v;
            },
            journal: (v) => T.userPositionJournal(field.name, v),
          },
          on,
        ),
      ),
      headerRow(
        T.allowed,
        addButton(async () => {
          const text = await getStringFromUser(device, T.newAllowed);
          if (text === undefined) return;
          // A new value goes to the end, unsorted, and may repeat one already there; the list is
          // sorted only when a value is edited.
          field.allowed.push(text);
          context.setDirty(T.allowedJournal(field.name, text));
        }),
      ),
      rowsOf(device, [...field.allowed], (value) =>
        valueRow(value, {
          leading: "checked",
          buttons: [
            editButton(() =>
              editText(context, {
                title: T.newAllowed,
                start: value,
                apply: (text) => {
                  // The position is looked up when the edit is applied, since the rows were drawn
                  // from a copy. Among equal values the first one goes, which gives the same list
                  // whichever row was pressed.
                  const i = field.allowed.indexOf(value);
                  if (i >= 0) field.allowed.splice(i, 1);
                  // An empty text only removes the old value. Otherwise the new one is appended
                  // and the whole list sorted: б, а, б with the first б changed to в becomes а, б,
                  // then а, б, в.
                  if (text !== "") field.allowed.push(text);
                  field.allowed.sort(byCodeUnits);
                },
                journal: () => T.allowedChanged(field.name),
              }),
            ),
          ],
        }),
      ),
      textRow(context, {
        text: T.defaultValue + field.defaultValue,
        title: T.newDefault,
        // Returns the refusal text, or undefined when the value fits. The field's type and sign
        // flag are read at the time of the check, so "-1" passes for an int until nonNegative is
        // set.
        check: (text) =>
          defaultFits(field, text) ? undefined : T.badDefault(text, typeName(field.type)),
        apply: (text) => {
          field.defaultValue = text;
        },
        journal: (text) => T.defaultJournal(field.name, text),
      }),
    ];
    return rows;
  },
});
