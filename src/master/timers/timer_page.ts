// The timer editor: label, next run, period, type and transaction of the context's timer, edited
// in the message that its container type, container or timer action holds.

import { dateTimeText } from "../../app/shared/date_time_text";
import { getDatetimeFromUser } from "../../app/shell_core/dialogs";
import { ROUTE } from "../../app/shell_core/route_names";
import { parseInteger } from "../../model/typed_value";
import { GameTimerSource, GameTimerType } from "../../protobuf/gen/Transactions_pb";
import { microsOfStamp, stampFromMicros, stampText } from "../../protobuf/stamps";
import { editChoice, editWith } from "../kit/edit";
import { contextPage } from "../kit/page";
import { routeBuilt } from "../kit/routes";
import { editButton, type MasterRow, valueRow } from "../kit/rows";
import { textRow } from "../kit/text_row";
import { TIMER_TEXT as T } from "../kit/texts";
import { editOwnedTransaction } from "../transactions/owned_transaction";

/**
 * Written out because a numeric enum object also holds its reverse mapping, so listing its values
 * would mix names with numbers. The array order is the order offered in the dialog.
 */
const TYPES: readonly GameTimerType[] = [
  GameTimerType.once,
  GameTimerType.untilDone,
  GameTimerType.periodic,
];

export const timerPage = contextPage({
  streams: (device) => [device.netDataUpdated],
  title: () => T.title,
  // The rows below rely on this check when they read `context.timer` without testing it.
  missing: (context) => (context.timer === undefined ? T.missing : undefined),
  rows: (shell, context) => {
    // The live message of the timer: every `apply` below writes into it, which is how the change
    // reaches whatever owns the timer.
    const data = context.timer!.data;
    const { device } = context;
    const rows: MasterRow[] = [
      textRow(context, {
        text: T.label + data.label,
        title: T.newLabel,
        apply: (text) => {
          data.label = text;
        },
        // Reads the label when the entry is made, after `apply`, so a rename from "голод" to
        // "жажда" is logged under "жажда".
        journal: (text) => T.labelJournal(data.label, text),
      }),
      valueRow(T.nextRun + stampText(data.nextRun), {
        buttons: [
          editButton(() =>
            editWith(
              context,
              () => {
                // Stamps are handled in microseconds and Date in milliseconds, so 1500000 becomes
                // 1500. A timer without a next run opens the dialogs at 0, the start of 1970 in
                // UTC.
                const micros = data.nextRun === undefined ? 0 : microsOfStamp(data.nextRun);
                return getDatetimeFromUser(device, new Date(micros / 1000));
              },
              {
                apply: (when) => {
                  // Back from milliseconds to microseconds; leaving out the factor would put the
                  // run a thousand times too close to 1970.
                  data.nextRun = stampFromMicros(when.getTime() * 1000);
                },
                journal: (when) =>
                  T.nextRunJournal(data.label, dateTimeText(when.getTime() * 1000, "local")),
              },
            ),
          ),
        ],
      }),
      textRow(context, {
        text: T.period + data.period,
        title: T.newPeriod,
        start: data.period,
        // Returning a text refuses the input with that message, and undefined accepts it. The
        // period is stored as the typed text, so this is where it is made sure to be an integer.
        check: (text) => (parseInteger(text) === undefined ? T.badPeriod : undefined),
        apply: (text) => {
          data.period = text;
        },
        // The assertion holds because `check` has already parsed this same text.
        journal: (text) => T.periodJournal(data.label, parseInteger(text)!),
      }),
      valueRow(T.type + (GameTimerType[data.type] ?? String(data.type)), {
        buttons: [
          editButton(() =>
            editChoice(context, {
              title: T.pickType,
              items: () => TYPES,
              initial: data.type,
              // The enum's reverse mapping turns the number into its name, such as "periodic"; the
              // row and the journal use the same names.
              label: (type) => GameTimerType[type],
              apply: (type) => {
                data.type = type;
              },
              journal: (type) => T.typeJournal(data.label, GameTimerType[type]),
            }),
          ),
        ],
      }),
      valueRow(T.source + (GameTimerSource[data.source] ?? String(data.source))),
    ];
    // A timer may have no transaction, in which case the title ends without a label.
    const transactionTitle = T.transaction + (data.transaction?.label ?? "");
    // The button exists only where the shell has the transaction route built; otherwise the row
    // just shows the label.
    rows.push(
      valueRow(transactionTitle, {
        buttons: routeBuilt(shell, ROUTE.masterTransaction)
          ? [
              editButton(() =>
                editOwnedTransaction(shell, context, {
                  data: data.transaction,
                  // May be undefined for a timer that has none yet. The editor then supplies a new
                  // transaction, and `store` is what attaches it to this timer, leaving the
                  // transaction of the surrounding context as it was.
                  store: (transaction) => {
                    data.transaction = transaction;
                  },
                  journal: T.transactionJournal,
                }),
              ),
            ]
          : [],
      }),
      valueRow(T.done + String(data.done)),
    );
    return rows;
  },
});
