/*
 * Drives the QR-action editor through its rows, buttons and dialogs, then compares the page's
 * texts, the action message and the configuration's journal. Each test builds its own shell and
 * action with editor(), so no state passes from one test to the next. A press or an open starts a
 * handler that waits for dialogs: the test keeps its promise, answers the dialogs in the order
 * they are asked, and awaits the promise last. Awaiting it earlier would block, since nobody would
 * answer.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { ROUTE } from "../../app/shell_core/route_names";
import {
  QRCodeActionDataSchema,
  QRCodeActionType,
  QRCustomType,
} from "../../protobuf/gen/QRCode_pb";
import type { MasterContext } from "../kit/master_context";
import { CANCEL, masterShell } from "../testing/harness";
import { transactionPage } from "../transactions/transaction_page";
import { qrActionPage } from "./qr_action_page";

async function editor() {
  const t = await masterShell();
  const config = t.device.requireConfiguration();
  const action = create(QRCodeActionDataSchema, { type: QRCodeActionType.custom });
  // The same action object goes into the configuration and into the context, so what the page
  // changes can be checked directly on it.
  config.data.qractions.q = action;
  const context = t.context();
  context.qrAction = action;
  // Builds the page anew at each call, so a test must call it again after a change to see the new
  // rows.
  const page = () => t.page(qrActionPage, context);
  const journal = () => config.log.map((e) => e.message);
  // Type and text are left out when the dialog chain is expected to end sooner: a bad number is
  // refused before the type is asked, and a transaction has no text to ask for.
  const add = async (number: string, type?: string, text?: string) => {
    const done = page().press("Коды действия", "Добавить");
    await t.dialogs.answer("Введите номер", number);
    if (type !== undefined) await t.dialogs.answer("Введите тип элемента", { pick: type });
    if (text !== undefined) await t.dialogs.answer("Введите описание", text);
    await done;
  };
  return { t, config, action, context, page, journal, add };
}

describe("the QR-action editor", () => {
  it("adds codes and entries, under an existing number or a new one", async () => {
    const e = await editor();
    expect(e.page().model.title).toBe("QR code");
    expect(e.page().texts().slice(1)).toEqual(["тип custom", "Коды действия"]);
    await e.add("5", "desc", "Сундук пуст");
    await e.add("-3", "transaction");
    await e.add("5", "transaction");
    await e.add("пять");
    await e.add("2147483648");
    await e.add("7", "desc", "  ");
    // Only three of the six additions land, listed by ascending code. "пять" is no number,
    // 2147483648 is one above the upper limit, and the blank description is refused before code 7
    // is created. A transaction has an empty label, hence the leading space in its title.
    expect(e.page().texts().slice(3)).toEqual([
      "Код -3",
      " transaction",
      "Код 5",
      "Сундук пуст desc",
      " transaction",
    ]);
    // The second addition under 5 joins the existing element as its second entry instead of
    // replacing it.
    expect(e.action.elements[5].data[0].label).toBe("Сундук пуст");
    expect(e.action.elements[5].data[1].transaction).toBeDefined();
    expect(Object.keys(e.action.elements).sort()).toEqual(["-3", "5"]);
    expect(e.journal()).toEqual([
      "Добавлен элемент desc",
      "Добавлен элемент transaction",
      "Добавлен элемент transaction",
    ]);
    expect(e.t.snacks()).toContain("Номер: целое число от -2147483648 до 2147483647");
    expect(e.t.snacks()).toContain("Описание не может быть пустым: игроки увидят пустую строку");
  });

  it("edits what players see of a text entry, never to nothing", async () => {
    const e = await editor();
    await e.add("1", "desc", "Старый текст");
    const edit = async (reply: string | typeof CANCEL) => {
      const done = e.page().open("Старый текст desc");
      await e.t.dialogs.answer("Введите описание", reply);
      await done;
    };
    // Neither a cancelled dialog nor an empty text may change the entry, so the journal still
    // holds just the record of the addition.
    await edit(CANCEL);
    await edit("");
    expect(e.journal()).toHaveLength(1);
    const done = e.page().open("Старый текст desc");
    const spec = await e.t.dialogs.waitFor("Введите описание");
    // The dialog must start from the present text, so that the master edits it rather than
    // retyping it.
    expect(JSON.stringify(spec)).toContain("Старый текст");
    await e.t.dialogs.answer("Введите описание", "Новый текст");
    await done;
    const entry = e.action.elements[1].data[0];
    expect([entry.label, entry.description]).toEqual(["Новый текст", "Новый текст"]);
    expect(e.journal().at(-1)).toMatch(/^Изменено описание .*Новый текст/s);
    expect(e.page().texts()).toContain("Новый текст desc");
  });

  it("keeps the codes when the same type is chosen, asks before another type drops them", async () => {
    const e = await editor();
    await e.add("1", "desc", "текст");
    // The confirmation is left out when no question is expected; an answer to a dialog that never
    // opens would not be consumed.
    const choose = async (type: string, confirm?: boolean) => {
      const done = e.page().press("тип", "Изменить");
      await e.t.dialogs.answer("Выберите тип", { pick: type });
      if (confirm !== undefined) {
        await e.t.dialogs.answer("Сменить тип на qrcharacter и удалить коды действия?", confirm);
      }
      await done;
    };
    await choose("custom");
    expect(Object.keys(e.action.elements)).toEqual(["1"]);
    await choose("qrcharacter", false);
    expect(e.action.type).toBe(QRCodeActionType.custom);
    expect(e.journal()).toHaveLength(1);
    await choose("qrcharacter", true);
    expect(e.action.type).toBe(QRCodeActionType.qrcharacter);
    expect(e.action.elements).toEqual({});
    // The text form of the action stands in the middle of the record and may span lines, so the s
    // flag lets the dot match line breaks.
    expect(e.journal().at(-1)).toMatch(/^У действия .* изменен тип на qrcharacter$/s);
  });

  it("edits a transaction entry in the transaction editor and journals its return", async () => {
    const e = await editor();
    await e.add("9", "transaction");
    const entry = e.action.elements[9].data[0];
    // A new entry carries an empty transaction. Clearing it makes the editor start from a fresh
    // message that is not yet part of the entry, so the action found below can only have come back
    // through the store callback.
    entry.transaction = undefined;
    const done = e.page().open(" transaction");
    expect(e.t.shell.navigator.stack.at(-1)?.name).toBe(ROUTE.masterTransaction);
    const inner = e.t.shell.navigator.stack.at(-1)?.argument as MasterContext;
    const add = e.t.page(transactionPage, inner).press("Действия", "Добавить");
    await e.t.dialogs.answer("Выберите тип", { pick: "TAHackTimer" });
    await add;
    // The open handler finishes only after the inner page is left, so the pop must come before
    // awaiting it.
    e.t.shell.navigator.pop();
    await done;
    expect(entry.type).toBe(QRCustomType.transaction);
    expect(e.action.elements[9].data[0].transaction?.actions).toHaveLength(1);
    expect(e.journal().at(-1)).toBe("Транзакция QR кода обновлена");
  });

  it("says so without an action", async () => {
    const e = await editor();
    // The context is read at each build, so clearing the action after setup is enough to get the
    // missing text.
    e.context.qrAction = undefined;
    expect(e.page().model.missing).toBe("Не задан QRCodeAction base");
  });
});
