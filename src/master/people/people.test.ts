/*
 * Checks the lists and editors of characters and players against a test shell with scripted
 * dialogs and a recorded network. people() builds the shell and the makers of both kinds of
 * container; the tests then press rows, answer the dialogs and look at the containers, the
 * navigator's stack and the pushed bytes. Editor pages are built on a fresh context at each call,
 * so what carries over from one build to the next is held by the container itself. Creation starts
 * work that is not awaited, which is why many tests call settle() before they check saved state or
 * pushes.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import type { PinSpec } from "../../app/shell_core/dialog_specs";
import { ROUTE } from "../../app/shell_core/route_names";
import { FeatureContainer } from "../../model/feature_container";
import { getHashedPassword } from "../../model/users";
import { settle } from "../../platform/memory/fake_clock";
import { FeatureContainerDataSchema } from "../../protobuf/gen/container_pb";
import { MasterContext } from "../kit/master_context";
import { PageMemory } from "../kit/page_memory";
import { replaceByContext } from "../kit/routes";
import { CANCEL, heardBy, type MasterShell, masterShell, viewPage } from "../testing/harness";
import {
  characterEditorPage,
  characterListPage,
  playerEditorPage,
  playerListPage,
} from "./people_pages";

async function people() {
  const t = await masterShell();
  const config = t.device.requireConfiguration();
  // The name is set inside the create callback, so it is there before the first store. Left out,
  // the container keeps whatever creation gave it.
  const character = (name?: string) =>
    FeatureContainer.create(t.device, config.getMainContainerType(), (c) => {
      if (name !== undefined) c.name = name;
    });
  const player = (name: string) =>
    FeatureContainer.create(t.device, config.getPlayerContainerType(), (p) => {
      p.name = name;
    });
  return { ...t, character, player };
}

const playerPage = (t: MasterShell, p: FeatureContainer) =>
  t.page(playerEditorPage, new MasterContext(t.device, p));
const characterPage = (t: MasterShell, c: FeatureContainer) =>
  t.page(characterEditorPage, new MasterContext(t.device, c));

/** The first stored form of a container, as its first push carried it. */
const firstPush = (t: MasterShell, c: FeatureContainer) => {
  // Pushes are searched in the order they were recorded and matched by identity, so this is the
  // container's earliest one. Its bytes are decoded instead of reading the live object, which may
  // have changed since; with no push the result is undefined.
  const push = t.network.pushes.find((p) => p.object === c);
  return push && fromBinary(FeatureContainerDataSchema, push.bytes);
};

