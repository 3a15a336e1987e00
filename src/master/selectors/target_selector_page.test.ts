/*
 * Drives the selector editing page through a shell in master mode and checks two results of each
 * edit: the selector's data and the messages in the configuration's log. Every test calls editor
 * for its own shell and selector, so no state carries over between tests. Rows are found by the
 * start of their text, and the page is built anew after an edit, because a built page keeps the
 * values it was built with. The cases run from plain edits to refused numbers and to containers
 * and features that cannot be resolved.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { TargetSelector } from "../../model/target_selector";
import { ContainerTypeDataSchema } from "../../protobuf/gen/ContainerType_pb";
import { TargetSelectorDataSchema } from "../../protobuf/gen/TargetSelector_pb";
import { masterShell } from "../testing/harness";
import { targetSelectorPage } from "./target_selector_page";

/**
 * The selector placed in the context is the same object the tests read, so a choice made on the
 * page shows up in `selector.data` without reloading anything. The container and feature are given
 * by name, and neither has to exist in the configuration.
 */
async function editor(container = "main", feature = "") {
  const t = await masterShell();
  const config = t.device.requireConfiguration();
  const selector = TargetSelector.fromData(
    t.device,
    create(TargetSelectorDataSchema, { container, feature, featureNumber: -1 }),
  );
  const context = t.context();
  context.targetSelector = selector;
  // A function rather than a value: each call builds the rows from the current data, so an edit is
  // visible only in a page requested after it.
  const page = () => t.page(targetSelectorPage, context);
  const journal = () => config.log.map((e) => e.message);
  return { t, config, selector, context, page, journal };
}

describe("the target-selector editor", () => {
  it("offers the containers, the type's features and its own fields", async () => {
    const e = await editor();
    expect(e.page().model.title).toBe("Выбор цели");
    // The slice drops the first row, which the page kit puts ahead of those from selectorRows; the
    // selector's own rows begin with the container.
    expect(e.page().texts().slice(1)).toEqual([
      "Контейнер: Главный",
      "Фича: нет",
      "Поле: нет",
      "Взять контейнер",
      "Отпустить контейнер",
    ]);
    expect(e.page().options("Контейнер")).toEqual(["Главный", "Персонаж", "Игрок", "Предмет"]);
    expect(e.page().options("Фича")).toEqual(["нет", "Контакт", "Влияние"]);
    expect(e.page().options("Поле")).toEqual(["нет", "name", "сила", "вес", "жив"]);
    // This second shell's context is given no selector, so the page reports its missing text
    // instead of rows.
    const t = await masterShell();
    expect(t.page(targetSelectorPage, t.context()).model.missing).toBe("Свойство не найдено");
  });

  it("changes container, feature and field, journalling the selector after the change", async () => {
    const e = await editor();
    // No feature is chosen yet, so the field list comes from the container type.
    await e.page().choose("Поле", "сила");
    await e.page().choose("Контейнер", "Предмет");
    // Another container keeps the feature and field; the lists follow the new type.
    expect(e.selector.data.field).toBe("сила");
    // This container type has only `name`, yet the stored field is still "сила": changing the
    // container rewrites nothing but the container.
    expect(e.page().options("Поле")).toEqual(["нет", "name"]);
    await e.page().choose("Контейнер", "Главный");
    await e.page().choose("Фича", "Контакт");
    expect(e.page().texts()).toContain("Номер фичи: -1");
    // "заметка" is a field of the chosen feature and not of the main container, which shows that
    // the list has switched to the feature's fields.
    await e.page().choose("Поле", "заметка");
    await e.page().choose("Фича", "нет");
    expect(
      e
        .page()
        .texts()
        .some((t) => t.startsWith("Номер фичи")),
    ).toBe(false);
    // Each text describes the selector after its change, so the first entry already contains
    // "сила". The third one says "main", the stored value, where the drop-down showed "Главный".
    // The last ends in a blank because "нет" stores an empty feature.
    expect(e.journal()).toEqual([
      "У селектора main  сила поле изменено на сила",
      "В селекторе Предмет  сила контейнер изменен на Предмет",
      "В селекторе main  сила контейнер изменен на main",
      "У main Контакт сила изменена фича на Контакт",
      "У селектора main Контакт заметка поле изменено на заметка",
      "У main  заметка изменена фича на ",
    ]);
  });

  it("keeps typed numbers and groups as they change, ignoring what is no signed 32-bit number", async () => {
    const e = await editor("main", "Контакт");
    // An empty text, a lone minus and letters are no integers, and 2147483648 is one above the
    // signed 32-bit maximum of 2147483647. All four leave -1 in place and write nothing to the
    // journal.
    for (const text of ["", "-", "2147483648", "абв"]) await e.page().type("Номер фичи", text);
    expect(e.selector.data.featureNumber).toBe(-1);
    await e.page().type("Номер фичи", "3");
    // Typing the stored number again is no change, so 3, 3, -2 gives two journal entries instead
    // of three.
    await e.page().type("Номер фичи", "3");
    await e.page().type("Номер фичи", "-2");
    expect(e.selector.data.featureNumber).toBe(-2);
    // Filling the group and clearing it both differ from the stored text at that moment, so each
    // adds an entry.
    await e.page().type("Адрес в группировке", "север");
    await e.page().type("Адрес в группировке", "");
    expect(e.selector.data.group).toBe("");
    expect(e.journal()).toEqual([
      "Изменен номер фичи",
      "Изменен номер фичи",
      "Изменен номер в группировке",
      "Изменен номер в группировке",
    ]);
  });

  it("shows an unknown container in red and an unknown feature id as [Неизвестно]", async () => {
    const e = await editor("Склад");
    // The drop-down has no option for this name and shows a blank choice; the error row beneath it
    // is what names the container.
    expect(e.page().texts().slice(1, 3)).toEqual(["Контейнер: ", "Контейнер Склад не найден"]);
    expect(e.page().rows[2].kind).toBe("error");
    // Registering a type with that name makes the unchanged selector resolve. Its feature id 9 has
    // no feature type, so the list falls back to the placeholder label.
    e.config.data.containersTypes[7] = create(ContainerTypeDataSchema, {
      id: 7,
      name: "Склад",
      features: { 9: 9 },
    });
    expect(e.page().options("Фича")).toEqual(["нет", "[Неизвестно]"]);
    // The option's value equals its label, so the placeholder itself is stored as the feature
    // name, and the later lookup by that name finds nothing.
    await e.page().choose("Фича", "[Неизвестно]");
    // Its fields cannot be listed: that row says so and the rest of the page stands.
    expect(e.page().texts()).toContain(
      "Ошибка строки: Фича [Неизвестно] не найдена: её поля не выбрать",
    );
    expect(e.page().texts().at(-1)).toBe("Отпустить контейнер");
  });

  it("switches assume and release", async () => {
    const e = await editor();
    await e.page().toggle("Взять контейнер", true);
    await e.page().toggle("Отпустить контейнер", true);
    expect([e.selector.data.assume, e.selector.data.release]).toEqual([true, true]);
    expect(e.journal()).toEqual([
      "Поле взять контейнер изменено на true",
      "Поле nтпустить контейнер изменено на true",
    ]);
  });
});
