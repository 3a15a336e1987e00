/*
 * Tests the timer page by pressing its edit buttons, answering the dialogs they open, and reading
 * the timer message and the configuration's log afterwards. A press stays pending while its
 * dialogs or the opened transaction page are in use, so the tests start it, answer, and only then
 * await it. The cases cover plain values, the two-step date and time entry, a transaction made on
 * a nested page, and a timer that belongs to an action.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import type { DateSpec, TimeSpec } from "../../app/shell_core/dialog_specs";
import { ROUTE } from "../../app/shell_core/route_names";
import { TransactionAddTimer } from "../../model/actions/ta_add_timer";
import { GameTimer } from "../../model/game_timer";
import { Transaction } from "../../model/transaction";
import {
  GameTimerDataSchema,
  GameTimerSource,
  GameTimerType,
  TransactionDataSchema,
} from "../../protobuf/gen/Transactions_pb";
import { CANCEL, masterShell } from "../testing/harness";
import { transactionPage } from "../transactions/transaction_page";
import { timerPage } from "./timer_page";

async function editor() {
  const t = await masterShell();
  const config = t.device.requireConfiguration();
  const data = create(GameTimerDataSchema, {
    label: "голод",
    period: "60",
    type: GameTimerType.periodic,
    source: GameTimerSource.prototype,
  });
  const context = t.context();
  // The timer wraps `data` itself, so the tests can read the page's edits directly from that
  // message.
  context.timer = new GameTimer(t.device, data);
  const page = () => t.page(timerPage, context);
  const journal = () => config.log.map((e) => e.message);
  // Takes the answers in the order the dialogs open. The press must not be awaited before they are
  // given: its handler is waiting for those very dialogs, and the test would hang.
  const press = async (
    row: string,
    ...answers: [string, Parameters<typeof t.dialogs.answer>[1]][]
  ) => {
    const done = page().press(row, "Изменить");
    for (const [title, reply] of answers) await t.dialogs.answer(title, reply);
    await done;
  };
  return { t, config, data, context, page, journal, press };
}

describe("the timer editor", () => {
  it("shows the timer's rows and edits label, period and type", async () => {
    const e = await editor();
    expect(e.page().model.title).toBe("Таймер");
    // No next run and no transaction are set, so those two rows end right after their titles.
    expect(e.page().texts().slice(1)).toEqual([
      "Заголовок голод",
      "Время срабатывания ",
      "Период: 60",
      "тип: periodic",
      "Источник: prototype",
      "Транзакция ",
      "Сработал false",
    ]);
    await e.press("Заголовок", ["Новый заголовок", "жажда"]);
    // "полчаса" is no integer and is refused: the period stays "60" and no entry is written until
    // "30" is given.
    await e.press("Период", ["Введите новый период", "полчаса"]);
    await e.press("Период", ["Введите новый период", "30"]);
    await e.press("тип", ["Выберите тип таймера", { pick: "untilDone" }]);
    // Cancelling keeps the type picked just before. Of the five presses, only the three accepted
    // ones appear in the journal.
    await e.press("тип", ["Выберите тип таймера", CANCEL]);
    expect([e.data.label, e.data.period, e.data.type]).toEqual([
      "жажда",
      "30",
      GameTimerType.untilDone,
    ]);
    // The label entry names the timer by its new label, since the text is made after the change.
    expect(e.journal()).toEqual([
      "Заголовок  таймера жажда изменено на жажда",
      "Период таймера жажда изменен на 30",
      "Тип таймера жажда изменен на untilDone",
    ]);
    const t = await masterShell();
    expect(t.page(timerPage, t.context()).model.missing).toBe("Таймер не задан");
  });

  it("sets the next run from the date and time dialogs, journalled in local time", async () => {
    const e = await editor();
    const done = e.page().press("Время срабатывания", "Изменить");
    // The driver has no ready answer for date and time dialogs, so functions submit to their specs
    // directly. Both are found by their kind, as they have no title the driver reads. Month 0 is
    // January.
    await e.t.dialogs.answer("date", (s) => (s as DateSpec).submit(new Date(2026, 0, 2)));
    await e.t.dialogs.answer("time", (s) => (s as TimeSpec).submit(13, 45));
    await done;
    const when = new Date(2026, 0, 2, 13, 45);
    // The expected time is built in the local zone, as the page does it, so the comparison holds
    // in whichever zone the test runs. The stamp counts seconds, hence the division of
    // milliseconds by 1000.
    expect(Number(e.data.nextRun?.seconds)).toBe(when.getTime() / 1000);
    expect(e.journal()).toEqual([
      "Время срабатывания таймера голод изменено на 2026-01-02 13:45:00.000",
    ]);
  });

  it("gives a timer without a transaction one from the transaction editor, leaving the outer one", async () => {
    const e = await editor();
    const outer = new Transaction(e.t.device, create(TransactionDataSchema, { key: "внешняя" }));
    // The context may already carry a transaction being edited; editing the timer's own must not
    // replace it.
    e.context.transaction = outer;
    expect(e.data.transaction).toBeUndefined();
    const done = e.page().press("Транзакция", "Изменить");
    expect(e.t.shell.navigator.stack.at(-1)?.name).toBe(ROUTE.masterTransaction);
    // The opened route receives a context of its own as its argument, and its transaction is the
    // timer's new one.
    const inner = e.t.shell.navigator.stack.at(-1)?.argument as typeof e.context;
    expect(inner.transaction).not.toBe(outer);
    const add = e.t.page(transactionPage, inner).press("Действия", "Добавить");
    await e.t.dialogs.answer("Выберите тип", { pick: "TAHackTimer" });
    await add;
    // Leaving the transaction page is what lets the pending press finish, so this has to come
    // before awaiting `done`.
    e.t.shell.navigator.pop();
    await done;
    expect(e.data.transaction?.actions).toHaveLength(1);
    expect(e.context.transaction).toBe(outer);
    expect(e.journal().at(-1)).toBe("Timer transaction chanaged");
  });

  it("opened from a timer action, edits the action's own timer message", async () => {
    const e = await editor();
    const action = TransactionAddTimer.create(e.t.device);
    // The page reads the timer from the context at each build, so swapping it here redirects the
    // following edit.
    e.context.timer = new GameTimer(e.t.device, action.timer);
    await e.press("Период", ["Введите новый период", "5"]);
    // The new period is found in the action itself, so the page edited the action's message and
    // not a copy.
    expect(action.timer.period).toBe("5");
  });
});