describe("the lists of people", () => {
  it("lists characters by id and players in registration order", async () => {
    const t = await people();
    const made = [t.character("Борис"), t.character(), t.character("Аня")];
    // Field 1 holds the name. With it gone the character has no name to show, and its row must
    // fall back to the placeholder checked below.
    made[1].fields.delete(1);
    const [b, a] = [t.player("Вера"), t.player("Глеб")];
    for (const c of [...made, b, a]) await c.updated();
    // Sorted on a copy, so that made keeps its creation order and made[1] is still the nameless
    // character.
    const byId = [...made].sort((x, y) => x.data.id - y.data.id);
    expect(t.page(characterListPage).texts()).toEqual(byId.map((c) => `${c.data.id}: ${c.name}`));
    expect(t.page(characterListPage).texts()).toContain(`${made[1].data.id}: [Неизвестно]`);
    expect(t.page(playerListPage).texts()).toEqual([`${b.data.id}:Вера`, `${a.data.id}:Глеб`]);
    expect([t.page(characterListPage).model.drawer, t.page(playerListPage).model.title]).toEqual([
      true,
      "Игроки",
    ]);
  });

  it("keep their order from build to build, and follow people that come or are replaced", async () => {
    const t = await people();
    // One memory is handed to every build in this test, as when an open page is redrawn, so an
    // order kept from an earlier build must still take in the newcomer and the replaced copy.
    const memory = new PageMemory();
    // Once their first saves are done, the rows carry no unsaved mark.
    const list = async () => {
      await settle();
      return viewPage(characterListPage, t.shell, undefined, memory);
    };
    const made = [t.character("Борис"), t.character("Аня")];
    // A function, not a fixed list: made grows below and the expected order has to be worked out
    // again.
    const byId = () => [...made].sort((x, y) => x.data.id - y.data.id);
    expect((await list()).texts()).toEqual(byId().map((c) => `${c.data.id}: ${c.name}`));
    made.push(t.character("Вера"));
    expect((await list()).texts()).toEqual(byId().map((c) => `${c.data.id}: ${c.name}`));
    // A newer copy under the same pair is the one the row shows and opens.
    const copy = FeatureContainer.fromBuffer(t.device, made[0].toBuffer());
    copy.name = "Борис второй";
    // The copy came from the first container's bytes, so it has the same id and type and takes
    // that container's place in the registry.
    t.device.containers.register(copy);
    const page = await list();
    expect(page.texts()).toContain(`${copy.data.id}: Борис второй`);
    await page.open(`${copy.data.id}: Борис второй`);
    // Identity matters here: a context on the replaced object would send the master's edits to a
    // container the registry no longer holds.
    expect((t.shell.navigator.top.argument as MasterContext).container).toBe(copy);
  });

  it("creates a character stored with its name from the first push, and opens it", async () => {
    const t = await people();
    let done = t.page(characterListPage).model.fab!.run();
    await t.dialogs.answer("Имя нового персонажа", CANCEL);
    await done;
    // The cancelled dialog must leave no container behind. This also shows that the shell starts
    // with none, so the one found after the second run is the one just created.
    expect(t.device.containers.getAllContainers()).toEqual([]);
    done = t.page(characterListPage).model.fab!.run();
    await t.dialogs.answer("Имя нового персонажа", "Лиса");
    await done;
    // The dialog's promise does not wait for the new container to be stored, so its push is given
    // time to go out before it is looked for.
    await settle();
    const [created] = t.device.containers.getAllContainers();
    expect(firstPush(t, created)?.fields[1]).toBe("Лиса");
    expect(t.shell.navigator.top.name).toBe(ROUTE.masterContainer);
  });

  it("creates a player with name and nickname from the first push, and opens its editor", async () => {
    const t = await people();
    const done = t.page(playerListPage).model.fab!.run();
    await t.dialogs.answer("Имя нового игрока", "Петя");
    await done;
    await settle();
    const [created] = t.device.containers.getAllContainers();
    // Field 1 is the name and field 2 the nickname. Both must be in the first push, not added by a
    // later one.
    expect([firstPush(t, created)?.fields[1], firstPush(t, created)?.fields[2]]).toEqual([
      "Петя",
      "Петя",
    ]);
    expect(t.shell.navigator.top.name).toBe(ROUTE.masterPlayer);
    expect(playerPage(t, created).model.title).toBe("Игрок Петя");
  });
});

describe("the editors of people", () => {
  it("rebuild on the changes of what they show, not of every other container", async () => {
    const t = await people();
    const [hero, other] = [t.character("Герой"), t.character("Другой")];
    const [holder, stranger] = [t.player("Первый"), t.player("Второй")];
    holder.addCharacter(hero.data.id);
    await settle();
    const all = [hero, other, holder, stranger];
    // Gives those containers of all whose changes the page listens to. The expected lists below
    // follow the order of all, so hero comes before holder.
    const heard = (spec: typeof playerEditorPage, c: FeatureContainer) =>
      heardBy(spec, t.shell, new MasterContext(t.device, c), all);
    // A player's characters stand in its rows by name; any player may be the one that holds a
    // character.
    expect(await heard(playerEditorPage, holder)).toEqual([hero, holder]);
    expect(await heard(characterEditorPage, hero)).toEqual([hero, holder, stranger]);
    // On a context that holds no player the test cannot be made: the event is let through, and
    // the rebuild shows what is wrong.
    expect(await heardBy(playerEditorPage, t.shell, t.context(), [hero])).toEqual([hero]);
  });
});

