/*
 * Drives the container-type, feature-type and field editors through a test shell, pressing row
 * buttons and answering the dialogs they open. Each test starts from a fresh shell, puts the
 * edited object or its id into the context, and then compares the configuration data, the row
 * texts and the journal. Pages are mostly reached through a function that builds them anew, so
 * each step sees the rows as they are after the previous edit. Journals are mostly compared whole,
 * which also proves that cancelled and refused actions wrote nothing.
 */
import { describe, expect, it } from "vitest";
import { FeatureContainer } from "../../model/feature_container";
import { FeatureValue } from "../../model/feature_value";
import { CONTACT, ITEM } from "../../model/testing/game";
import { CHARACTER_TYPE } from "../../model/users";
import { FeatureFieldType } from "../../protobuf/gen/FeatureField_pb";
import { GameTimerSource } from "../../protobuf/gen/Transactions_pb";
import { CANCEL, type MasterShell, masterShell } from "../testing/harness";
import { containerTypePage } from "./container_type_page";
import { featureTypePage } from "./feature_type_page";
import { fieldPage } from "./field_page";

/**
 * Pairs of a dialog title and the reply to it; the reply type is taken from the harness's own
 * answer method, so the two cannot drift apart.
 */
type Answers = [string, Parameters<MasterShell["dialogs"]["answer"]>[1]][];

/**
 * Gives each test its own shell, configuration and context, with two helpers on top: one reads the
 * journal, the other presses a button and answers its dialogs.
 */
async function setup() {
  const t = await masterShell();
  const config = t.device.requireConfiguration();
  const context = t.context();
  // A function, so that the log is read at the moment of the comparison and not at setup.
  const journal = () => config.log.map((e) => e.message);
  const press = async (
    page: () => ReturnType<MasterShell["page"]>,
    row: string,
    label: string,
    ...answers: Answers
  ) => {
    // The press is not awaited yet: its handler waits for the dialogs, so awaiting it before they
    // are answered would never finish.
    const done = page().press(row, label);
    for (const [title, reply] of answers) await t.dialogs.answer(title, reply);
    await done;
  };
  return { t, config, context, journal, press };
}

describe("the container-type editor", () => {
  it("shows the type, and adds fields, features and prototype timers", async () => {
    const e = await setup();
    e.context.id = ITEM;
    const type = e.config.data.containersTypes[ITEM];
    const page = () => e.t.page(containerTypePage, e.context);
    expect(page().model.title).toBe("Тип контейнеров Предмет");
    expect(page().texts().slice(1)).toEqual([
      "ID: 2 Имя: Предмет",
      "Публичный",
      "Поля:",
      "1: name type:string",
      "Фичи",
      "Таймеры:",
    ]);
    await page().toggle("Публичный", true);
    await e.press(page, "Поля:", "Добавить", ["Имя нового поля", "вес"]);
    // A cancelled name must add nothing; the journal below holds just one line for an added field.
    await e.press(page, "Поля:", "Добавить", ["Имя нового поля", CANCEL]);
    expect(type.public).toBe(true);
    // The type starts with field 1, so the next free id is 2.
    expect(type.fields[2]).toMatchObject({ id: 2, name: "вес", type: FeatureFieldType.string });
    await e.press(page, "Таймеры:", "Добавить", ["Имя таймера", "ржавчина"]);
    // The same label twice on purpose: both timers stay, and the deletion below has to tell them
    // apart.
    await e.press(page, "Таймеры:", "Добавить", ["Имя таймера", "ржавчина"]);
    expect(type.timers.map((t) => [t.label, t.source])).toEqual([
      ["ржавчина", GameTimerSource.prototype],
      ["ржавчина", GameTimerSource.prototype],
    ]);
    // The row text is the label, a space and the period. A new timer's period prints as nothing,
    // which leaves the trailing space.
    expect(
      page()
        .texts()
        .filter((t) => t === "ржавчина "),
    ).toHaveLength(2);
    const rows = page().rows.filter((r) => r.kind === "value" && r.title === "ржавчина ");
    const first = rows[0];
    if (first.kind !== "value") throw new Error("no timer row");
    // Both rows carry the same text, so the button is run from the chosen row object instead of
    // being found by text.
    await first.buttons[0].run();
    expect(type.timers).toHaveLength(1);
    expect(e.journal()).toEqual([
      "Контейнер Предмет public=true",
      "У контейнера Предмет добавлено поле вес",
      "В контейнере Предмет cоздан таймер ржавчина",
      "В контейнере Предмет cоздан таймер ржавчина",
      "Timer removed",
    ]);
  });

  it("adds a feature type picked by its text form and lists it with its flags", async () => {
    const e = await setup();
    e.context.id = ITEM;
    const page = () => e.t.page(containerTypePage, e.context);
    // Left pending while the dialog is open, so that its labels can be read before one of them is
    // picked.
    const done = page().press("Фичи", "Добавить");
    const spec = await e.t.dialogs.waitFor("Выберите фичу");
    if (spec.kind !== "list") throw new Error(spec.kind);
    const labels = spec.items().map((i) => spec.label(i));
    expect(labels).toHaveLength(3);
    // The label is the message's text form, several lines long, so only its beginning is matched.
    expect(labels[1]).toMatch(/^id: 2\nname: "Контакт"/);
    await e.t.dialogs.answer("Выберите фичу", { pick: labels[1] });
    await done;
    // The feature map stores the id under itself.
    expect(e.config.data.containersTypes[ITEM].features).toEqual({ [CONTACT]: CONTACT });
    expect(page().texts()).toContain("Контакт обязательный:false уникальный: false");
    expect(e.journal()).toEqual(["Контейнеру Предмет добавлена фича Контакт"]);
  });

  it("names a type that is not there", async () => {
    const e = await setup();
    // No container type has this id, so the title and the missing notice both name it.
    e.context.id = 99;
    const page = e.t.page(containerTypePage, e.context);
    expect(page.model.title).toBe("Контейнер 99 не найден");
    expect(page.model.missing).toBe("Контейнер 99 не найден");
  });
});

