// The transaction editor: label, description, and the checks and actions of the context's
// transaction, each of the ten kinds with its own edit.
import type { AppShell } from "../../app/shell_core/app_shell";
import { errorText } from "../../app/shell_core/error_text";
import { ROUTE } from "../../app/shell_core/route_names";
import { getNewTAbyType } from "../../model/action_kinds/action_factory";
import { TAProvision } from "../../model/actions/ta_provision";
import { FeatureValue } from "../../model/feature_value";
import type { Transaction } from "../../model/transaction";
import type { TransactionActionBase } from "../../model/transaction_action";
import { TransactionActionType } from "../../protobuf/gen/Transactions_pb";
import { isReadOnly } from "../../protobuf/read_only_default";
import { editChoice, editText } from "../kit/edit";
import type { MasterContext } from "../kit/master_context";
import { contextPage } from "../kit/page";
import { openMasterAndWait, routeBuilt } from "../kit/routes";
import {
  addButton,
  deleteButton,
  editButton,
  headerRow,
  iconButton,
  type MasterRow,
  type RowButton,
  type RowPart,
  rowsOf,
  valueRow,
} from "../kit/rows";
import { textRow } from "../kit/text_row";
import { TRANSACTION_TEXT as T, TEXT } from "../kit/texts";
import { kindEdit } from "./action_edits";

/** The ten kinds in the order the dialog offers them. */
const KINDS: readonly TransactionActionType[] = [
  TransactionActionType.assume,
  TransactionActionType.set,
  TransactionActionType.add,
  TransactionActionType.timer,
  TransactionActionType.provision,
  TransactionActionType.compare,
  TransactionActionType.runIfCan,
  TransactionActionType.sendMessage,
  TransactionActionType.TAScript,
  TransactionActionType.TAHackTimer,
];

/**
 * The transaction's own message: a timer or an order without a transaction holds the shared
 * read-only default, which must not be written.
 */
function ownMessage(transaction: Transaction) {
  // Called for its effect, not its result: it leaves the transaction with a message of its own.
  // The field is read again on the next line because the object behind it has changed.
  if (isReadOnly(transaction.data)) transaction.getData();
  return transaction.data;
}

/** The action's text; one that cannot be made (a provision of an unknown feature) says why. */
function actionText(action: TransactionActionBase): string {
  // Caught for each row, so one action that cannot be shown does not take the rest of the page, or
  // its own delete button, with it.
  try {
    return action.toString();
  } catch (e) {
    return `${TEXT.rowFailed}${errorText(e)}`;
  }
}

/**
 * Opens the target of a check or action. A provision whose target now names another feature
 * gets a value of that feature at its defaults, and the change is marked on the context's root.
 */
async function openTarget(
  shell: AppShell,
  context: MasterContext,
  action: TransactionActionBase,
): Promise<void> {
  context.targetSelector = action.target;
  // Read before the wait, because the selector page edits the same target in place and the old
  // name would be gone afterwards.
  const before = action.target.data.feature;
  await openMasterAndWait(shell, ROUTE.masterTargetSelector, context);
  const feature = action.target.data.feature;
  // A return with the same feature must not reset the value: the master may have opened the target
  // just to look, or to change its container.
  if (!(action instanceof TAProvision) || feature === before) return;
  // With no configuration, or a name it does not know, there is no type to build a value from; the
  // old value stays and nothing is marked.
  const featureType = context.device.currentConfiguration?.getFeatureTypeByName(feature);
  if (featureType === undefined) return;
  action.replaceValue(FeatureValue.create(context.device, featureType.id));
  context.setDirty(T.provisionReset(feature));
}

function actionRow(
  shell: AppShell,
  context: MasterContext,
  list: TransactionActionBase[],
  action: TransactionActionBase,
): MasterRow {
  // Looked up on each build of the row, so the edit button follows whether the page for that kind
  // is built.
  const edit = kindEdit(shell, context, action);
  const buttons: RowButton[] = [
    ...(edit === undefined ? [] : [editButton(edit)]),
    iconButton("label", T.labelButton, () =>
      editText(context, {
        title: T.newActionLabel,
        start: action.label,
        apply: (text) => {
          action.label = text;
        },
        journal: (text) => T.actionLabelJournal(text),
      }),
    ),
    deleteButton(() => {
      // The index is found when the button is pressed, not when the row is built, since earlier
      // deletions shift it: in [a, b, c], removing a moves b from 1 to 0. A second press on a
      // deleted row finds -1 and does nothing, where a splice at -1 would remove the last entry.
      const i = list.indexOf(action);
      if (i < 0) return;
      list.splice(i, 1);
      context.setDirty(T.actionDeleted);
    }),
  ];
  const open = routeBuilt(shell, ROUTE.masterTargetSelector)
    ? () => openTarget(shell, context, action)
    : undefined;
  // The open handler is left out altogether when the selector page is not built, instead of being
  // passed as undefined.
  return valueRow(actionText(action), { leading: "arrow", buttons, ...(open && { open }) });
}

/**
 * Serves both lists. The list passed in must be the transaction's own array, not a copy, because
 * the new action is pushed onto its end.
 */
function addTo(
  context: MasterContext,
  list: TransactionActionBase[],
  journal: () => string,
): RowButton {
  return addButton(() =>
    editChoice(context, {
      title: T.pickKind,
      items: () => KINDS,
      // The enum's reverse lookup gives the member's name, so the dialog shows words such as "set"
      // or "timer".
      label: (kind) => TransactionActionType[kind],
      apply: (kind) => {
        list.push(getNewTAbyType(context.device, kind));
      },
      journal,
    }),
  );
}

function transactionRows(shell: AppShell, context: MasterContext): RowPart[] {
  // The page's missing text covers a context without a transaction, so rows are built only when
  // there is one.
  const transaction = context.transaction!;
  const { device } = context;
  // Good for reading the texts of this build only. An edit may move the transaction to another
  // message, so the apply steps and the journal texts go through the transaction instead.
  const data = transaction.data;
  const { prerequisites: checks, actions } = transaction;
  return [
    valueRow(T.key + data.key),
    textRow(context, {
      text: T.label + data.label,
      title: T.newLabel,
      start: data.label,
      apply: (text) => {
        // Taken at the moment of writing, so merely showing the page gives no message to a
        // transaction that had none.
        ownMessage(transaction).label = text;
      },
      journal: (text) => T.labelJournal(text),
    }),
    textRow(context, {
      text: T.description + data.description,
      title: T.newDescription,
      start: data.description,
      // Needs the same step as the label: either field may be the first one edited.
      apply: (text) => {
        ownMessage(transaction).description = text;
      },
      journal: () => T.descriptionJournal,
    }),
    headerRow(
      T.checks,
      addTo(context, checks, () => T.checkAdded(transaction.data.label)),
    ),
    rowsOf(device, [...checks], (check) => actionRow(shell, context, checks, check)),
    headerRow(
      T.actions,
      addTo(context, actions, () => T.actionAdded(transaction.data.label)),
    ),
    rowsOf(device, [...actions], (action) => actionRow(shell, context, actions, action)),
  ];
}

/**
 * The transaction is read from the context at each build, so one placed there later is shown the
 * next time.
 */
export const transactionPage = contextPage({
  streams: (device) => [device.netDataUpdated],
  title: () => T.title,
  missing: (context) => (context.transaction === undefined ? T.missing : undefined),
  rows: transactionRows,
});