describe("the character editor", () => {
  it("shows its player: null when none holds it, the first registered when two do", async () => {
    const t = await people();
    const hero = t.character("Герой");
    // The header row is cut off, leaving the character's own rows.
    expect(characterPage(t, hero).texts().slice(1)).toEqual([
      `ID: ${hero.data.id}`,
      "Имя: Герой",
      "Игрок null",
    ]);
    const row = characterPage(t, hero).row("Игрок null");
    expect(row.kind === "value" && row.open).toBeUndefined();
    const [first, second] = [t.player("Первый"), t.player("Второй")];
    // The character is given to the second player first, so the row can name the first player only
    // by order of registration, not by who received the character earlier.
    second.addCharacter(hero.data.id);
    first.addCharacter(hero.data.id);
    await characterPage(t, hero).open("Игрок Первый");
    expect((t.shell.navigator.top.argument as MasterContext).container).toBe(first);
  });

  it("renames it and marks it; a cancel changes nothing", async () => {
    const t = await people();
    const hero = t.character("Герой");
    // Lets the save begun by creation finish, so that the dirty flag checked below speaks of the
    // rename alone.
    await settle();
    let done = characterPage(t, hero).press("Имя: ", "Изменить");
    await t.dialogs.answer("Новое имя", CANCEL);
    await done;
    expect([hero.name, hero.dirty]).toEqual(["Герой", false]);
    done = characterPage(t, hero).press("Имя: ", "Изменить");
    await t.dialogs.answer("Новое имя", "Лис");
    await done;
    expect([hero.name, hero.dirty]).toEqual(["Лис", true]);
    // This page has a new context, yet the save button is enabled: the unsaved state is read from
    // the container.
    expect(characterPage(t, hero).button("Персонаж", "Сохранить").enabled).toBe(true);
    // Under another controller the character is not this device's to edit, so its rename button is
    // disabled.
    hero.data.controllerID = 77;
    expect(characterPage(t, hero).button("Имя: ", "Изменить").enabled).toBe(false);
  });

  it("opens on a character that a player's screen names by route; without one, closes", async () => {
    const t = await people();
    const c = t.character("Анна");
    const { navigator } = t.shell;
    void navigator.push(ROUTE.masterCharacterOf, c);
    // The test takes the opening screen's part: it swaps the route that carries a bare character
    // for the editor's route, with a context made around that character.
    replaceByContext(t.shell, navigator.top, ROUTE.masterCharacter);
    expect(navigator.top.name).toBe(ROUTE.masterCharacter);
    expect((navigator.top.argument as MasterContext).container).toBe(c);
    // The opening route must be gone from the stack, or going back from the editor would land on
    // it.
    expect(navigator.stack.some((r) => r.name === ROUTE.masterCharacterOf)).toBe(false);
    const depth = navigator.stack.length;
    // A string is not a container, so there is nothing to edit: the route is closed, and the
    // editor opened before is on top again at the same depth.
    void navigator.push(ROUTE.masterCharacterOf, "Анна");
    replaceByContext(t.shell, navigator.top, ROUTE.masterCharacter);
    expect(navigator.stack.length).toBe(depth);
    expect(navigator.top.name).toBe(ROUTE.masterCharacter);
  });
});

