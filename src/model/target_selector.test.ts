/*
 * Checks how a selector's texts and numbers resolve to containers, types, field definitions,
 * values and feature lists. Each test opens its own game, most through heroWithRows, which gives
 * the hero two notes rows and two resource rows to address, change or delete. The cases also keep
 * the kinds of miss apart: an undefined result, sometimes with a logged warning, and a thrown
 * Fault or ModelException. Selectors made through sel without a container or row number address
 * the active character and all values together.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { TargetSelectorDataSchema } from "../protobuf/gen/TargetSelector_pb";
import { Fault, ModelException } from "./failure";
import { TargetSelector } from "./target_selector";
import { featureRow, logLines, NOTES, RESOURCES, rulesGame, sel } from "./testing/rules";
import { intValue, realValue, stringValue, type TypedValue } from "./typed_value";

/** A game whose hero has notes rows and resource rows of the given values. */
async function heroWithRows() {
  const game = await rulesGame();
  const { device, hero } = game;
  const row = (type: number, values: Record<number, TypedValue>) =>
    featureRow(device, type, values);
  // The keys are field ids: 1 is текст, 2 is вес and 4 is число. Each of these values differs
  // between the rows, so one row, a sum and a join give distinct answers.
  hero.features.set(NOTES, [
    row(NOTES, { 1: stringValue("a"), 2: realValue(1.5), 4: intValue(2) }),
    row(NOTES, { 1: stringValue("b"), 2: realValue(2), 4: intValue(5) }),
  ]);
  // Both rows share one group, so a lookup by group has to choose: 1 means the first row, 2 the
  // second and 3 a sum.
  hero.features.set(RESOURCES, [
    row(RESOURCES, { 1: stringValue("руда"), 2: intValue(1) }),
    row(RESOURCES, { 1: stringValue("руда"), 2: intValue(2) }),
  ]);
  const selector = (fields: Parameters<typeof sel>[0]) =>
    TargetSelector.fromData(device, sel(fields));
  return { ...game, selector };
}

describe("containers", () => {
  it("reads an empty container text as the active character and writes main into the message", async () => {
    const { device, hero } = await rulesGame();
    const data = create(TargetSelectorDataSchema, { field: "name" });
    const selector = TargetSelector.fromData(device, data);
    // The message is checked, not the selector, because fromData writes the default into the
    // object it was given.
    expect(data.container).toBe("main");
    expect(selector.getContainer()).toBe(hero);
    // The active character is read at each call, so the same selector follows the change instead
    // of keeping the hero.
    device.currentCharacterId = undefined;
    expect(selector.getContainer()).toBeUndefined();
  });

  it("finds a container of any type by its id, and logs only a text that is no number", async () => {
    const { device, hero } = await rulesGame();
    const of = (container: string) => TargetSelector.fromData(device, sel({ container }));
    expect(of(String(hero.data.id)).getContainer()).toBe(hero);
    expect(of("12345").getContainer()).toBeUndefined();
    // 12345 parses as a number, so the miss comes from the id search and getContainer logs
    // nothing; abc fails to parse and is logged.
    expect(logLines(device)).not.toContain("Контейнер 12345 не найден");
    expect(of("abc").getContainer()).toBeUndefined();
    expect(logLines(device)).toContain("Контейнер abc не найден");
  });

  it("finds container types by main and by name, and refuses a number", async () => {
    const { device } = await rulesGame();
    const of = (container: string) => TargetSelector.fromData(device, sel({ container }));
    expect(of("main").getContainerType()?.name).toBe("Персонаж");
    expect(of("Предмет").getContainerType()?.id).toBe(2);
    expect(of("Нет такого").getContainerType()).toBeUndefined();
    // A number is an id for getContainer, but getContainerType throws before it looks up any name.
    expect(() => of("7").getContainerType()).toThrow(
      new Fault("Поиск типа контйнера по номеру не реализован"),
    );
  });

  it("finds a field definition in the named feature type even when another one shares the name", async () => {
    const { selector } = await heroWithRows();
    // "число" is a field of both "Вещь" and "Заметка".
    const found = selector({ feature: "Заметка", field: "число" }).getFieldType();
    expect([found?.id, found?.name]).toEqual([4, "число"]);
    // Without a feature name the search covers the container type's own fields.
    expect(selector({ field: "деньги" }).getFieldType()?.id).toBe(5);
    // An unknown field is only undefined here, while getValue throws a Fault for the same
    // selector.
    expect(selector({ feature: "Заметка", field: "нет" }).getFieldType()).toBeUndefined();
  });
});

