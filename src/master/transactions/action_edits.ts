// The edit button of each kind of check or action. Each asks everything it needs first and
// changes the action only once the answers are known to fit.
import type { AppShell } from "../../app/shell_core/app_shell";
import { getFromUserList, showError } from "../../app/shell_core/dialogs";
import { ROUTE } from "../../app/shell_core/route_names";
import { TransactionActionAdd } from "../../model/actions/ta_add";
import { TransactionAddTimer } from "../../model/actions/ta_add_timer";
import { TCheckCompare } from "../../model/actions/ta_compare";
import { TAHackTimer } from "../../model/actions/ta_hack_timer";
import { TAProvision } from "../../model/actions/ta_provision";
import { TARunIfCan } from "../../model/actions/ta_run_if_can";
import { TASendMessage } from "../../model/actions/ta_send_message";
import { TransactionActionSet } from "../../model/actions/ta_set";
import { FieldValue } from "../../model/field_value";
import { GameTimer } from "../../model/game_timer";
import { tryScript } from "../../model/scripts/script_trial";
import { TAScript } from "../../model/scripts/ta_script";
import type { TransactionActionBase } from "../../model/transaction_action";
import { intValue } from "../../model/typed_value";
import type { FeatureFieldData } from "../../protobuf/gen/FeatureField_pb";
import { TCheckCompareOp } from "../../protobuf/gen/Transactions_pb";
import { editChoice, editManyTexts, editText } from "../kit/edit";
import type { MasterContext } from "../kit/master_context";
import { askScript } from "../kit/master_dialogs";
import { openMaster, routeBuilt } from "../kit/routes";
import { tellMaster } from "../kit/save_path";
import { TRANSACTION_TEXT as T } from "../kit/texts";
import { parseIntIn, UINT32 } from "../kit/value_prompt";
import { runIfCanCycle } from "./run_if_can_cycle";
import { askValueByType, valueOf } from "./value_by_type";

/** The comparisons in the order the dialog offers them. */
const OPERATIONS: readonly TCheckCompareOp[] = [
  TCheckCompareOp.g,
  TCheckCompareOp.ge,
  TCheckCompareOp.eq,
  TCheckCompareOp.nonEq,
  TCheckCompareOp.l,
  TCheckCompareOp.le,
  TCheckCompareOp.isExist,
  TCheckCompareOp.in,
];

/** The definition of the field the target names; told in words when there is none. */
function targetField(context: MasterContext, action: TransactionActionBase) {
  // Gives undefined after telling the master, so callers stop before any value dialog opens; the
  // definition decides which dialog is asked and how the answer is read.
  const definition = action.target.getFieldType();
  if (definition === undefined) tellMaster(context.device, T.noFieldType(action.target.toString()));
  return definition;
}

/**
 * Works in two steps: ask in the form that suits the definition, then turn the answer into a value
 * tied to that definition. Undefined covers both a cancelled dialog and an answer that does not
 * fit, and callers treat the two alike by leaving the action as it was.
 */
async function askFieldValue(
  context: MasterContext,
  definition: FeatureFieldData,
  current: FieldValue,
): Promise<FieldValue | undefined> {
  const answer = await askValueByType(context.device, definition, current);
  return answer === undefined ? undefined : valueOf(context.device, definition, answer);
}

/**
 * The new value is assigned last, so each early return leaves the old value together with its old
 * definition, even when the target has since been moved to another field.
 */
async function editSet(context: MasterContext, action: TransactionActionSet): Promise<void> {
  const definition = targetField(context, action);
  if (definition === undefined) return;
  // The current value may still belong to the field targeted before: with an int 12 stored and the
  // target moved to a float field, the float definition governs the question and 12 is only the
  // starting point.
  const value = await askFieldValue(context, definition, action.value);
  if (value === undefined) return;
  action.value = value;
  context.setDirty(T.actionChanged);
}

function editAdd(context: MasterContext, action: TransactionActionAdd) {
  return editText(context, {
    title: T.newValue,
    start: action.value.toString(),
    // Uses the same parse as the apply step below, which is what makes the non-null assertion
    // there hold. A changed range or format has to go into both calls.
    check: (text) => (parseIntIn(text) === undefined ? T.badValue(text, "int") : undefined),
    apply: (text) => {
      // The amount is stored as a plain int value whatever the target field's kind is, so unlike a
      // set this edit needs no field definition and works with a target that names no field.
      action.value = FieldValue.byValue(context.device, intValue(parseIntIn(text)!));
    },
    journal: () => T.actionChanged,
  });
}

async function editCompare(context: MasterContext, action: TCheckCompare): Promise<void> {
  // The picked operation stays in a local until the value is known too. Picking "ge" over a stored
  // "g 0" and then cancelling the value leaves "g 0"; answering 3 gives "ge 3".
  const operation = await getFromUserList(
    context.device,
    T.pickOperation,
    () => OPERATIONS,
    action.data.operation,
    { label: (op) => TCheckCompareOp[op] },
  );
  if (operation === undefined) return;
  const definition = targetField(context, action);
  if (definition === undefined) return;
  const value = await askFieldValue(context, definition, action.value);
  if (value === undefined) return;
  action.value = value;
  action.data.operation = operation;
  context.setDirty(T.actionChanged);
}

