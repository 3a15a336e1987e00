/*
 * Drives the list and editor pages through the harness: rows and buttons are found by their text,
 * dialogs by their title, and the outcome is read from the container, the network pushes and the
 * navigator. A press that opens a dialog is not awaited at once, because its promise ends only
 * after the answer; the order is press, answer, await. Presses that need time to pass go through
 * t.finish or finishOn. Pages are built again after a change, since the buttons and texts depend
 * on the container's state at the build. All but the last case use a single master shell; that one
 * joins two devices on a test LAN.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { ROUTE } from "../../app/shell_core/route_names";
import { GameMode } from "../../model/device";
import { FeatureContainer } from "../../model/feature_container";
import { ITEM } from "../../model/testing/game";
import { logLines } from "../../network/testing/lan";
import { settle } from "../../platform/memory/fake_clock";
import { FeatureContainerDataSchema } from "../../protobuf/gen/container_pb";
import { FeatureFieldType } from "../../protobuf/gen/FeatureField_pb";
import { MasterContext } from "../kit/master_context";
import { PageMemory } from "../kit/page_memory";
import {
  CANCEL,
  finishOn,
  heardBy,
  type MasterShell,
  masterLan,
  masterShell,
  registry,
  viewPage,
} from "../testing/harness";
import { containerEditorPage } from "./container_editor";
import { containerListPage } from "./container_list";

/**
 * Adds make to the harness shell: it creates a container of the given type number from the test
 * configuration. Without a name the callback leaves the container as it was created.
 */
async function shellWith() {
  const t = await masterShell();
  const config = t.device.requireConfiguration();
  const make = (type: number, name?: string) =>
    FeatureContainer.create(t.device, config.containerType(type), (c) => {
      if (name !== undefined) c.name = name;
    });
  return { ...t, make };
}

/**
 * Each call makes a new context and a new page, so calling it after a change shows the rows as
 * they are then.
 */
const editor = (t: MasterShell, c: FeatureContainer) =>
  t.page(containerEditorPage, new MasterContext(t.device, c));

