/*
 * Runs the edit context against a whole master shell with in-memory files, network and clock. Each
 * test makes a context on a configuration, a container or an order, marks or saves it, and then
 * checks the root object together with what was stored, sent and announced. Announcements arrive
 * later than the call that causes them, so tests that count them let the shell settle first.
 */
import { create, fromBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { FeatureContainer } from "../../model/feature_container";
import { Order } from "../../model/order";
import { settle } from "../../platform/memory/fake_clock";
import { ConfigurationDataSchema, ScriptLibSchema } from "../../protobuf/gen/Configuration_pb";
import { masterShell } from "../testing/harness";
import { EDITED_CONFIGURATION_VERSION, MasterContext, MasterContextRoot } from "./master_context";
import { tileRow } from "./rows";
import { saveContext } from "./save_path";

/**
 * Builds the row anew at each call, so the label and the enabled state are those of the moment,
 * not of when the context was made. The throw also narrows the row's type, as `buttons` is read
 * from a value row.
 */
const tileButton = (context: MasterContext) => {
  const row = tileRow(context);
  if (row.kind !== "value") throw new Error("The tile is a value row");
  return row.buttons[0];
};

describe("the edit context", () => {
  it("on a configuration: save disabled until an edit, which journals, versions and marks it", async () => {
    const t = await masterShell();
    const context = t.context();
    expect([tileButton(context).label, tileButton(context).enabled]).toEqual(["Сохранить", false]);
    expect(context.getTileCaption()).toBe("Кофигурация версия: 2025-12-31 00:00:00.000Z");
    context.setDirty("Имя игры изменено на X");
    const config = t.device.requireConfiguration();
    expect(tileButton(context).enabled).toBe(true);
    // `setDirty` writes the fixed number 6 whatever the version was before, so a second edit
    // leaves it the same.
    expect(config.data.version).toBe(EDITED_CONFIGURATION_VERSION);
    expect(config.log.map((e) => e.message)).toEqual(["Имя игры изменено на X"]);
  });

  it("on a container: marks and announces it without a journal record", async () => {
    const t = await masterShell();
    const item = FeatureContainer.create(
      t.device,
      t.device.requireConfiguration().containerType(2),
    );
    // Lets the events of the creation itself go out before the listener below is added, so that
    // the list holds the edit's event alone.
    await settle();
    const context = t.context(item);
    expect([context.rootKind, context.id, context.containerTypeId]).toEqual([
      MasterContextRoot.container,
      item.data.id,
      2,
    ]);
    // A container's event reads as type and id, so the container of type 2 gives "2/" and its id.
    const events: string[] = [];
    t.device.updatedData.listen((e) => events.push(String(e)));
    context.setDirty("Поле name изменено");
    await settle();
    expect([item.dirty, events, t.device.requireConfiguration().log]).toEqual([
      true,
      [`2/${item.data.id}`],
      [],
    ]);
    expect(context.getTileCaption()).toBe(`Предмет ${item.data.id} `);
  });

  it("saves a configuration: stamps it now, stores config.pb, sends it and clears the flag", async () => {
    const t = await masterShell();
    // Moves the clock on, so that a stamp taken at saving can be told from one taken at loading.
    await t.platform.clock.advance(5_000);
    const context = t.context();
    context.setDirty("x");
    expect(await saveContext(context)).toBe(true);
    const config = t.device.requireConfiguration();
    // Read back from the file, not from memory: equal timestamps show that the stamp was set
    // before the store, as `save` orders it.
    const stored = fromBinary(
      ConfigurationDataSchema,
      await t.platform.files.readFile(t.device.platform.getFilePath(["game", "config.pb"])),
    );
    expect(stored.timestamp).toEqual(config.data.timestamp);
    expect(t.network.pushes.map((p) => p.className)).toEqual(["Configuration"]);
    expect(config.dirty).toBe(false);
    // The clock counts microseconds and `Date` takes milliseconds, hence the division by 1000.
    expect(context.getTileCaption()).toBe(
      `Кофигурация версия: ${new Date(t.platform.clock.nowMicros() / 1000).toISOString().replace("T", " ")}`,
    );
  });

  it("keeps the edits and the flag when the store fails, and says so in a snack bar", async () => {
    const t = await masterShell();
    const context = t.context();
    t.device.requireConfiguration().data.name = "Новое";
    context.setDirty("Имя игры изменено на Новое");
    // Fails writes alone; reading still works.
    t.platform.files.fault = (op) => op === "write";
    expect(await saveContext(context)).toBe(false);
    // The part after the colon must hold no Latin letter, so a raw English error message let
    // through to the master would fail here.
    expect(t.snacks()).toEqual([expect.stringMatching(/^Не удалось сохранить: [^A-Za-z]+$/)]);
    // A failed store must also send nothing, or the peers would hold a configuration that this
    // node's own file lacks.
    expect(t.network.pushes).toEqual([]);
    expect([t.device.requireConfiguration().dirty, tileButton(context).enabled]).toEqual([
      true,
      true,
    ]);
    // The same context saves once the fault is lifted, so a failure leaves nothing behind that
    // blocks a second try.
    t.platform.files.fault = undefined;
    expect(await saveContext(context)).toBe(true);
    expect(t.device.requireConfiguration().dirty).toBe(false);
  });

  it("offers to take a container that another node controls", async () => {
    const t = await masterShell();
    const item = FeatureContainer.create(
      t.device,
      t.device.requireConfiguration().containerType(2),
    );
    // An id other than this node's makes `weControl` false, and `canSave` follows it for a
    // container root.
    item.data.controllerID = 77;
    expect(tileButton(t.context(item)).label).toBe("Взять");
    expect(t.context(item).canSave).toBe(false);
  });

  it("on an order: saving stamps it, sends it and announces its id", async () => {
    const t = await masterShell();
    const order = Order.create(t.device);
    // The context keeps only the order's id and finds the order in the catalogue at each use, so
    // the order has to be entered there before it can be saved.
    t.device.orderCatalog.enter(order);
    const context = t.context(order);
    expect(context.getTileCaption()).toBe(`Приказ ${order.data.id}`);
    const ids: number[] = [];
    t.device.orderUpdated.listen((id) => ids.push(id));
    // No `setDirty` comes first: `save` raises the flag itself before it hands the order on.
    await saveContext(context);
    await settle();
    expect(order.data.timestamp).toBeDefined();
    expect(t.network.pushes.map((p) => p.className)).toEqual(["Order"]);
    // Asks only that the id is among those announced, leaving open how many times it is told.
    expect(ids).toContain(order.data.id);
  });

  it("makes a child with every field but the script, and pop without a transaction does nothing", async () => {
    const t = await masterShell();
    const parent = t.context();
    parent.featureTypeId = 3;
    parent.scriptLib = create(ScriptLibSchema, { name: "s" });
    // `push` copies the fields without running the constructor, so 3 carries over and the child
    // still passes `instanceof`, while the script is cleared in the child alone.
    const child = MasterContext.push(parent);
    expect(child).toBeInstanceOf(MasterContext);
    expect([child.featureTypeId, child.scriptLib, child.cfg]).toEqual([3, undefined, parent.cfg]);
    expect(() => child.pop()).not.toThrow();
  });

  it("refuses other roots and accessors of another kind with their texts", async () => {
    const t = await masterShell();
    // The cast gets a plain object past the type check; the constructor then ends its text with
    // the object's constructor name, here "Object".
    expect(() => new MasterContext(t.device, {} as never)).toThrow(
      "Неизвестный тип объекта для MasterContext Object",
    );
    const context = t.context();
    expect(() => context.container).toThrow("Попытка взять контейнер, а наш тип configuration");
    expect(() => context.order).toThrow("Попытка взять приказ, а наш тип configuration");
    const item = FeatureContainer.create(
      t.device,
      t.device.requireConfiguration().containerType(2),
    );
    // The end of the text is the enum's own member name, so renaming a `MasterContextRoot` member
    // changes what these errors say.
    expect(() => t.context(item).cfg).toThrow("Попытка взять конфигурацию, а наш тип container");
  });
});
