/*
 * Drives the feature-value page through a test shell: a press opens a dialog, the test answers it,
 * and only then is the press awaited. The fixture builds a new shell, hero and context for each
 * test, so edits in one do not reach another. Results are read from the field values, the hero's
 * saved data, the last network push or the page's row texts.
 */
import { describe, expect, it } from "vitest";
import { FeatureContainer } from "../../model/feature_container";
import { FeatureValue } from "../../model/feature_value";
import { CONTACT, INFLUENCE } from "../../model/testing/game";
import { MasterContext } from "../kit/master_context";
import { tileRow } from "../kit/rows";
import { saveContext } from "../kit/save_path";
import { CANCEL, masterShell } from "../testing/harness";
import { featureViewPage } from "./feature_view";

/**
 * The same FeatureValue object sits in the hero's features and in the context, so an edit made
 * through the page is also part of what the hero saves. The friend is there to be picked in the
 * character field.
 */
async function heroFeature() {
  const t = await masterShell();
  const config = t.device.requireConfiguration();
  const hero = FeatureContainer.create(t.device, config.getMainContainerType(), (c) => {
    c.name = "Герой";
  });
  const friend = FeatureContainer.create(t.device, config.getMainContainerType(), (c) => {
    c.name = "Друг";
  });
  const contact = FeatureValue.create(t.device, CONTACT);
  hero.features.set(CONTACT, [contact]);
  const context = new MasterContext(t.device, hero);
  context.featureValue = contact;
  // The view is a function, so each call builds the page from the values as they stand at that
  // moment.
  return { ...t, hero, friend, contact, context, view: () => t.page(featureViewPage, context) };
}

describe("the feature-value editor", () => {
  it("lists the fields with their kinds after the context's row", async () => {
    const t = await heroFeature();
    expect(t.view().model.title).toBe("Фича");
    // A row's text is label, name, kind, value and a closing space, so the empty note ends in two
    // spaces.
    expect(t.view().texts()).toEqual([
      t.context.getTileCaption(),
      "Поле id character 0 ",
      "Поле заметка string  ",
    ]);
    const empty = new MasterContext(t.device, t.hero);
    expect(t.page(featureViewPage, empty).model.missing).toBe("Фича не выбрана");
  });

  it("cancelling keeps the value and marks nothing", async () => {
    const t = await heroFeature();
    // Set on the field directly, past the page, so the hero is not marked and the check below sees
    // only what the cancel did.
    t.contact.fields.get(2)?.set({ kind: "string", value: "старое" });
    // Not awaited here: the press finishes only after its dialog is answered, so awaiting it now
    // would hang.
    const done = t.view().press("Поле заметка", "Изменить");
    await t.dialogs.answer("Введите новое значение", CANCEL);
    await done;
    expect([t.contact.fields.get(2)?.toString(), t.hero.dirty]).toEqual(["старое", false]);
  });

  it("an edit marks the container, and its row saves the container with the new value", async () => {
    const t = await heroFeature();
    await saveContext(t.context);
    let done = t.view().press("Поле заметка", "Изменить");
    await t.dialogs.answer("Введите новое значение", "знакомый");
    await done;
    done = t.view().press("Поле id", "Изменить");
    await t.dialogs.answer("Выберите персонажа", { pick: t.friend.toString() });
    await done;
    // The field stores the picked container's id as an int, not the container itself.
    expect(t.contact.fields.get(1)?.value).toEqual({ kind: "int", value: t.friend.data.id });
    const tile = tileRow(t.context);
    expect(tile.kind === "value" && tile.buttons[0].enabled).toBe(true);
    expect(await saveContext(t.context)).toBe(true);
    const sent = t.network.pushes.at(-1);
    expect(sent?.object).toBe(t.hero);
    // The saved values are keyed by field id, so 2 is the note, as in fields.get(2).
    expect(t.hero.data.features.find((f) => f.type === CONTACT)?.data[0].values[2]).toBe(
      "знакомый",
    );
  });

  it("on a configuration root, edits journal their text", async () => {
    const t = await heroFeature();
    const context = new MasterContext(t.device, t.device.requireConfiguration());
    const value = FeatureValue.create(t.device, INFLUENCE);
    context.featureValue = value;
    const done = t.page(featureViewPage, context).press("Поле значение", "Изменить");
    await t.dialogs.answer("Введите новое значение", "3");
    await done;
    // Row 0 is the context's own row, so the fields begin at index 1.
    expect(t.page(featureViewPage, context).texts()[1]).toBe("Поле значение int 3 ");
    expect(t.device.requireConfiguration().log.map((e) => e.message)).toEqual([
      "Поле значение изменено",
    ]);
  });

  it("on a container of another node, the edits wait for its control", async () => {
    const t = await heroFeature();
    t.hero.data.controllerID = 77;
    expect(t.view().button("Поле заметка", "Изменить").enabled).toBe(false);
    expect(t.view().button(t.context.getTileCaption(), "Взять").enabled).toBe(true);
  });
});

describe("a row that cannot be built", () => {
  it("shows its error in words while the other rows stand", async () => {
    const t = await heroFeature();
    // A value of the wrong kind fails its validation.
    const note = t.contact.fields.get(1)!;
    // Assigned directly to a character field, so validateValueType throws while the page builds
    // that row.
    note.value = { kind: "string", value: "не число" };
    const texts = t.view().texts();
    // The failed row keeps its place with the error text, so the note is still at index 2.
    expect(texts[1]).toMatch(/^Ошибка строки: /);
    expect(texts[2]).toBe("Поле заметка string  ");
  });
});