describe("the container list", () => {
  it("groups by type name in text order, then by id, with the owner's name", async () => {
    const t = await shellWith();
    const hero = t.make(0, "Герой");
    // Ids are not assumed to rise with the order of creation, so the expected order is found by
    // sorting.
    const items = [t.make(ITEM, "меч"), t.make(ITEM, "щит")].sort((a, b) => a.data.id - b.data.id);
    items[0].data.ownerID = hero.data.id;
    // An owner id that matches no character, which must read "[нет]" just like a container that
    // was given no owner.
    items[1].data.ownerID = 999;
    for (const c of [hero, ...items]) await c.updated();
    const page = t.page(containerListPage);
    expect(page.model.title).toBe("Контейнеры");
    expect(page.model.drawer).toBe(false);
    // Each text is the row's title, a line break and its subtitle. "Персонаж" stands before
    // "Предмет" because they first differ at the second letter, where "е" sorts before "р".
    expect(page.texts()).toEqual([
      `Персонаж ${hero.data.id} Герой\nВладелец [нет]`,
      `Предмет ${items[0].data.id} ${items[0].name}\nВладелец Герой`,
      `Предмет ${items[1].data.id} ${items[1].name}\nВладелец [нет]`,
    ]);
    // An edit not stored yet is marked in the list that shows it.
    new MasterContext(t.device, hero).setDirty("");
    // The mark is one more subtitle line, joined after the owner's; while absent it is filtered
    // out and leaves no blank line.
    expect(t.page(containerListPage).texts()[0]).toBe(
      `Персонаж ${hero.data.id} Герой\nВладелец [нет]\nЕсть несохраненные изменения`,
    );
    await page.open(`Предмет ${items[0].data.id}`);
    const top = t.shell.navigator.top;
    expect(top.name).toBe(ROUTE.masterContainer);
    // Identity matters here: the editor writes into the object it is given, so it must be the
    // registered one and not an equal copy.
    expect((top.argument as MasterContext).container).toBe(items[0]);
  });

  it("keeps its order from build to build, and follows containers that come, go or are replaced", async () => {
    const t = await shellWith();
    // Shared by all the builds below. With a new memory each time the order would be worked out
    // from nothing, and reuse of a kept order would go untested.
    const memory = new PageMemory();
    // Keeps the title line only, so owners do not matter to the order checked here.
    const list = () =>
      viewPage(containerListPage, t.shell, undefined, memory)
        .texts()
        .map((text) => text.split("\n")[0]);
    // The item is made before the character, yet the character must be listed first: the type's
    // name decides, not the creation.
    const sword = t.make(ITEM, "меч");
    const hero = t.make(0, "Герой");
    expect(list()).toEqual([`Персонаж ${hero.data.id} Герой`, `Предмет ${sword.data.id} меч`]);
    // A container added after the first build must drop the kept order, or the shield would be
    // absent from the next list.
    const shield = t.make(ITEM, "щит");
    const items = [sword, shield].sort((a, b) => a.data.id - b.data.id);
    expect(list()).toEqual([
      `Персонаж ${hero.data.id} Герой`,
      ...items.map((c) => `Предмет ${c.data.id} ${c.name}`),
    ]);
    t.device.containers.remove(ITEM, sword.data.id);
    expect(list()).toEqual([`Персонаж ${hero.data.id} Герой`, `Предмет ${shield.data.id} щит`]);
    // A newer copy under the same pair is the one the row shows and opens.
    const copy = FeatureContainer.create(t.device, shield.type, (c) => {
      c.name = "щит новый";
    });
    // The copy was registered under its own id on creation. It is removed while it still has that
    // id, then given the shield's id and registered again, which replaces the shield under its
    // pair.
    t.device.containers.remove(ITEM, copy.data.id);
    copy.data.id = shield.data.id;
    t.device.containers.register(copy);
    const page = viewPage(containerListPage, t.shell, undefined, memory);
    // The line break right after the name rules out the old "щит"; what the owner line says is
    // left open.
    expect(page.texts()[1]).toMatch(new RegExp(`^Предмет ${shield.data.id} щит новый\n`));
    await page.open(`Предмет ${shield.data.id}`);
    expect((t.shell.navigator.top.argument as MasterContext).container).toBe(copy);
  });

  it("creates a container of the picked type, stored with its defaults at once", async () => {
    const t = await shellWith();
    const page = t.page(containerListPage);
    // Not awaited yet: the action stays pending until the dialog is answered.
    const done = page.model.fab!.run();
    await t.dialogs.answer("Выберите параметры контейнера", "Персонаж");
    await done;
    // Creating does not wait for the first store, so pending work is let through before the pushes
    // are read.
    await settle();
    const [created] = t.device.containers.getAllContainers();
    expect(created.data.type).toBe(0);
    const first = fromBinary(FeatureContainerDataSchema, t.network.pushes[0].bytes);
    // Field 2 is "сила", whose default is 5; values travel as text under the field's id. Reading
    // the first push shows that the defaults went out with the very first store and not with a
    // later one.
    expect(first.fields[2]).toBe("5");
    expect(t.shell.navigator.top.name).toBe(ROUTE.masterContainer);

    // A cancelled dialog gives no container, so the count below stays at the one made above.
    const cancelled = t.page(containerListPage).model.fab!.run();
    await t.dialogs.answer("Выберите параметры контейнера", CANCEL);
    await cancelled;
    expect(t.device.containers.getAllContainers()).toHaveLength(1);
  });

  it("releases every container this node controls", async () => {
    const t = await shellWith();
    const item = t.make(ITEM, "меч");
    await t.page(containerListPage).model.barButtons[0].run();
    await settle();
    // -1 is the controller id of a free container.
    expect(item.data.controllerID).toBe(-1);
  });
});