function editRunIfCan(context: MasterContext, action: TARunIfCan) {
  const { device } = context;
  const config = device.requireConfiguration();
  const own = context.transaction;
  // The key counts as its own only if the configuration holds this very object under it. A
  // transaction owned by a timer or an order may carry the same key as a configured one, and then
  // the configured one stays on offer.
  const ownKey =
    own !== undefined && config.transactions.get(own.data.key) === own ? own.data.key : undefined;
  // A transaction that runs itself would never end: its own key is not offered.
  const names = [...config.transactions.keys()].filter((key) => key !== ownKey);
  return editChoice(context, {
    title: T.pickTransaction,
    items: () => [...names, ""],
    initial: action.transactionName,
    // Leaving out its own key stops only the direct loop; this check finds the longer ones. If
    // "лечение" is being edited and "сон" already runs "лечение", the walk goes from "сон" to
    // "лечение", meets the edited object and refuses "сон". Without a transaction in the context
    // there is nothing to come back to, so the pick passes.
    check: (name) =>
      own !== undefined && runIfCanCycle(config, name, own) ? T.runIfCanCycle(name) : undefined,
    apply: (name) => {
      action.transactionName = name;
    },
    journal: () => T.actionChanged,
  });
}

function editSendMessage(context: MasterContext, action: TASendMessage) {
  const { data } = action;
  return editManyTexts(context, {
    labels: [T.sendTitle, T.sendTo, T.sendMessage],
    starts: [data.recipient[0] ?? "", data.message],
    // Only the first recipient is replaced, and any further ones stay in the list. An empty list
    // grows to one entry: [] becomes ["Аня"].
    apply: ([to, message]) => {
      if (data.recipient.length === 0) data.recipient.push("");
      data.recipient[0] = to;
      data.message = message;
    },
    journal: () => T.actionChanged,
  });
}

/**
 * The script dialog: "ok" tries the text in a fresh state first. A text that does not compile
 * is shown with its error and stays in the dialog; one whose run fails (its error, the budget,
 * a refused library function) is stored, and the master is told why the trial failed.
 */
async function editScript(context: MasterContext, action: TAScript): Promise<void> {
  const { device } = context;
  const text = await askScript(device, T.script, action.data.script, (typed) => {
    // The trial also calls "run", so errors inside the function body and endless loops show up
    // here, not just faults in the top-level text.
    const outcome = tryScript(device, typed, { call: "run" });
    if (outcome.kind === "compileError") {
      showError(device, outcome.text);
      return false;
    }
    // A failed run is told but does not return false: the trial state is fresh, so a script that
    // depends on other data could fail here and still be wanted.
    if (outcome.kind === "runError") tellMaster(device, T.scriptRunFailed + outcome.text);
    return true;
  });
  if (text !== undefined) action.data.script = text;
  context.setDirty(T.actionChanged);
}

function editHackTimer(context: MasterContext, action: TAHackTimer) {
  return editText(context, {
    title: T.hackTime,
    start: String(action.data.time),
    // The time must be an integer from 0 to 4294967295: the upper bound itself is taken, while
    // 4294967296 and -1 are refused. The apply step repeats this parse, so its assertion holds.
    check: (text) => (parseIntIn(text, UINT32) === undefined ? T.badHackTime : undefined),
    apply: (text) => {
      action.data.time = parseIntIn(text, UINT32)!;
    },
    journal: () => T.hackJournal,
  });
}

function editTimer(shell: AppShell, context: MasterContext, action: TransactionAddTimer): void {
  // The context hands the timer over to the opened page, so it has to be set before the route is
  // opened. The same order holds for the feature value of a provision below.
  context.timer = new GameTimer(context.device, action.timer);
  openMaster(shell, ROUTE.masterTimer, context);
}

function editProvision(shell: AppShell, context: MasterContext, action: TAProvision): void {
  context.featureValue = action.value;
  openMaster(shell, ROUTE.masterFeatureView, context);
}

/** The kind's edit, or undefined for a kind that has none here (assume control). */
export function kindEdit(
  shell: AppShell,
  context: MasterContext,
  action: TransactionActionBase,
): (() => unknown) | undefined {
  // The add action is a set action of its own kind: it goes first.
  if (action instanceof TransactionActionAdd) return () => editAdd(context, action);
  if (action instanceof TransactionActionSet) return () => editSet(context, action);
  if (action instanceof TCheckCompare) return () => editCompare(context, action);
  if (action instanceof TARunIfCan) return () => editRunIfCan(context, action);
  if (action instanceof TASendMessage) return () => editSendMessage(context, action);
  if (action instanceof TAScript) return () => editScript(context, action);
  if (action instanceof TAHackTimer) return () => editHackTimer(context, action);
  // Without a built timer page the action falls through to undefined and its row shows no edit
  // button, instead of a button that leads nowhere. Provisions are treated the same way.
  if (action instanceof TransactionAddTimer && routeBuilt(shell, ROUTE.masterTimer)) {
    return () => editTimer(shell, context, action);
  }
  if (action instanceof TAProvision && routeBuilt(shell, ROUTE.masterFeatureView)) {
    return () => editProvision(shell, context, action);
  }
  return undefined;
}