describe("the player editor", () => {
  it("lists a character added twice twice, both active at once; the empty row stays out", async () => {
    const t = await people();
    const hero = t.character("Герой");
    const player = t.player("Петя");
    for (let i = 0; i < 2; i++) {
      const done = playerPage(t, player).press("Персонажи:", "Добавить");
      await t.dialogs.answer("Выберите персонажа", { pick: hero.toString() });
      await done;
    }
    // The ids begin with a 0, the empty entry that gets no row on the page. The repeated id is
    // kept twice.
    expect(player.getCharactersIds()).toEqual([0, hero.data.id, hero.data.id]);
    const rows = () =>
      playerPage(t, player).rows.filter((r) => r.kind === "value" && r.title === "Герой");
    expect(rows()).toHaveLength(2);
    const activate = rows()[0];
    // Narrows the row's type so that its buttons can be reached; a row of another kind fails the
    // test here.
    if (activate.kind !== "value") throw new Error("value row");
    // Only the first row's button is run, yet both rows change, because the player keeps the
    // active character's id and both rows carry that same id.
    await activate.buttons[0].run();
    expect(rows().map((r) => r.kind === "value" && [r.leading, r.buttons[0].label])).toEqual([
      ["checked", "Деактивировать"],
      ["checked", "Деактивировать"],
    ]);
    expect(t.device.requireConfiguration().log).toEqual([]);
    expect(player.activeCharacter).toBe(hero.data.id);
  });

  it("on a player of another node: only Создать and Задать PIN stay enabled", async () => {
    const t = await people();
    const hero = t.character("Герой");
    const player = t.player("Петя");
    player.addCharacter(hero.data.id);
    player.data.controllerID = 77;
    const page = playerPage(t, player);
    // The four buttons that would change this player are off, while creating a character and
    // setting a PIN stay on; the expected array follows the same order.
    expect([
      page.button("Имя: ", "Изменить").enabled,
      page.button("Персонажи:", "Добавить").enabled,
      page.button("Герой", "Активировать").enabled,
      page.button("Сменить пароль", "Сменить пароль").enabled,
      page.button("Создать", "Создать").enabled,
      page.button("Задать PIN", "Задать PIN").enabled,
    ]).toEqual([false, false, false, false, true, true]);
  });

  it("Создать opens the new character's container; back on the player it is listed, unsaved", async () => {
    const t = await people();
    const player = t.player("Петя");
    // The player's first save is finished here, so the enabled save button at the end comes from
    // the character added to it.
    await settle();
    const done = playerPage(t, player).press("Создать", "Создать");
    await t.dialogs.answer("Имя нового персонажа", "Новичок");
    await done;
    expect(t.shell.navigator.top.name).toBe(ROUTE.masterContainer);
    expect(playerPage(t, player).texts()).toContain("Новичок");
    expect(playerPage(t, player).button("Игрок", "Сохранить").enabled).toBe(true);
  });

  it("changes the password to a digest; an empty one or another player's PIN is refused", async () => {
    const t = await people();
    const other = t.player("Другой");
    // Passwords are kept as digests, so the clash with 123456 has to be found by comparing
    // digests, not the typed text.
    other.password = getHashedPassword("123456");
    const player = t.player("Петя");
    for (const [text, told] of [
      ["", "Пароль не может быть пустым"],
      ["123456", "Такой пароль или PIN уже есть у другого игрока"],
    ]) {
      const done = playerPage(t, player).press("Сменить пароль", "Сменить пароль");
      await t.dialogs.answer("Новый пароль", text);
      await done;
      expect(t.snacks().at(-1)).toBe(told);
    }
    // Both refusals must come before anything is written, so the player is still unchanged.
    expect(player.dirty).toBe(false);
    const done = playerPage(t, player).press("Сменить пароль", "Сменить пароль");
    await t.dialogs.answer("Новый пароль", "654321");
    await done;
    expect([player.password, player.dirty]).toEqual([getHashedPassword("654321"), true]);
  });

  it("Задать PIN stores the digest of a six-digit PIN and shows it", async () => {
    const t = await people();
    const player = t.player("Петя");
    const done = playerPage(t, player).press("Задать PIN", "Задать PIN");
    // The PIN is made by the page, not typed, so the test waits for the dialog and reads the PIN
    // from its spec.
    const shown = (await t.dialogs.waitFor("pin")) as PinSpec;
    expect(shown.pin).toMatch(/^\d{6}$/);
    // The digest is already stored while the dialog is still open, so the PIN on show is one that
    // is in force.
    expect(player.password).toBe(getHashedPassword(shown.pin));
    // Closing the dialog lets the press finish; without it the await below would not end.
    shown.cancel();
    await done;
  });
});
