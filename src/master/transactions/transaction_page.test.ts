/*
 * Drives the transaction editor as a master would: rows are found by the start of their text,
 * their buttons are pressed, and the dialogs that open are answered by title. A shared fixture
 * puts one transaction both into the configuration and into the page's context, and the page is
 * built afresh for each look, so assertions see the state after the edit. Results are read from
 * the row texts, the model objects, the snack messages and the change journal. Since a press
 * settles only after its dialogs are answered, the helpers start it first, answer next and await
 * it last.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { TAProvision } from "../../model/actions/ta_provision";
import { TARunIfCan } from "../../model/actions/ta_run_if_can";
import type { TransactionActionSet } from "../../model/actions/ta_set";
import { FeatureContainer } from "../../model/feature_container";
import type { TAScript } from "../../model/scripts/ta_script";
import { Transaction } from "../../model/transaction";
import { CHARACTER_TYPE } from "../../model/users";
import { FeatureFieldDataSchema, FeatureFieldType } from "../../protobuf/gen/FeatureField_pb";
import { TargetSelectorDataSchema } from "../../protobuf/gen/TargetSelector_pb";
import { TAProvisionDataSchema, TransactionDataSchema } from "../../protobuf/gen/Transactions_pb";
import { defaultOf } from "../../protobuf/read_only_default";
import type { GpsForm, StampForm } from "../kit/master_dialogs";
import { targetSelectorPage } from "../selectors/target_selector_page";
import { CANCEL, type MasterShell, masterShell } from "../testing/harness";
import { transactionPage } from "./transaction_page";

/**
 * The order counts: the first test compares the added actions with this list, and its expected row
 * texts follow the same sequence.
 */
const KINDS = [
  "assume",
  "set",
  "add",
  "timer",
  "provision",
  "compare",
  "runIfCan",
  "sendMessage",
  "TAScript",
  "TAHackTimer",
];

/** A master shell with a transaction "лечение" of the configuration open in the context. */
async function editor() {
  // Gives each test its own shell, so edits to the character type and the journal do not leak
  // between tests.
  const t = await masterShell();
  const config = t.device.requireConfiguration();
  // The two extra fields give the position and timestamp forms something to target.
  const character = config.data.containersTypes[CHARACTER_TYPE];
  character.fields[8] = create(FeatureFieldDataSchema, {
    id: 8,
    name: "место",
    type: FeatureFieldType.gps,
  });
  character.fields[9] = create(FeatureFieldDataSchema, {
    id: 9,
    name: "время",
    type: FeatureFieldType.timestamp,
  });
  const transaction = new Transaction(
    t.device,
    create(TransactionDataSchema, { key: "лечение", label: "Лечение" }),
  );
  // The same object goes into the configuration and the context. The run-if-can edit compares by
  // identity, so a copy here would leave the transaction's own key on offer.
  config.transactions.set("лечение", transaction);
  const context = t.context();
  context.transaction = transaction;
  // A function, not a stored page: rows hold texts made when they were built, so a kept page would
  // show the state before an edit.
  const page = () => t.page(transactionPage, context);
  const journal = () => config.log.map((e) => e.message);
  return { t, config, transaction, context, page, journal };
}

type Editor = Awaited<ReturnType<typeof editor>>;

/** Adds an action of that kind through the dialog; the heading is "Проверки" or "Действия". */
async function add(e: Editor, heading: string, kind: string) {
  // Not awaited yet, because the press waits for the dialog that the next line answers; awaiting
  // it here would never finish.
  const done = e.page().press(heading, "Добавить");
  await e.t.dialogs.answer("Выберите тип", { pick: kind });
  await done;
}

/** Presses a button of the row whose text starts so and answers its dialogs in turn. */
async function press(
  t: MasterShell,
  page: () => ReturnType<Editor["page"]>,
  row: string,
  label: string,
  ...answers: [string, Parameters<MasterShell["dialogs"]["answer"]>[1]][]
) {
  // Holds the running press while the answers are given in the order the dialogs open. With no
  // answers, the press must finish without opening a dialog that waits.
  const done = page().press(row, label);
  for (const [title, reply] of answers) await t.dialogs.answer(title, reply);
  await done;
}

