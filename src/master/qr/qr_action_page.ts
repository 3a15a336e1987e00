// The QR-action editor: the type of one QR letter's action and, for a custom action, its codes
// with the texts and transactions that a player sees after scanning one of them.

import { create } from "@bufbuild/protobuf";
import type { AppShell } from "../../app/shell_core/app_shell";
import { getFromUserList, getStringFromUser } from "../../app/shell_core/dialogs";
import { ROUTE } from "../../app/shell_core/route_names";
import {
  type QRCodeActionData,
  QRCodeActionDataSchema,
  QRCodeActionType,
  type QRCustomElementDataEntry,
  QRCustomElementDataEntrySchema,
  QRCustomElementDataSchema,
  QRCustomType,
} from "../../protobuf/gen/QRCode_pb";
import { TransactionDataSchema } from "../../protobuf/gen/Transactions_pb";
import { textForm } from "../../protobuf/text_form";
import { editText } from "../kit/edit";
import type { MasterContext } from "../kit/master_context";
import { askYesNo } from "../kit/master_dialogs";
import { contextPage } from "../kit/page";
import { routeBuilt } from "../kit/routes";
import {
  addButton,
  editButton,
  headerRow,
  type MasterRow,
  type RowPart,
  rowsOf,
  valueRow,
} from "../kit/rows";
import { tellMaster } from "../kit/save_path";
import { QR_TEXT as T } from "../kit/texts";
import { INT32, parseIntIn } from "../kit/value_prompt";
import { editOwnedTransaction } from "../transactions/owned_transaction";

/**
 * These are the types offered in the dialog. A stored type outside this list is still shown in the
 * type row, by its enum name or, if it has none, by its number.
 */
const TYPES: readonly QRCodeActionType[] = [QRCodeActionType.qrcharacter, QRCodeActionType.custom];
const ENTRY_TYPES: readonly QRCustomType[] = [QRCustomType.desc, QRCustomType.transaction];

function actionText(action: QRCodeActionData): string {
  return textForm(QRCodeActionDataSchema, action).trimEnd();
}

function entryText(entry: QRCustomElementDataEntry): string {
  return textForm(QRCustomElementDataEntrySchema, entry).trimEnd();
}

/**
 * Another type drops the codes, which belong to the custom type: the master is asked first when
 * there are any. The same type again keeps them.
 */
async function changeType(context: MasterContext, action: QRCodeActionData): Promise<void> {
  const { device } = context;
  // The present type is handed over as the current choice. A cancelled dialog gives undefined and
  // ends the change, as picking the present type does.
  const type = await getFromUserList(device, T.pickType, () => TYPES, action.type, {
    label: (t) => QRCodeActionType[t],
  });
  if (type === undefined || type === action.type) return;
  const name = QRCodeActionType[type];
  if (Object.keys(action.elements).length > 0 && !(await askYesNo(device, T.dropElements(name)))) {
    return;
  }
  // Type and codes change together, after the last question and with no wait between them, so a
  // refusal leaves both untouched and no other type is ever left holding the old codes.
  action.type = type;
  action.elements = {};
  context.setDirty(T.typeJournal(actionText(action), name));
}

/** What players see of a text entry: it must say something. */
function descriptionCheck(text: string): string | undefined {
  // Trimming serves only the test: a text of two spaces is refused, while " a " passes and is
  // stored with its spaces. Adding and editing share this check.
  return text.trim() === "" ? T.emptyDescription : undefined;
}

/**
 * A text entry's words, which players see as its label (the description is kept equal to it).
 * A new text entry asks for them at once, so no empty row ever reaches a player.
 */
function setDescription(entry: QRCustomElementDataEntry, text: string): void {
  entry.label = text;
  entry.description = text;
}

/**
 * Asks for the number, the type and, for a text entry, the words, and touches the action only
 * after the last answer. Leaving any dialog or giving a refused value therefore adds neither an
 * entry nor an empty code, and journals nothing.
 */