describe("the feature-type editor", () => {
  it("sets the flags and the grouping, adds fields with the next id", async () => {
    const e = await setup();
    e.context.featureTypeId = CONTACT;
    const type = e.config.data.featureTypes[CONTACT];
    const page = () => e.t.page(featureTypePage, e.context);
    expect(page().model.title).toBe("Тип фичи Контакт");
    expect(page().texts().slice(1)).toEqual([
      "ID:2 Имя: Контакт",
      "Уникальная",
      "Обязательный",
      "Групировка: заметка",
      "Поля:",
      "id type:character\nuserPosition:false nonNegative:false",
      "заметка type:string\nuserPosition:false nonNegative:false",
    ]);
    await page().toggle("Уникальная", true);
    await page().toggle("Обязательный", true);
    // An undefined pick confirms the dialog without a new choice: the journal below records
    // заметка, the grouping already set.
    await e.press(page, "Групировка", "Изменить", [
      "Выберите поле для группировки",
      { pick: undefined },
    ]);
    await e.press(page, "Групировка", "Изменить", [
      "Выберите поле для группировки",
      { pick: "id" },
    ]);
    await e.press(page, "Поля:", "Добавить", ["Введите имя поля", "цвет"]);
    // Field 2 is the highest one present, so the added field gets id 3.
    expect(type.fields[3]).toMatchObject({ id: 3, name: "цвет" });
    expect([type.unique, type.mandatory, type.groupBy]).toEqual([true, true, "id"]);
    expect(e.journal()).toEqual([
      "У фичи Контакт установлено поле уникальный в true",
      "У фичи Контакт установлено поле обязательный в true",
      "У Фичи Контакт поле для группировки на заметка",
      "У Фичи Контакт поле для группировки на id",
      "У фичи Контакт добавлено поле цвет",
    ]);
  });

  it("deletes an unused field, clearing the grouping it named, and refuses one that containers use", async () => {
    const e = await setup();
    e.context.featureTypeId = CONTACT;
    const type = e.config.data.featureTypes[CONTACT];
    const page = () => e.t.page(featureTypePage, e.context);
    const character = FeatureContainer.ofType(e.t.device, CHARACTER_TYPE);
    character.data.id = 5;
    // Only registered containers are counted by the deletion check, so the character has to be
    // registered for its value to matter.
    e.t.device.containers.register(character);
    character.features.set(CONTACT, [FeatureValue.create(e.t.device, CONTACT)]);
    // One value in one container is enough to refuse: the field stays, and the message gives the
    // count as 1.
    await e.press(page, "заметка type", "Удалить");
    expect(type.fields[2]?.name).toBe("заметка");
    expect(e.t.snacks()).toEqual([
      "Поле заметка нельзя удалить: значения фичи есть у контейнеров (1)",
    ]);
    // With the entry gone the count falls to 0, and the same press now deletes the field.
    character.features.delete(CONTACT);
    await e.press(page, "заметка type", "Удалить");
    expect(type.fields[2]).toBeUndefined();
    // The feature was grouped by заметка and no other field has that name, so the grouping ends
    // with the field.
    expect(type.groupBy).toBe("");
    // A single line: the refused attempt was told to the master but not journalled.
    expect(e.journal()).toEqual(["Удалено поле заметка из фичи Контакт "]);
  });
});