/** A set action on the active character's field. */
function setOn(e: Editor, field: string): TransactionActionSet {
  // Takes the action added last and writes the field name straight into its target, so the
  // retargeting leaves no line in the journal.
  const action = e.transaction.actions.at(-1) as TransactionActionSet;
  action.target.data.field = field;
  return action;
}

describe("the transaction editor", () => {
  it("shows the key, label and description, then the checks and the actions", async () => {
    const e = await editor();
    expect(e.page().model.title).toBe("Транзакция");
    // The first row is skipped; the checks and actions lists are still empty, so the two headings
    // stand next to each other.
    expect(e.page().texts().slice(1)).toEqual([
      "Ключ: лечение",
      "Название: Лечение",
      "Описание: ",
      "Проверки",
      "Действия",
    ]);
    // A second shell with no transaction in its context: the page answers with its missing text.
    const t = await masterShell();
    const empty = t.context();
    expect(t.page(transactionPage, empty).model.missing).toBe("Транзакция  не найдена");
  });

  it("adds each of the ten kinds as an action showing its text, and checks beside them", async () => {
    const e = await editor();
    for (const kind of KINDS) await add(e, "Действия", kind);
    await add(e, "Проверки", "set");
    expect(e.transaction.actions.map((a) => a.kindName)).toEqual(KINDS);
    expect(e.transaction.prerequisites.map((a) => a.kindName)).toEqual(["set"]);
    const texts = e.page().texts();
    // Rows 0 to 4 run up to the checks heading, so the single check is row 5, the actions heading
    // row 6, and the ten actions start at row 7.
    expect(texts.slice(5, 6)).toEqual(["типа:set main   0"]);
    expect(texts.slice(7)).toEqual([
      "TrActionAssumeControl main  ",
      "типа:set main   0",
      "типа:add main   0",
      "Таймер once   ",
      "тип:provision цель:main   значение:0",
      "Сравнение main   g 0",
      "Запуск если сможем ",
      "Отправить сообщение [] ",
      "Скрипт",
      "Tаймер взлома 60 сек",
    ]);
    // Ten lines for the actions, then one for the check, in the order they were added; the two
    // lists have different journal texts.
    expect(e.journal()).toEqual([
      ...KINDS.map(() => "Действие транзакции Лечение изменено"),
      "В транзакцию Лечение добавлена проверка",
    ]);
    // Only assume has no edit of its kind; every row has its label and delete buttons.
    const row = e.page().rows[7];
    // Row 7 is the assume action, the first of the kinds, so a missing edit button shows that its
    // kind has no edit.
    expect(row.kind === "value" && row.buttons.map((b) => b.label)).toEqual(["Метка", "Удалить"]);
    // A provision of a feature the configuration lacks cannot show its value: its row says so
    // and keeps its buttons, so the master can mend or delete it.
    const unknown = TAProvision.fromData(
      e.t.device,
      create(TAProvisionDataSchema, {
        target: create(TargetSelectorDataSchema, { container: "main", feature: "нет" }),
      }),
    );
    // Pushed straight into the list, since the dialog has no way to create a provision of an
    // unknown feature.
    e.transaction.actions.push(unknown);
    const failing = e.page().row("Ошибка строки: Не найдена фича нет");
    const labels = failing.kind === "value" ? failing.buttons.map((b) => b.label) : [];
    // Asks only that these two are among the buttons, because a provision may also have an edit
    // button.
    expect(labels).toEqual(expect.arrayContaining(["Метка", "Удалить"]));
  });

  // The check and the action are of the same kind on purpose: deleting from the wrong list would
  // show at once.
  it("changes the label and description, deletes one row, and a cancel changes nothing", async () => {
    const e = await editor();
    await press(e.t, e.page, "Название: ", "Изменить", ["Новое название", "Исцеление"]);
    await press(e.t, e.page, "Описание: ", "Изменить", ["Новое описание", "снимает раны"]);
    // The cancelled kind dialog adds no action and, as the journal at the end shows, no line
    // either.
    await press(e.t, e.page, "Действия", "Добавить", ["Выберите тип", CANCEL]);
    await add(e, "Действия", "TAHackTimer");
    await add(e, "Проверки", "TAHackTimer");
    e.transaction.actions[0].label = "в действиях";
    // Picks the check by position, since the check and the action have rows that start with the
    // same text and a search by text could not tell them apart.
    const check = () => e.page().rows[5];
    const pressIn = async (label: string, ...answers: [string, string][]) => {
      const row = check();
      const b = row.kind === "value" ? row.buttons.find((x) => x.label === label) : undefined;
      // The button is run directly and its promise kept, so the dialogs can be answered before it
      // is awaited, as in the shared press helper.
      const done = Promise.resolve(b?.run());
      for (const [title, reply] of answers) await e.t.dialogs.answer(title, reply);
      await done;
    };
    await pressIn("Метка", ["Задайте новую метку", "взлом"]);
    expect(e.transaction.prerequisites[0].label).toBe("взлом");
    await pressIn("Удалить");
    expect(e.transaction.prerequisites).toHaveLength(0);
    // The action in the other list survives the deletion of the check.
    expect(e.transaction.actions).toHaveLength(1);
    expect(e.transaction.data.label).toBe("Исцеление");
    expect(e.transaction.data.description).toBe("снимает раны");
    // The lines for the added action and check carry "Исцеление", not the label the transaction
    // started with: the journal text is made when the edit is applied. Setting the action's label
    // directly in the test leaves no line.
    expect(e.journal()).toEqual([
      "Задан лейбл транзакции Исцеление}",
      "Изменено описание транзакции",
      "Действие транзакции Исцеление изменено",
      "В транзакцию Исцеление добавлена проверка",
      "Label изменен на взлом",
      "Действие транзакции удалено ",
    ]);
  });

  // One action is taken through int, float and bool targets, with a refused or cancelled answer
  // before each change of kind.
  it("asks a set value in the kind of the target's field and keeps it with that field's definition", async () => {
    const e = await editor();
    await add(e, "Действия", "set");
    const action = setOn(e, "сила");
    await press(e.t, e.page, "типа:set", "Изменить", ["новое значение", "12"]);
    expect(action.value.value).toEqual({ kind: "int", value: 12 });
    expect(action.value.definition.name).toBe("сила");
    // The message form keeps the value as text beside its type, so 12 is written as "12" with type
    // int.
    expect(action.getData().actionData.value).toMatchObject({
      value: "12",
      type: FeatureFieldType.int,
    });
    // Retargeted to a real field: the answer is asked first, then stored in the new kind.
    action.target.data.field = "вес";
    // Text that is no number is refused for the float field, and the int 12 of the earlier field
    // stays.
    await press(e.t, e.page, "типа:set", "Изменить", ["новое значение", "не число"]);
    expect(action.value.value).toEqual({ kind: "int", value: 12 });
    expect(e.t.snacks()).toContain('Значение "не число" не подходит для типа float');
    await press(e.t, e.page, "типа:set", "Изменить", ["новое значение", CANCEL]);
    // After a cancel the value still carries the definition of "сила", although the target already
    // names "вес".
    expect(action.value.definition.name).toBe("сила");
    await press(e.t, e.page, "типа:set", "Изменить", ["новое значение", "2.5"]);
    expect(action.value.value).toEqual({ kind: "double", value: 2.5 });
    // A bool field is asked through a different dialog, hence the other title and the reply true
    // instead of text.
    action.target.data.field = "жив";
    await press(e.t, e.page, "типа:set", "Изменить", ["Введите новое значение", CANCEL]);
    expect(action.value.value).toEqual({ kind: "double", value: 2.5 });
    await press(e.t, e.page, "типа:set", "Изменить", ["Введите новое значение", true]);
    expect(action.value.value).toEqual({ kind: "bool", value: true });
    // Only 12, 2.5 and true were stored, so there are three lines; the refused answer and the two
    // cancels add none.
    expect(e.journal().filter((j) => j === "Действие транзакции изменено ")).toHaveLength(3);
  });

  it("enters positions and stamps through their own forms", async () => {
    const e = await editor();
    await add(e, "Действия", "set");
    const action = setOn(e, "место");
    // The reply is a function that gets the open form, because a position needs two numbers
    // submitted together.
    await press(e.t, e.page, "типа:set", "Изменить", [
      "Введите новое значение",
      (s) => (s as GpsForm).submit("1.5", "2.5"),
    ]);
    expect(action.value.toString()).toBe("1.5,2.5");
    action.target.data.field = "время";
    // The form's own zero stamp is sent back, so the test depends on no clock; what matters is the
    // kind and the definition that the stored value gets.
    await press(e.t, e.page, "типа:set", "Изменить", [
      "Введите новое значение",
      (s) => (s as StampForm).submit((s as StampForm).zero()),
    ]);
    expect(action.value.value?.kind).toBe("Timestamp");
    expect(action.value.definition.name).toBe("время");
  });

  it("tells a set whose target names no field, and changes nothing", async () => {
    const e = await editor();
    await add(e, "Действия", "set");
    setOn(e, "нет такого");
    // No answers are given: if a value were asked for, this press would stay open and the test
    // would time out.
    await press(e.t, e.page, "типа:set", "Изменить");
    expect(e.t.snacks()).toEqual(["Не найден тип для main  нет такого"]);
    // The one line comes from adding the action; the failed edit adds nothing.
    expect(e.journal()).toHaveLength(1);
  });

  it("compares: the operation is stored only with a value that fits", async () => {
    const e = await editor();
    await add(e, "Проверки", "compare");
    const check = e.transaction.prerequisites[0];
    check.target.data.field = "сила";
    // The operation is picked but the value is cancelled, so the row must still read "g 0"
    // afterwards.
    await press(
      e.t,
      e.page,
      "Сравнение",
      "Изменить",
      ["Выберите действие", { pick: "ge" }],
      ["новое значение", CANCEL],
    );
    expect(e.page().texts()).toContain("Сравнение main  сила g 0");
    // The same pick with a fitting value stores both parts at once.
    await press(
      e.t,
      e.page,
      "Сравнение",
      "Изменить",
      ["Выберите действие", { pick: "ge" }],
      ["новое значение", "3"],
    );
    expect(e.page().texts()).toContain("Сравнение main  сила ge 3");
  });

  it("offers other transactions to run-if-can, never its own, and refuses a cycle", async () => {
    const e = await editor();
    const other = new Transaction(e.t.device, create(TransactionDataSchema, { key: "сон" }));
    // Closes the loop: "сон" runs "лечение", so letting "лечение" run "сон" would bring it back to
    // itself.
    other.actions.push(new TARunIfCan(e.t.device, "лечение"));
    e.config.transactions.set("сон", other);
    e.config.transactions.set(
      "еда",
      new Transaction(e.t.device, create(TransactionDataSchema, { key: "еда" })),
    );
    await add(e, "Действия", "runIfCan");
    // Pressed by hand instead of through the helper, because the offered list has to be read while
    // the dialog is still open.
    const done = e.page().press("Запуск если сможем", "Изменить");
    const spec = await e.t.dialogs.waitFor("Выберите транзакцию");
    // Narrows the dialog to the list kind, so that its items and labels can be read below.
    if (spec.kind !== "list") throw new Error(spec.kind);
    // "сон" is still listed although it is refused later: only the transaction's own key is
    // filtered out, and longer loops are caught on picking.
    expect(spec.items().map((i) => spec.label(i))).toEqual(["сон", "еда", ""]);
    await e.t.dialogs.answer("Выберите транзакцию", { pick: "сон" });
    await done;
    expect(e.t.snacks()).toEqual([
      "Транзакция сон запускает эту транзакцию: такой цикл не выполнится",
    ]);
    // The refused pick leaves the stored name as it was.
    expect((e.transaction.actions[0] as TARunIfCan).transactionName).toBe("");
    // "еда" has no actions, so the search for a way back ends at once and the pick is taken.
    await press(e.t, e.page, "Запуск если сможем", "Изменить", [
      "Выберите транзакцию",
      { pick: "еда" },
    ]);
    expect(e.page().texts()).toContain("Запуск если сможем еда");
  });

  it("edits a message's first recipient and text, and a hacking time within its range", async () => {
    const e = await editor();
    await add(e, "Действия", "sendMessage");
    await add(e, "Действия", "TAHackTimer");
    await press(e.t, e.page, "Отправить сообщение", "Изменить", [
      "Введите параметры",
      ["Аня", "привет"],
    ]);
    expect(e.page().texts()).toContain("Отправить сообщение [Аня] привет");
    // One value above the range, one below it and one that is no number; each press ends without
    // storing.
    for (const bad of ["4294967296", "-1", "минута"]) {
      await press(e.t, e.page, "Tаймер взлома", "Изменить", ["Время взлома", bad]);
    }
    // The largest unsigned 32-bit number is still within the range.
    await press(e.t, e.page, "Tаймер взлома", "Изменить", ["Время взлома", "4294967295"]);
    expect(e.page().texts()).toContain("Tаймер взлома 4294967295 сек");
    expect(e.journal().at(-1)).toBe("Время таймера взлома изменено");
  });

  it("tries a script before it takes it: a compile error keeps the dialog, a runaway or refused call is told", async () => {
    const e = await editor();
    await add(e, "Действия", "TAScript");
    const action = e.transaction.actions[0] as TAScript;
    // One press spans two answers: the refused script keeps the same dialog open for the next
    // text.
    const done = e.page().press("Скрипт", "Изменить");
    // The parameter list is not closed, so the text does not compile and nothing is stored.
    await e.t.dialogs.answer("Скрипт", "function run( end");
    // The error text contains ":1: ", the number of the script line that failed.
    expect(e.t.messages().some((m) => m.startsWith("Ошибка:") && m.includes(":1: "))).toBe(true);
    expect(e.t.dialogs.titles()).toContain("Скрипт");
    // Compiles, but its run never ends by itself; the instruction budget stops the trial, and the
    // text is stored with the failure told.
    await e.t.dialogs.answer("Скрипт", "function run() while true do end end");
    await done;
    expect(action.data.script).toBe("function run() while true do end end");
    expect(e.t.snacks().at(-1)).toMatch(
      /^Пробный запуск скрипта завершился с ошибкой: .*instruction budget exceeded/,
    );
    // A refused library function is a failure of the run, not of compiling, so this script is
    // stored as well.
    await press(e.t, e.page, "Скрипт", "Изменить", [
      "Скрипт",
      "function run() os.remove('config.pb') end",
    ]);
    expect(e.t.snacks().at(-1)).toMatch(/os\.remove недоступна/);
    expect(action.data.script).toContain("os.remove");
  });

  it("gives a transaction on the shared empty message a message of its own before its label changes", async () => {
    const e = await editor();
    // This default is one object shared by all who lack a message, so writing to it would give the
    // new label to every one of them.
    const shared = defaultOf(TransactionDataSchema);
    const transaction = new Transaction(e.t.device, shared);
    e.context.transaction = transaction;
    await press(e.t, e.page, "Название: ", "Изменить", ["Новое название", "Сон"]);
    // Identity is checked as well as content: the edit must have moved the transaction to another
    // message before writing.
    expect(transaction.data).not.toBe(shared);
    expect(transaction.data.label).toBe("Сон");
    expect(shared.label).toBe("");
  });

  it("replaces a provision's value on return from its target only when the feature changed, marking the root", async () => {
    const e = await editor();
    const character = FeatureContainer.ofType(e.t.device, CHARACTER_TYPE);
    character.data.id = 77;
    character.data.controllerID = e.t.device.nodeId;
    e.t.device.containers.register(character);
    // Makes the character the context's root, so the test can tell a mark on the root from a mark
    // on the configuration.
    const context = e.t.context(character);
    context.transaction = e.transaction;
    const provision = TAProvision.create(e.t.device);
    provision.target.data.feature = "Контакт";
    // Added directly, not through the dialog, which keeps the configuration clean and its journal
    // empty for the checks at the end.
    e.transaction.actions.push(provision);
    const first = provision.value;
    const page = () => e.t.page(transactionPage, context);
    // Opens the target, picks a feature only if it differs, then pops the page. The pop is what
    // ends the editor's wait, so it has to come before the await.
    const open = async (feature: string) => {
      const done = page().open("тип:provision");
      const selector = () => e.t.page(targetSelectorPage, context);
      if (feature !== provision.target.data.feature) await selector().choose("Фича", feature);
      e.t.shell.navigator.pop();
      await done;
    };
    await open("Контакт");
    // Returning with the same feature keeps the very same value object, and with it any edits made
    // to it.
    expect(provision.value).toBe(first);
    await open("Влияние");
    expect(provision.value).not.toBe(first);
    // The new value has the type id that the configuration gives for the chosen name.
    expect(provision.value.typeID).toBe(3);
    expect(character.dirty).toBe(true);
    // The change belongs to the character, so neither the configuration's dirty mark nor its
    // journal is touched.
    expect(e.config.dirty).toBe(false);
    expect(e.journal()).toEqual([]);
  });
});