async function addElement(context: MasterContext, action: QRCodeActionData): Promise<void> {
  const { device } = context;
  const typed = await getStringFromUser(device, T.newNumber, "");
  if (typed === undefined) return;
  // The number becomes a key of the action's elements and must fit a signed 32-bit integer:
  // 2147483647 is accepted, 2147483648 is refused with a message.
  const number = parseIntIn(typed, INT32);
  if (number === undefined) {
    tellMaster(device, T.badNumber);
    return;
  }
  const type = await getFromUserList(device, T.pickElementType, () => ENTRY_TYPES, undefined, {
    label: (t) => QRCustomType[t],
  });
  if (type === undefined) return;
  // The entry stays detached until the end of the method. It gets an empty transaction whatever
  // its type, so a transaction entry has something to show and edit from the start.
  const entry = create(QRCustomElementDataEntrySchema, {
    type,
    transaction: create(TransactionDataSchema),
  });
  if (type === QRCustomType.desc) {
    const text = await getStringFromUser(device, T.newDescription, "");
    if (text === undefined) return;
    const refusal = descriptionCheck(text);
    if (refusal !== undefined) {
      tellMaster(device, refusal);
      return;
    }
    setDescription(entry, text);
  }
  // A known code keeps its element and gains one more entry: adding a text and then a transaction
  // under 5 gives one element with two entries. The own-key test keeps inherited properties from
  // being taken for codes.
  const element = Object.hasOwn(action.elements, number)
    ? action.elements[number]
    : create(QRCustomElementDataSchema);
  action.elements[number] = element;
  element.data.push(entry);
  context.setDirty(T.elementJournal + QRCustomType[type]);
}

function editEntry(
  shell: AppShell,
  context: MasterContext,
  entry: QRCustomElementDataEntry,
): Promise<unknown> {
  if (entry.type === QRCustomType.transaction) {
    // If the entry has no transaction, the editor starts from an empty one that belongs to nobody
    // yet, so the result must be put back through store.
    return editOwnedTransaction(shell, context, {
      data: entry.transaction ?? create(TransactionDataSchema),
      store: (data) => {
        entry.transaction = data;
      },
      journal: T.transactionJournal,
    });
  }
  return editText(context, {
    title: T.newDescription,
    start: entry.label,
    check: descriptionCheck,
    // Editing starts from the label but writes both fields, so a description that differed from
    // its label becomes equal to it.
    apply: (text) => setDescription(entry, text),
    journal: () => T.descriptionJournal + entryText(entry),
  });
}

function entryRow(
  shell: AppShell,
  context: MasterContext,
  entry: QRCustomElementDataEntry,
): MasterRow {
  const transaction =
    entry.transaction === undefined
      ? ""
      : textForm(TransactionDataSchema, entry.transaction).trimEnd();
  // An enum value without a name is shown as its number, so an entry of an unknown type still gets
  // a readable row.
  const title = `${entry.label} ${QRCustomType[entry.type] ?? String(entry.type)}`;
  // A transaction can be edited only where its editor's route is built, while a text needs just a
  // dialog. Otherwise the button is passed false and the row gets no open action.
  const editable =
    entry.type !== QRCustomType.transaction || routeBuilt(shell, ROUTE.masterTransaction);
  return valueRow(title, {
    ...(entry.type === QRCustomType.transaction && { subtitle: transaction }),
    buttons: [editButton(() => editEntry(shell, context, entry), editable)],
    ...(editable && { open: () => editEntry(shell, context, entry) }),
  });
}

export const qrActionPage = contextPage({
  streams: (device) => [device.netDataUpdated],
  title: () => T.title,
  // The rows read the action without a check, so this text must be given whenever the action is
  // undefined.
  missing: (context) => (context.qrAction === undefined ? T.missing : undefined),
  rows: (shell, context) => {
    const action = context.qrAction!;
    const { device } = context;
    const rows: RowPart[] = [
      valueRow(T.type + (QRCodeActionType[action.type] ?? String(action.type)), {
        buttons: [editButton(() => changeType(context, action))],
      }),
      headerRow(
        T.elements,
        addButton(() => addElement(context, action)),
      ),
    ];
    // Object keys are strings, and negative ones do not take part in the ascending order of
    // integer keys. Converting them and comparing as numbers puts -3, 9 and 10 in that order,
    // where a plain string sort would put 10 before 9.
    const numbers = Object.keys(action.elements)
      .map(Number)
      .sort((a, b) => a - b);
    for (const number of numbers) {
      rows.push(valueRow(T.code + number));
      rows.push(rowsOf(device, action.elements[number].data, (e) => entryRow(shell, context, e)));
    }
    return rows;
  },
});