describe("the container editor", () => {
  it("shows the container's state, fields, features and timers", async () => {
    const t = await shellWith();
    const hero = t.make(0, "Герой");
    await hero.updated();
    const id = hero.data.id;
    const texts = editor(t, hero).texts();
    expect(editor(t, hero).model.title).toBe(`Контейнер ${id}`);
    expect(texts[0]).toBe(`Персонаж ${id}`);
    // The clock reading depends on the time zone and the moment of the run, so only its shape is
    // checked, up to the line break before the subtitle.
    expect(texts[1]).toMatch(/^Изменен: \d\d:\d\d:\d\d\n/);
    // The container was made on this node, hence "МЫ" beside its id. The feature row reads as type
    // 3 with field 1 at 0. The timer row has two spaces where a transaction label would stand, and
    // its true means that less than a second is left.
    expect(texts.slice(2)).toEqual([
      "Тип 0: Персонаж",
      `Контроллер 1234 МЫ`,
      "Владелец null",
      "Самопотребляющийся: none",
      "Поля:",
      "1:name Герой",
      "2:сила 5",
      "3:вес 70.5",
      "4:жив true",
      "Фичи:",
      "3 {1: 0}",
      "Таймеры:",
      "голод  true",
      "Выполненные таймеры:",
    ]);
  });

  it("offers only what another node's container may take: the edits are disabled", async () => {
    const t = await shellWith();
    const item = t.make(ITEM, "меч");
    // Written directly, without a take, so that the container counts as held by another node.
    item.data.controllerID = 77;
    const page = editor(t, item);
    expect(page.button("1:name", "Изменить").enabled).toBe(false);
    expect(page.button("Фичи:", "Добавить").enabled).toBe(false);
    expect(page.button("Владелец", "Установить").enabled).toBe(false);
    expect(page.button("Самопотребляющийся", "Изменить").enabled).toBe(false);
    // Taking is the one action that must stay open here, as it is the way to gain control.
    expect(page.button("Контроллер", "Забрать").enabled).toBe(true);
    // The kind check narrows the row's type; for a row of another kind the expression is false and
    // the match fails.
    expect(page.row("Контроллер").kind === "value" && page.row("Контроллер")).toMatchObject({
      title: "Контроллер 77 не мы",
    });
  });

  it("a take that fails is told, then the forced release asks, frees and stamps it", async () => {
    const t = await shellWith();
    const item = t.make(ITEM, "меч");
    // Lets the creation's own store finish before the controller is changed by hand.
    await settle();
    item.data.controllerID = 77;
    // Compared by content further down, so the store has to put a new stamp in place; changing
    // this same object would leave the two equal.
    const stamp = item.data.timestamp;
    await t.finish(editor(t, item).press("Контроллер", "Забрать"));
    expect(t.snacks()).toEqual(["Ошибка взятия контейнера"]);
    expect(item.takeFailed).toBe(true);
    // The failed take set takeFailed, and a newly built editor therefore offers the forced release
    // in place of the take.
    let done = editor(t, item).press("Контроллер", "Освободить принудительно");
    await t.dialogs.answer(`Освободить принудительно контейнер ${item.data.id}?`, false);
    await done;
    // Answering no must leave the controller as it was.
    expect(item.data.controllerID).toBe(77);
    done = editor(t, item).press("Контроллер", "Освободить принудительно");
    await t.dialogs.answer(`Освободить принудительно контейнер ${item.data.id}?`, true);
    // Awaited without moving the clock: node 77 has no connection to ask, so the container is
    // freed without the three-second wait for an answer.
    await done;
    expect([item.data.controllerID, item.takeFailed]).toEqual([-1, false]);
    expect(item.data.timestamp).not.toEqual(stamp);
    // The freed container itself must be the last thing sent, so that the peers learn of it.
    expect(t.network.pushes.at(-1)?.object).toBe(item);
    // With takeFailed cleared and the container free, the button is back to a plain take.
    expect(editor(t, item).button("Контроллер", "Забрать").enabled).toBe(true);
    // A free container is taken after the back-off, and given up again.
    await t.finish(editor(t, item).press("Контроллер", "Забрать"));
    expect(item.weControl).toBe(true);
    await editor(t, item).press("Контроллер", "Отпустить");
    expect(item.data.controllerID).toBe(-1);
  });

  it("sets a field through a transaction; a cancel or a text that does not parse starts none", async () => {
    const t = await shellWith();
    const hero = t.make(0, "Герой");
    await settle();
    const pushes = () => t.network.pushes.length;
    const before = pushes();
    // The field holds a whole number, so a word and a fraction are both turned down, just as a
    // cancel is.
    for (const reply of [CANCEL, "abc", "4.5"]) {
      const done = editor(t, hero).press("2:сила", "Изменить");
      await t.dialogs.answer("Введите новое значение", reply);
      await done;
    }
    // Both halves matter: the value is still the default 5, and nothing was sent.
    expect([hero.getFieldByName("сила")?.toString(), pushes()]).toEqual(["5", before]);
    const done = editor(t, hero).press("2:сила", "Изменить");
    // The spaces around the number are accepted and the value is stored as the integer 42.
    await t.dialogs.answer("Введите новое значение", " 42 ");
    await done;
    expect(hero.getFieldByName("сила")?.value).toEqual({ kind: "int", value: 42 });
    // One edit makes exactly one push.
    expect(pushes()).toBe(before + 1);
  });

  it("offers a text field's allowed values, none preselected while the text is empty", async () => {
    const t = await shellWith();
    // Made without a name, so the text is empty and matches no allowed value.
    const item = t.make(ITEM);
    const definition = t.device.requireConfiguration().containerType(ITEM).fields[1];
    // Changed in the device's own configuration, which the editor reads its field definitions
    // from.
    definition.allowed = ["меч", "щит"];
    expect(definition.type).toBe(FeatureFieldType.string);
    const done = editor(t, item).press("1:name", "Изменить");
    // Waits for the dialog without answering it, so its items and preselection can be looked at
    // first.
    const list = await t.dialogs.waitFor("Выберите значение");
    expect(list.kind === "list" && [list.items(), list.choice]).toEqual([
      ["меч", "щит"],
      undefined,
    ]);
    await t.dialogs.answer("Выберите значение", { pick: "щит" });
    await done;
    expect(item.name).toBe("щит");
  });

  it("picks a character field's value among the characters", async () => {
    const t = await shellWith();
    const hero = t.make(0, "Герой");
    const player = t.make(1, "Петя");
    const done = editor(t, player).press("4:activeCharacter", "Изменить");
    await t.dialogs.answer("Выберите персонажа", { pick: hero.toString() });
    await done;
    // The list shows the character's text, but the field stores the id.
    expect(player.activeCharacter).toBe(hero.data.id);
  });

  it("sets the owner, and asks before leaving it without one", async () => {
    const t = await shellWith();
    const hero = t.make(0, "Герой");
    const item = t.make(ITEM, "меч");
    let done = editor(t, item).press("Владелец", "Установить");
    await t.dialogs.answer("Выберете владеьца", { pick: hero.toString() });
    await done;
    expect(item.data.ownerID).toBe(hero.data.id);
    expect(editor(t, item).texts()).toContain(`Владелец ${hero.toString()}`);
    // The row has an open action only now that an owner is set.
    await editor(t, item).open("Владелец");
    expect(t.shell.navigator.top.name).toBe(ROUTE.masterCharacter);
    const stamp = item.data.timestamp;
    done = editor(t, item).press("Владелец", "Установить");
    // Presses the dialog's added button instead of picking a character; the yes/no question
    // follows it.
    await t.dialogs.answer("Выберете владеьца", { extra: "Ничей" });
    await t.dialogs.answer("Оставить контейнер без владельца?", true);
    await done;
    expect(item.data.ownerID).toBe(0);
    // A changed stamp shows that the container was stored and not merely edited in memory.
    expect(item.data.timestamp).not.toEqual(stamp);
  });

  it("changes the auto-consumption mode and deletes a feature value after asking", async () => {
    const t = await shellWith();
    const hero = t.make(0, "Герой");
    let done = editor(t, hero).press("Самопотребляющийся", "Изменить");
    await t.dialogs.answer("Выберите новый режим", { pick: "consume" });
    await done;
    expect(editor(t, hero).texts()).toContain("Самопотребляющийся: consume");
    done = editor(t, hero).press("3 {1: 0}", "Удалить");
    await t.dialogs.answer("Удалить фичу 3 {1: 0}?", true);
    await done;
    // The emptied array stays in the map under its type, so the result is [] and not undefined.
    expect(hero.features.get(3)).toEqual([]);
    done = editor(t, hero).press("Фичи:", "Добавить");
    await t.dialogs.answer("Выберите фичу", { pick: "Контакт" });
    await done;
    // A new value of type 2 starts with 0 in field 1 and an empty text in field 2, which leaves
    // nothing after the colon.
    expect(editor(t, hero).texts()).toContain("2 {1: 0, 2: }");
  });

  it("rebuilds on the changes of the container and of its owner, not of other containers", async () => {
    const t = await shellWith();
    // The second character is there to show that the filter goes by the owner's id: being a
    // character is not enough to rebuild the page.
    const [hero, other, sword] = [t.make(0, "Герой"), t.make(0, "Другой"), t.make(ITEM, "меч")];
    sword.data.ownerID = hero.data.id;
    // Lets the stores begun by the creations finish before listening starts, so that they are not
    // counted.
    await settle();
    const context = new MasterContext(t.device, sword);
    expect(await heardBy(containerEditorPage, t.shell, context, [hero, other, sword])).toEqual([
      hero,
      sword,
    ]);
  });

  it("shows the not-found text for a container gone from the registry", async () => {
    const t = await shellWith();
    const item = t.make(ITEM, "меч");
    const context = new MasterContext(t.device, item);
    // Points the context at an id with no container behind it; the page must give the text instead
    // of building rows.
    context.id = 1;
    expect(t.page(containerEditorPage, context).model.missing).toBe("Контейнер не найден");
  });
});