describe("the field editor", () => {
  // Hands the definition straight to the context, as an opening page would, without going through
  // the container-type editor.
  async function field() {
    const e = await setup();
    const definition = e.config.data.containersTypes[CHARACTER_TYPE].fields[2]; // сила, int, "5"
    e.context.fieldData = definition;
    const page = () => e.t.page(fieldPage, e.context);
    return { ...e, definition, page };
  }

  it("renames, retypes with the standard defaults, and lists its rows", async () => {
    const e = await field();
    expect(e.page().model.title).toBe("Поле сила");
    expect(e.page().texts().slice(1)).toEqual([
      "ID 2 Имя: сила",
      "Тип: int",
      "Может быть отрицательным",
      "Содержит GPS позицию игрока",
      "Разрешенные значения",
      "Значение по умолчанию: 5",
    ]);
    await e.press(e.page, "ID 2", "Изменить", ["Новое имя", "мощь"]);
    // The field starts as an int with "5", so the list begins with another kind and returns to int
    // last: "0" there shows that the old default does not come back.
    const defaults: [string, string][] = [
      ["bool", "false"],
      ["float", "0.0"],
      ["string", ""],
      ["gps", ""],
      ["int", "0"],
    ];
    for (const [type, text] of defaults) {
      await e.press(e.page, "Тип: ", "Изменить", ["Выберите тип", { pick: type }]);
      expect(e.definition.defaultValue).toBe(text);
    }
    expect(e.journal()[0]).toBe("Имя поля изменено на мощь");
    // The retype line already carries the new name, because the journal text reads the name at the
    // time of the change.
    expect(e.journal()[1]).toBe("Тип поля мощь изменено на bool");
    // A fresh context has no field set, which is the case the missing title covers.
    const t = await masterShell();
    expect(t.page(fieldPage, t.context()).model.title).toBe("Поле не найдено");
  });

  it("shows the opposite of nonNegative and journals the stored flag", async () => {
    const e = await field();
    const on = () => {
      // Checking the kind narrows the row type; a row that is not a switch would read as off.
      const row = e.page().row("Может быть отрицательным");
      return row.kind === "switch" && row.on;
    };
    expect(on()).toBe(true);
    await e.page().toggle("Может быть отрицательным", false);
    expect(e.definition.nonNegative).toBe(true);
    expect(on()).toBe(false);
    await e.page().toggle("Содержит GPS позицию игрока", true);
    // The switch was turned off, yet the journal says true, since it reports the stored flag.
    expect(e.journal()).toEqual(["поле сила nonNegative=true", "В поле сила userPosition=true"]);
  });

  it("keeps allowed values: an edit replaces one and sorts, an empty text deletes it", async () => {
    const e = await field();
    for (const v of ["б", "а", "б"])
      await e.press(e.page, "Разрешенные значения", "Добавить", ["Новое значение", v]);
    // Adding keeps the order of entry and the duplicate; sorting comes only with the edit below.
    expect(e.definition.allowed).toEqual(["б", "а", "б"]);
    const first = e.page().rows.find((r) => r.kind === "value" && r.title === "б");
    if (first?.kind !== "value") throw new Error("no row");
    // Two rows show б, so the first one's button is run directly; the wrapper gives a promise to
    // await whatever run returns.
    const done = Promise.resolve(first.buttons[0].run());
    await e.t.dialogs.answer("Новое значение", "в");
    await done;
    expect(e.definition.allowed).toEqual(["а", "б", "в"]);
    // An empty answer removes а and puts nothing in its place.
    await e.press(e.page, "а", "Изменить", ["Новое значение", ""]);
    expect(e.definition.allowed).toEqual(["б", "в"]);
  });

  it("takes a default value only when it fits the field's kind", async () => {
    const e = await field();
    // None of these reads as an integer: a word, a fraction and the empty text, which an int field
    // refuses although a position or a stamp would take it.
    for (const bad of ["пять", "1.5", ""]) {
      await e.press(e.page, "Значение по умолчанию", "Изменить", ["Введите новое значение", bad]);
    }
    expect(e.definition.defaultValue).toBe("5");
    // Set on the definition directly, so no toggle line enters the journal. From here on "-1" is
    // refused for its sign alone.
    e.definition.nonNegative = true;
    await e.press(e.page, "Значение по умолчанию", "Изменить", ["Введите новое значение", "-1"]);
    await e.press(e.page, "Значение по умолчанию", "Изменить", ["Введите новое значение", "7"]);
    expect(e.definition.defaultValue).toBe("7");
    expect(e.t.snacks()).toEqual([
      'Значение "пять" не подходит для типа int',
      'Значение "1.5" не подходит для типа int',
      'Значение "" не подходит для типа int',
      'Значение "-1" не подходит для типа int',
    ]);
    expect(e.journal()).toEqual(["Поле сила значение по умолчанию изменено на 7"]);
  });
});