describe("values", () => {
  // Rows count from 0, and without a number the values are combined: 2 + 5 = 7 and 1.5 + 2 = 3.5.
  // A group is looked at before the row number, so the last case gives the first matching row's 1
  // and not the sum 3.
  it.each([
    ["a container field", { field: "деньги" }, "100"],
    ["the first row", { feature: "Заметка", featureNumber: 0, field: "текст" }, "a"],
    ["the last row", { feature: "Заметка", featureNumber: 1, field: "текст" }, "b"],
    ["the sum of integers", { feature: "Заметка", field: "число" }, "7"],
    ["the sum of reals", { feature: "Заметка", field: "вес" }, "3.5"],
    ["the join of texts", { feature: "Заметка", field: "текст" }, "a,b"],
    ["the first row of a group", { feature: "Ресурс", group: "руда", field: "количество" }, "1"],
  ])("addresses %s", async (_what, fields, text) => {
    const { selector } = await heroWithRows();
    expect(selector(fields).getValue()?.toString()).toBe(text);
  });

  it("tells an aggregate from a value that the container holds", async () => {
    const { selector, hero } = await heroWithRows();
    const sum = selector({ feature: "Заметка", field: "число" }).locateValue();
    expect(sum.kind).toBe("aggregate");
    // The condition narrows the union for the compiler. Writing 99 into the sum must leave the
    // rows at 2 and 5, since the sum is a new FieldValue.
    if (sum.kind === "aggregate") sum.value.set(intValue(99));
    expect(hero.features.get(NOTES)!.map((r) => r.getFieldByName("число")?.toString())).toEqual([
      "2",
      "5",
    ]);
    expect(
      selector({ feature: "Заметка", featureNumber: 0, field: "число" }).locateValue().kind,
    ).toBe("held");
  });

  it("sums no rows to zero of the field's own kind", async () => {
    const { selector, hero } = await heroWithRows();
    // With no list the rows count as empty, and the reduction starts from 0; the field definition,
    // not a row, decides between int and real.
    hero.features.delete(NOTES);
    expect(selector({ feature: "Заметка", field: "число" }).getValue()?.value).toEqual(intValue(0));
    expect(selector({ feature: "Заметка", field: "вес" }).getValue()?.value).toEqual(realValue(0));
  });

  it("draws a random row from the device's generator", async () => {
    const { selector } = await heroWithRows();
    const seen = new Set<string>();
    // If both rows are equally likely, twenty draws miss one of them about once in 524,288 runs.
    for (let i = 0; i < 20; i++) {
      seen.add(
        selector({ feature: "Заметка", featureNumber: -2, field: "текст" }).getValue()!.toString(),
      );
    }
    expect([...seen].sort()).toEqual(["a", "b"]);
  });

  // Two rows make 2 the first index past the end, and -1 and -2 are codes, so -3 is the first
  // unknown one. The флаг case reaches the aggregate, which combines only int, float and string
  // fields.
  it.each([
    [{ field: "" }, "В селекторе field  пустое. container=main"],
    [{ feature: "Заметка", featureNumber: 2, field: "текст" }, "В списке фич нет фичи 2"],
    [{ feature: "Заметка", featureNumber: -3, field: "текст" }, "Неизвестный код номера фичи -3"],
    [{ feature: "Заметка", field: "флаг" }, "Не понятно, как вернуть тип для main Заметка флаг"],
  ])("refuses %o", async (fields, message) => {
    const { selector } = await heroWithRows();
    expect(() => selector(fields).getValue()).toThrow(new ModelException(message));
  });

  it("finds nothing, with a warning, for an unknown feature or a group without rows", async () => {
    const { selector, device } = await heroWithRows();
    expect(selector({ feature: "Призрак", field: "x" }).getValue()).toBeUndefined();
    expect(
      selector({ feature: "Ресурс", group: "лес", field: "количество" }).getValue(),
    ).toBeUndefined();
    // Other log lines and their order do not matter here.
    expect(logLines(device)).toEqual(
      expect.arrayContaining([
        "Фича Призрак не найдена",
        "Не удалось найти фичу Ресурс по группировке лес",
      ]),
    );
  });

  it("treats a missing field definition and a random pick from no rows as faults", async () => {
    const { selector, hero } = await heroWithRows();
    expect(() => selector({ feature: "Заметка", field: "нет" }).getValue()).toThrow(Fault);
    // The rows go only after the first check, which shows that a missing definition is a fault
    // even when rows exist. A random pick from none then throws, unlike the sum of none, which is
    // zero.
    hero.features.delete(NOTES);
    expect(() =>
      selector({ feature: "Заметка", featureNumber: -2, field: "текст" }).getValue(),
    ).toThrow(Fault);
  });
});

describe("feature lists", () => {
  it("gives the container's own list, or a new empty one", async () => {
    const { selector, hero } = await heroWithRows();
    // Identity matters: a row pushed to this list lands in the hero.
    expect(selector({ feature: "Заметка" }).getFeature()).toBe(hero.features.get(NOTES));
    const none = selector({ feature: "Вещь" }).getFeature();
    expect(none).toEqual([]);
    // The empty list is not stored in the container, so a row pushed to it would not reach the
    // hero.
    expect(hero.features.has(4)).toBe(false);
  });

  // The checks run in this order: feature text, container, feature type. A missing container
  // throws here, whereas getValue returns undefined for it.
  it.each([
    [{ feature: "" }, "В селекторе фича не указана main  "],
    [{ container: "999", feature: "Заметка" }, "Контейнер 999 не найден"],
    [{ feature: "Призрак" }, "Фича Призрак не найдена в котейнере main"],
  ])("refuses %o", async (fields, message) => {
    const { selector } = await heroWithRows();
    expect(() => selector(fields).getFeature()).toThrow(new ModelException(message));
  });
});