describe("the forced release on the LAN", () => {
  it("first asks the controller to release, which frees the container without forcing", async () => {
    const { lan, master, other } = await masterLan(GameMode.master);
    // Created on the other device, which therefore controls it; the master only receives a copy.
    const item = FeatureContainer.create(
      other.device,
      other.device.requireConfiguration().containerType(ITEM),
      (c) => {
        c.name = "меч";
      },
    );
    // Gives the copy time to reach the master.
    await lan.advance(500);
    // Looked up at each use, because an arriving copy can replace the object in the registry and a
    // kept reference would go stale.
    const mine = () => master.device.containers.get(ITEM, item.data.id)!;
    expect(mine().data.controllerID).toBe(other.device.nodeId);
    const page = () =>
      viewPage(containerEditorPage, master.shell, new MasterContext(master.device, mine()));
    await finishOn(lan.clock, page().press("Контроллер", "Забрать"));
    // The controller is present and still holds the container, so the take fails and the forced
    // release is offered.
    expect(mine().takeFailed).toBe(true);
    const done = page().press("Контроллер", "Освободить принудительно");
    await master.dialogs.answer(`Освободить принудительно контейнер ${item.data.id}?`, true);
    await finishOn(lan.clock, done);
    const entry = (d: typeof master) => registry(d.device).find((e) => e.id === item.data.id);
    // The changed flag is overwritten in the expectation: the master's entry must agree with the
    // other device's in all else and be itself unmarked.
    expect(entry(master)).toEqual({ ...entry(other), changed: false });
    expect(entry(master)?.controller).toBe(-1);
    // The controller gave it up itself: it served the release request.
    expect(logLines(other.device).filter((l) => l.startsWith("Отпускаем"))).toHaveLength(1);
  });
});
