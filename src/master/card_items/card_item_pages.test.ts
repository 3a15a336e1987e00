/*
 * Drives the card's list, item and action pages through the test shell and checks the
 * configuration's messages, the journal and the open route after each step. A test starts from
 * editor(), which hands it an emptied item list, and puts the item or action under edit into the
 * shared context, where the pages look for it. Pages are built anew for each press or check, so
 * they show the data as it then stands. An edit that asks something is started first, answered
 * through the dialogs and only then awaited.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { ROUTE } from "../../app/shell_core/route_names";
import {
  CharPropActionType,
  CharPropertyConfigDataSchema,
  CharPropertyType,
  PropActionDataSchema,
} from "../../protobuf/gen/CharProp_pb";
import { CANCEL, masterShell } from "../testing/harness";
import { cardActionPage, cardItemPage, cardItemsPage } from "./card_item_pages";

/**
 * Empties the item list in place, so that items stays the very array held by the configuration.
 * journal and top are functions because both must be read after the action under test, not when
 * the editor is set up.
 */
async function editor() {
  const t = await masterShell();
  const config = t.device.requireConfiguration();
  const items = config.data.charPropertyConfig;
  items.splice(0);
  const context = t.context();
  const journal = () => config.log.map((e) => e.message);
  const top = () => t.shell.navigator.stack.at(-1)?.name;
  return { t, config, items, context, journal, top };
}

