/*
 * Drives `FeatureContainer` through a game opened by `openTestGame`, whose device supplies the
 * configuration, clock, files, network and container registry. Containers come either from
 * `create`, which registers and announces them at once and saves and pushes them in the
 * background, or from bytes built by `stored`, which stay unregistered until `register` is called.
 * Tests that look at files, pushes or stream events therefore await `settle` or `updated` first,
 * while registry lookups and typed values can be checked immediately. Custom configurations are
 * edited before the game is opened with them.
 */
import { create, fromBinary, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { settle } from "../platform/memory/fake_clock";
import { ContainerTypeDataSchema } from "../protobuf/gen/ContainerType_pb";
import { FeatureContainerDataSchema } from "../protobuf/gen/container_pb";
import {
  FeatureFieldDataSchema,
  FeatureFieldType,
  FeatureListDataSchema,
  FeatureValueDataSchema,
} from "../protobuf/gen/FeatureField_pb";
import {
  GameTimerDataSchema,
  GameTimerSource,
  GameTimerType,
} from "../protobuf/gen/Transactions_pb";
import { stampFromMicros } from "../protobuf/stamps";
import { ContainerTypeId } from "./container_registry";
import type { Device } from "./device";
import { FeatureContainer } from "./feature_container";
import { CONTACT, INFLUENCE, ITEM, openTestGame, testConfigurationData } from "./testing/game";
import { intValue, stringValue } from "./typed_value";

const CHARACTER = 0;
/**
 * Only the `containers/<id>.pb` tail comes from the container's `getPath`; the leading directories
 * belong to the test game.
 */
const path = (id: number) => `/documents/velkaron/game/containers/${id}.pb`;

const character = (device: Device) =>
  FeatureContainer.create(device, device.requireConfiguration().getMainContainerType());

/**
 * Parts left out of `data` take their protobuf defaults, so a test names just what it relies on.
 * Nothing is registered or written to a file.
 */
const stored = (data: MessageInitShape<typeof FeatureContainerDataSchema>) =>
  toBinary(FeatureContainerDataSchema, create(FeatureContainerDataSchema, data));

/**
 * Each argument becomes one row, mapping field id to stored text. A field left out stays absent
 * from the row, which differs from an empty text when the container checks whether its stored rows
 * are complete.
 */
const rows = (...values: Record<number, string>[]) =>
  values.map((v) => create(FeatureValueDataSchema, { values: v }));

describe("create", () => {
  it("registers and announces the container, then saves and pushes it with its field texts", async () => {
    const { device, platform, network } = await openTestGame();
    const heard: ContainerTypeId[] = [];
    device.updatedData.listen((e) => heard.push(e));
    const hero = character(device);
    // The stream delivers after the step that announced.
    expect(heard).toEqual([]);
    // Registration is synchronous, so the lookup works before the announcement is delivered or the
    // file exists.
    expect(new ContainerTypeId(CHARACTER, hero.data.id).get(device)).toBe(hero);
    await settle();
    expect(heard).toEqual([new ContainerTypeId(CHARACTER, hero.data.id)]);
    // The id starts with the node's number and leaves five digits for the rest: 123400042 / 100000
    // floors to 1234.
    expect(Math.floor(hero.data.id / 100000)).toBe(1234);
    expect(hero.data.controllerID).toBe(1234);

    const file = fromBinary(
      FeatureContainerDataSchema,
      await platform.files.readFile(path(hero.data.id)),
    );
    // A field without a default text is still stored, as "", so the file has an entry for each
    // field of the type.
    expect(file.fields).toEqual({ 1: "", 2: "5", 3: "70.5", 4: "true" });
    // Only mandatory feature types get a default row; the contact type is not mandatory and so has
    // no list here.
    expect(file.features.map((f) => [f.type, f.data.map((r) => r.values)])).toEqual([
      [INFLUENCE, [{ 1: "0" }]],
    ]);
    expect(file.timers.map((t) => [t.label, t.source])).toEqual([
      ["голод", GameTimerSource.config],
    ]);
    expect(file.configTimestamp).toEqual(device.requireConfiguration().data.timestamp);
    expect(network.pushes.map((p) => p.object)).toEqual([hero]);
    expect(hero.dirty).toBe(false);
    // The trailing space stays because the name is still empty and `toString` joins its three
    // parts regardless.
    expect(hero.toString()).toBe(`Персонаж ${hero.data.id} `);
  });

  it("logs a failed save at error level and leaves the container dirty", async () => {
    const { device, platform } = await openTestGame();
    // The fault has to be in place before `create`, which starts the save without returning its
    // promise. The failure can then show only in the log and in `dirty`.
    platform.files.fault = (op) => op === "write";
    const hero = character(device);
    await settle();
    const last = device.logMemoryOutput.buffer.at(-1)!.event;
    expect(last.level).toBeGreaterThanOrEqual(5000);
    expect(last.message).toContain(`Не удалось сохранить Персонаж ${hero.data.id}`);
    expect(hero.dirty).toBe(true);
    platform.files.fault = undefined;
    // Nothing on the container changes between the two attempts, so it is the successful save that
    // clears `dirty`.
    await hero.updated();
    expect(hero.dirty).toBe(false);
  });
});

describe("reading and writing", () => {
  // `toBuffer` rewrites timers and features but leaves field texts as the message holds them. The
  // contact row lacks key 2, so the stored rows count as incomplete and are rebuilt with "" there.
  it("gives back field texts, timers and finished timers, with a text for every feature field", async () => {
    const { device } = await openTestGame();
    const timer = create(GameTimerDataSchema, {
      label: "t",
      period: "30",
      type: GameTimerType.untilDone,
    });
    const bytes = stored({
      type: CHARACTER,
      id: 7,
      controllerID: -1,
      configTimestamp: stampFromMicros(5_000_000),
      fields: { 1: "Вася", 2: "12abc" },
      features: [create(FeatureListDataSchema, { type: CONTACT, data: rows({ 1: "42" }) })],
      timers: [timer],
      timersDone: [create(GameTimerDataSchema, { label: "old", done: true })],
      ordersDone: [3, -1],
    });
    const hero = FeatureContainer.fromBuffer(device, bytes);
    // Identity matters here: the typed timer wraps the message's own element, so a change through
    // either is seen by both.
    expect(hero.timers[0].data).toBe(hero.data.timers[0]);
    // "12abc" reads as the integer 0, yet the original text must survive the round trip below;
    // reading a value must not rewrite it.
    expect([hero.name, hero.fields.get(2)?.get("int")]).toEqual(["Вася", 0]);
    const back = fromBinary(FeatureContainerDataSchema, hero.toBuffer());
    expect(back.fields).toEqual({ 1: "Вася", 2: "12abc" });
    expect(back.features[0].data[0].values).toEqual({ 1: "42", 2: "" });
    expect(back.timers).toEqual([timer]);
    expect(back.timersDone.map((t) => t.label)).toEqual(["old"]);
    expect(back.ordersDone).toEqual([3, -1]);
    // Reading keeps the stored configuration stamp instead of taking the one of the configuration
    // now loaded.
    expect(back.configTimestamp).toEqual(stampFromMicros(5_000_000));
    expect(hero.toString()).toBe("Персонаж 7 Вася");
  });

  // The second list replaces the first whole, so the row with "я" is gone. Sorting happens when
  // `features` is first used and orders the remaining ids 2, 3, 4 as 3, 4, 2.
  it("keeps only the later list of a feature type and sorts grouped rows after a read", async () => {
    const { device } = await openTestGame();
    const hero = FeatureContainer.fromBuffer(
      device,
      stored({
        type: CHARACTER,
        id: 7,
        features: [
          create(FeatureListDataSchema, { type: CONTACT, data: rows({ 1: "1", 2: "я" }) }),
          create(FeatureListDataSchema, {
            type: CONTACT,
            data: rows({ 1: "2", 2: "в" }, { 1: "3", 2: "а" }, { 1: "4", 2: "б" }),
          }),
        ],
      }),
    );
    const contacts = hero.features
      .get(CONTACT)!
      .map((r) => r.getFieldByName("заметка")!.get("string"));
    expect(contacts).toEqual(["а", "б", "в"]);
  });

  // Typed views are made lazily, but these checks run inside `fromBuffer`, so a bad message fails
  // at once. A list of an unknown feature type is refused even with no rows in it.
  it.each([
    ["a field key that the type lacks", { fields: { 9: "x" } }, "has no field 9"],
    [
      "a feature type that the configuration lacks",
      { features: [create(FeatureListDataSchema, { type: 77 })] },
      "no feature type 77",
    ],
    ["a container type that the configuration lacks", { type: 42 }, "no container type 42"],
  ])("refuses a message with %s", async (_what, data, message) => {
    const { device } = await openTestGame();
    // The spread comes after `type: CHARACTER`, which lets the last case replace the type with 42.
    expect(() => FeatureContainer.fromBuffer(device, stored({ type: CHARACTER, ...data }))).toThrow(
      message,
    );
  });

  it("reads a container from its file", async () => {
    const { device } = await openTestGame();
    const hero = character(device);
    hero.fields.get(2)!.set(intValue(9));
    await hero.updated();
    const back = await FeatureContainer.loadData(device, path(hero.data.id));
    expect(back?.fields.get(2)?.get("int")).toBe(9);
    // A missing file gives undefined instead of an error.
    expect(await FeatureContainer.loadData(device, path(1))).toBeUndefined();
  });
});

describe("defaults", () => {
  it("adds nothing the second time and keeps the timers' order", async () => {
    const { device } = await openTestGame();
    const hero = character(device);
    // `timers` returns the live array, so `unshift` changes the container itself. The original
    // timer moves to index 1 and still holds the label that keeps its template from being added
    // again.
    hero.timers.unshift(hero.timers[0].spawn());
    hero.timers[0].data.label = "позже";
    // 60e6 microseconds is one minute after the current clock time.
    hero.timers[0].data.nextRun = stampFromMicros(device.clock.nowMicros() + 60e6);
    // A copy is needed, since comparing the live array with itself would pass whatever happened to
    // it. Sorting runs only when a default was added, so this hand-made order must survive.
    const before = [...hero.timers];
    expect(hero.addDefaultValues()).toBe(false);
    expect(hero.timers).toEqual(before);
  });

  // Labels already held are gathered once, before templates are added. "голод" is blocked by the
  // finished timer, while the two "жажда" templates do not block each other and both come in.
  it("does not add a type timer again whose label a finished config timer holds", async () => {
    const data = testConfigurationData();
    const type = data.containersTypes[CHARACTER];
    type.timers.push(
      create(GameTimerDataSchema, { label: "жажда", source: GameTimerSource.prototype }),
    );
    type.timers.push(
      create(GameTimerDataSchema, { label: "жажда", source: GameTimerSource.dynamic }),
    );
    const { device } = await openTestGame({ data });
    // `controllerID` must equal the node's id, 1234, or `addDefaultValues` throws before adding
    // anything.
    const hero = FeatureContainer.fromBuffer(
      device,
      stored({
        type: CHARACTER,
        id: 5,
        controllerID: 1234,
        timersDone: [create(GameTimerDataSchema, { label: "голод", done: true })],
      }),
    );
    expect(hero.addDefaultValues()).toBe(true);
    expect(hero.timers.map((t) => [t.data.label, t.data.source])).toEqual([
      ["жажда", GameTimerSource.config],
      ["жажда", GameTimerSource.dynamic],
    ]);
    // The container must own a spawned copy; sharing the template would let a running timer change
    // the configuration.
    expect(hero.timers[0].data).not.toBe(type.timers[1]);
  });

  it("refuses a container that this node does not control", async () => {
    const { device } = await openTestGame();
    const hero = FeatureContainer.fromBuffer(
      device,
      stored({ type: CHARACTER, id: 5, controllerID: 99 }),
    );
    expect(() => hero.addDefaultValues()).toThrow(
      "Мы не должны изменять контейнер, который не контролируем 5",
    );
    // The control check comes before any change, so the refused call leaves no partial defaults
    // behind.
    expect(hero.fields.size).toBe(0);
  });
});

describe("lookups", () => {
  it("falls back when the player fields are missing", async () => {
    const data = testConfigurationData();
    data.containersTypes[9] = create(ContainerTypeDataSchema, { id: 9, name: "Камень" });
    const { device } = await openTestGame({ data });
    const stone = FeatureContainer.create(device, data.containersTypes[9]);
    expect([stone.name, stone.password, stone.activeCharacter]).toEqual(["[Неизвестно]", "x", 0]);
    // Setting a field the type does not define is silently ignored, so the getter still returns
    // its fallback.
    stone.name = "ignored";
    expect(stone.name).toBe("[Неизвестно]");
    const player = FeatureContainer.create(
      device,
      device.requireConfiguration().getPlayerContainerType(),
    );
    player.activeCharacter = 5;
    player.name = "Петя";
    expect([player.name, player.activeCharacter]).toEqual(["Петя", 5]);
  });

  // The map key decides which definition is found first, but the value is looked up under the
  // definition's own id, here 10. When that id holds nothing the search ends, without trying a
  // later definition of the same name.
  it("finds a field by the first definition of its name, even when nothing is stored there", async () => {
    const data = testConfigurationData();
    data.containersTypes[CHARACTER].fields[0] = create(FeatureFieldDataSchema, {
      id: 10,
      name: "сила",
      type: FeatureFieldType.int,
    });
    const { device } = await openTestGame({ data });
    const hero = character(device);
    // `create` has already stored a default under id 10, so it must be removed to leave the
    // definition without a value.
    hero.fields.delete(10);
    // Key 0 comes first in map order, and its definition's id 10 holds nothing.
    expect(hero.getFieldByName("сила")).toBeUndefined();
    expect(hero.getFeatureTypeByName("Контакт")?.id).toBe(CONTACT);
    // Only feature types listed by the container's own type are searched.
    expect(hero.getFeatureTypeByName("characters")).toBeUndefined();
  });

  it("lists containers by type name and names them on the stream", async () => {
    const { device } = await openTestGame();
    expect(device.containers.containersByTypeName("Нет такого")).toEqual([]);
    // An unknown type name gives an empty list, but a configured type throws while no container of
    // it is registered.
    expect(() => device.containers.containersByTypeName("Предмет")).toThrow();
    const a = FeatureContainer.create(device, device.requireConfiguration().containerType(ITEM));
    const b = FeatureContainer.create(device, device.requireConfiguration().containerType(ITEM));
    expect(device.containers.containersByTypeName("Предмет")).toEqual([a, b]);
    expect(new ContainerTypeId(ITEM, 1).get(device)).toBeUndefined();
    // Type and id must both match; a real id under another type finds nothing.
    expect(new ContainerTypeId(55, a.data.id).get(device)).toBeUndefined();

    const heard: number[] = [];
    a.getUpdateStream().listen((e) => heard.push(e.id));
    b.notify();
    a.notify();
    await settle();
    // One entry is expected: `b` is filtered out, and the announcement of `a`'s creation,
    // published before listening began, adds none.
    expect(heard).toEqual([a.data.id]);
  });

  it("keeps the order of a container replaced by a copy of the same id", async () => {
    const { device } = await openTestGame();
    const [a, b] = [character(device), character(device)];
    const copy = FeatureContainer.fromBuffer(device, a.toBuffer());
    copy.register();
    expect(device.containers.getAllContainers()).toEqual([copy, b]);
    // `toEqual` compares contents, which `a` and its copy share, so only `toBe` proves that the
    // copy took the first place.
    expect(device.containers.getAllContainers()[0]).toBe(copy);
  });

  it("never mixes the containers of two games", async () => {
    const { device } = await openTestGame();
    character(device);
    device.gamePrefix = "other";
    expect(device.containers.getAllContainers()).toEqual([]);
    const there = character(device);
    expect(device.containers.getAllContainers()).toEqual([there]);
    device.gamePrefix = "game";
    // Returning to the first prefix does not bring back the character registered there earlier.
    expect(device.containers.getAllContainers()).toEqual([]);
  });

  it("lists the characters of a player, the default row first", async () => {
    const { device } = await openTestGame();
    const player = FeatureContainer.create(
      device,
      device.requireConfiguration().getPlayerContainerType(),
    );
    player.addCharacter(77);
    // The 0 comes from the default row a new player gets; `addCharacter` appends after it and
    // leaves it in place.
    expect(player.getCharactersIds()).toEqual([0, 77]);
    const hero = character(device);
    expect(() => hero.addCharacter(1)).toThrow("lists no characters");
    hero.fields.get(1)!.set(stringValue("Вася"));
    // Once the typed fields exist, `toString` reads the name from them, so the new name shows
    // before any save.
    expect(hero.toString()).toBe(`Персонаж ${hero.data.id} Вася`);
  });
});