describe("the character-card item editors", () => {
  // The list is pushed first so that its disappearance from the stack can be seen: adding must
  // replace it, not open the item above it.
  it("adds an item in place of the list, and deletes the tapped one of two equal items", async () => {
    const e = await editor();
    void e.t.shell.navigator.push(ROUTE.masterCharProperties, e.context);
    const list = () => e.t.page(cardItemsPage, e.context);
    expect(list().model.title).toBe("Карточка персонажа");
    await list().model.fab!.run();
    expect(e.top()).toBe(ROUTE.masterCharProperty);
    expect(e.t.shell.navigator.stack.map((r) => r.name)).not.toContain(ROUTE.masterCharProperties);
    // Identity, not equality: the context must hold the message that sits in the list, or later
    // edits would go to a copy.
    expect(e.context.charProperty).toBe(e.items[0]);
    expect(e.journal()[0]).toMatch(/^Добавлен новый элемент чарника /);
    // The new item has an empty label and the enum's default kind, so its row reads as nothing, a
    // space and the kind's name.
    expect(list().texts().slice(1)).toEqual([" exist"]);

    // Two items with the same content, so only a deletion by identity can pick the right one.
    e.items.push(create(CharPropertyConfigDataSchema, { label: "Имя" }));
    e.items.push(create(CharPropertyConfigDataSchema, { label: "Имя" }));
    const second = e.items[2];
    const remove = async (answer: boolean) => {
      // One value row stands ahead of the items, so index 3 is items[2], the second of the equal
      // pair.
      const row = list().rows.filter((r) => r.kind === "value")[3];
      if (row.kind !== "value") throw new Error("no row");
      // Not awaited here: run() waits for the answer given on the next line, and awaiting it first
      // would never end.
      const done = Promise.resolve(row.buttons.find((b) => b.label === "Удалить")!.run());
      await e.t.dialogs.answer("Удалить пункт карточки Имя?", answer);
      await done;
    };
    await remove(false);
    expect(e.items).toHaveLength(3);
    await remove(true);
    expect(e.items).toHaveLength(2);
    // Compared by identity through toContain, so the equal item that stays does not count as the
    // deleted one.
    expect(e.items).not.toContain(second);
    expect(e.journal().at(-1)).toMatch(/^Удален пунк кофигка /);
  });

  it("edits an item's kind, label, priority (reordering the card), layout and target", async () => {
    const e = await editor();
    // Spaced priorities let the last item move: 20 changed to 5 takes it from index 2 to index 1,
    // between 0 and 10.
    for (const priority of [0, 10, 20]) {
      e.items.push(create(CharPropertyConfigDataSchema, { label: `п${priority}`, priority }));
    }
    const item = e.items[2];
    e.context.charProperty = item;
    const page = () => e.t.page(cardItemPage, e.context);
    // Starts the row's edit, replies to the dialog with the given title, then waits for the edit
    // to finish.
    const press = async (
      row: string,
      title: string,
      reply: Parameters<typeof e.t.dialogs.answer>[1],
    ) => {
      const done = page().press(row, "Изменить");
      await e.t.dialogs.answer(title, reply);
      await done;
    };
    expect(page().model.title).toBe("Свойства");
    await press("Тип: ", "Выберите тип", { pick: "showTimer" });
    await press("Надпись ", "Введите новую надпись", "Таймеры");
    // Text that is no integer, and the cancelled prompt after it, must both leave the priority at
    // 20 and write nothing to the journal.
    await press("Приоритет ", "Введите новый приоритет", "пять");
    await press("Приоритет ", "Введите новый приоритет", CANCEL);
    await press("Приоритет ", "Введите новый приоритет", "5");
    await page().toggle("Вертикальное", true);
    expect(item.type).toBe(CharPropertyType.showTimer);
    expect(e.items.map((i) => i.priority)).toEqual([0, 5, 10]);
    expect(e.items[1]).toBe(item);
    expect(item.isVertical).toBe(true);
    // Four entries for six presses and toggles: the refused and the cancelled priority leave none.
    // The first still names п20, as the kind was changed before the label.
    expect(e.journal()).toEqual([
      "Тип поля чарника п20 изменен на showTimer",
      "Лейбл поля чарника изменено на Таймеры",
      "Приоритет Таймеры установлен в 5",
      "true",
    ]);
    expect(page().texts().slice(1, 5)).toEqual([
      "Тип: showTimer",
      "Надпись Таймеры",
      "Приоритет 5",
      "Вертикальное отображение действий",
    ]);
    await page().press("Цель ", "Изменить");
    expect(e.top()).toBe(ROUTE.masterTargetSelector);
    // The selector must work on the item's own target message, so that what it changes lands in
    // the item. The item was created without a target, so the press is also what attaches one.
    expect(e.context.targetSelector?.data).toBe(item.target);
    expect(item.target?.container).toBe("main");
  });

  it("journals an added action, and edits and deletes actions of the item", async () => {
    const e = await editor();
    const item = create(CharPropertyConfigDataSchema, { label: "Карман" });
    e.items.push(item);
    e.context.charProperty = item;
    // Cleared so that the true expected below can only come from adding the action.
    e.config.dirty = false;
    await e.t.page(cardItemPage, e.context).press("Действия", "Добавить");
    expect(e.top()).toBe(ROUTE.masterCharPropAction);
    expect(item.actions).toHaveLength(1);
    expect(item.actions[0].type).toBe(CharPropActionType.transition);
    expect(e.context.propAction).toBe(item.actions[0]);
    expect(e.config.dirty).toBe(true);
    expect(e.journal().at(-1)).toMatch(/^Добавлено действие /);

    // The action added above has an empty label, so this label finds the right row, and the empty
    // one is what must remain.
    item.actions.push(create(PropActionDataSchema, { label: "Сдать" }));
    const page = () => e.t.page(cardItemPage, e.context);
    const done = page().press("Действие Сдать", "Удалить");
    await e.t.dialogs.answer("Удалить действие Сдать?", true);
    await done;
    expect(item.actions.map((a) => a.label)).toEqual([""]);
    expect(e.journal().at(-1)).toMatch(/^Удалено поле /);
  });

  it("edits an action: a cancelled argument edit keeps it, edits and deletes hit the tapped row", async () => {
    const e = await editor();
    // Equal arguments show whether an edit goes by the row's place or by its text.
    const action = create(PropActionDataSchema, { label: "Сдать", args: ["x", "x"] });
    e.context.propAction = action;
    const page = () => e.t.page(cardActionPage, e.context);
    // Argument rows are the value rows with a leading arrow, so index is the argument's place in
    // args. The page is rebuilt on each call, which matters after an argument was added or
    // changed.
    const argButton = (index: number, label: string) => {
      const rows = page().rows.filter((r) => r.kind === "value" && r.leading === "arrow");
      const row = rows[index];
      if (row.kind !== "value") throw new Error("no row");
      return () => Promise.resolve(row.buttons.find((b) => b.label === label)!.run());
    };
    const answer = async (
      run: () => Promise<unknown>,
      title: string,
      reply: Parameters<typeof e.t.dialogs.answer>[1],
    ) => {
      const done = run();
      await e.t.dialogs.answer(title, reply);
      await done;
    };
    expect(page().model.title).toBe("Действия");
    await answer(() => page().press("Заголовок ", "Изменить"), "Введите новый заголовок", "Отдать");
    await answer(() => page().press("Тип: ", "Изменить"), "Выберите тип", { pick: "chat" });
    await answer(() => page().press("Аргументы", "Добавить"), "Аргумент", "ключ");
    // Cancelling on the second x must keep both and the argument just added.
    await answer(argButton(1, "Изменить"), "Аргумент", CANCEL);
    expect(action.args).toEqual(["x", "x", "ключ"]);
    // Only index 1 may change, although index 0 holds the same text.
    await answer(argButton(1, "Изменить"), "Аргумент", "y");
    expect(action.args).toEqual(["x", "y", "ключ"]);
    await answer(argButton(0, "Удалить"), "Удалить аргумент x?", false);
    await answer(argButton(2, "Удалить"), "Удалить аргумент ключ?", true);
    expect(action.args).toEqual(["x", "y"]);
    expect(action.type).toBe(CharPropActionType.chat);
    // The cancelled edit and the declined deletion leave no entry. Entries after the first name
    // the action by its new heading.
    expect(e.journal()).toEqual([
      "У действия изменен заголовок на  Отдать",
      "У действия Отдать тип изменен на chat",
      "У действия Отдать добавлен аргумент ключ",
      "У действия Отдать изменен аргумент y",
      "У действия Отдать удален аргумент ключ",
    ]);
  });

  // A fresh context has neither an item nor an action set, so both pages must report that instead
  // of building their rows.
  it("says so without an item or action", async () => {
    const e = await editor();
    expect(e.t.page(cardItemPage, e.context).model.missing).toBe("Свойство не найдено");
    expect(e.t.page(cardActionPage, e.context).model.missing).toBe("Действие не найдено");
  });
});
