/*
 * The tests run onConfigurationUpdated against an open test game and look at its outcome in the
 * live fields, the stored file, the pushes and the log. updatedGame builds the starting point: two
 * settled characters, an emptied push record and a configuration with one more field and one more
 * container type. The last group starts from scriptGame instead, because it needs a transaction
 * that holds the character while the configuration arrives. Saves and pushes run in the
 * background, so a test settles before it reads the file or the pushes, while changed fields can
 * be read at once.
 */
import { clone, create, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { settle } from "../platform/memory/fake_clock";
import { ConfigurationDataSchema } from "../protobuf/gen/Configuration_pb";
import { ContainerTypeDataSchema } from "../protobuf/gen/ContainerType_pb";
import { FeatureFieldDataSchema, FeatureFieldType } from "../protobuf/gen/FeatureField_pb";
import { Configuration } from "./configuration";
import { FeatureContainer } from "./feature_container";
import type { ScriptsContext } from "./scripts/scripts_context";
import {
  hackTimerData,
  intField,
  recordShell,
  scriptData,
  scriptGame,
} from "./scripts/testing/scripts";
import { ITEM, openTestGame, testConfigurationData } from "./testing/game";
import { MONEY, startRun, transactionData } from "./testing/rules";

const NEW_TYPE = 7;
/** A new character field of the script game, "удача" with the default 3. */
const LUCK = 19;

/** The test game's definition with a new integer field "удача" (default 3) on characters. */
function updatedData() {
  const data = testConfigurationData();
  data.containersTypes[0].fields[9] = create(FeatureFieldDataSchema, {
    id: 9,
    name: "удача",
    type: FeatureFieldType.int,
    defaultValue: "3",
  });
  data.containersTypes[NEW_TYPE] = create(ContainerTypeDataSchema, { id: NEW_TYPE, name: "Место" });
  return data;
}

/** A game with two characters, one controlled here and one by node 77, then a new configuration. */
async function updatedGame() {
  const game = await openTestGame({ nodeId: 1234 });
  const { device } = game;
  const type = device.requireConfiguration().getMainContainerType();
  const ours = FeatureContainer.create(device, type);
  const theirs = FeatureContainer.create(device, type);
  // The controller is changed after creation, so the container stays in this node's registry and
  // the update has to pass it over by its controller id.
  theirs.data.controllerID = 77;
  await settle();
  // The pushes of the two creations have settled by now; emptying the record means a later entry
  // comes from the update.
  game.network.pushes.length = 0;
  device.scriptsContext = {} as ScriptsContext;
  const config = Configuration.fromBuffer(device, toBinary(ConfigurationDataSchema, updatedData()));
  // The new configuration must be current before the update runs, because saving a container
  // copies the timestamp of the device's current configuration into it.
  device.currentConfiguration = config;
  return { ...game, config, ours, theirs };
}

const messages = (game: Awaited<ReturnType<typeof updatedGame>>) =>
  game.device.logMemoryOutput.buffer.map((e) => e.event.message);

describe("onConfigurationUpdated", () => {
  it("gives the new field's default to the containers this node controls, and saves and pushes them", async () => {
    const game = await updatedGame();
    game.config.onConfigurationUpdated();
    expect(game.device.scriptsContext).toBeUndefined();
    // No settling is needed here: nothing holds the container's turn, so the default is set within
    // the call itself. The text "3" is read back as the number 3.
    expect(game.ours.fields.get(9)?.get("int")).toBe(3);
    expect(game.theirs.fields.has(9)).toBe(false);
    await settle();
    expect(game.network.pushes.map((p) => p.object)).toEqual([game.ours]);
    const file = await game.platform.files.readFile(
      `/documents/velkaron/game/containers/${game.ours.data.id}.pb`,
    );
    expect(FeatureContainer.fromBuffer(game.device, file).fields.get(9)?.get("int")).toBe(3);
    expect(messages(game)).toContain(
      `Контейнер ${game.ours} обновлен в связи с обновлением конфигурации`,
    );
  });

  it("makes room for every container type, and leaves containers that gain nothing alone", async () => {
    const game = await updatedGame();
    game.config.onConfigurationUpdated();
    await settle();
    game.network.pushes.length = 0;
    // The second run finds field 9 already present, so no default is added and giveDefaults
    // returns before it would save or push.
    game.config.onConfigurationUpdated();
    await settle();
    expect(game.network.pushes).toEqual([]);
    expect(game.device.containers.typeIds()).toEqual(
      expect.arrayContaining([0, 1, ITEM, NEW_TYPE]),
    );
    expect(game.device.containers.typeMap(NEW_TYPE).size).toBe(0);
  });

  it("skips a container whose type the configuration no longer has, and updates the rest", async () => {
    const game = await updatedGame();
    const { device } = game;
    const item = FeatureContainer.create(device, device.requireConfiguration().containerType(ITEM));
    await settle();
    // The type is removed after the item was created from it. This node controls the item, so the
    // update does reach it, and the failed type lookup is caught and logged for that container
    // alone.
    delete game.config.data.containersTypes[ITEM];
    game.config.onConfigurationUpdated();
    expect(game.ours.fields.get(9)?.get("int")).toBe(3);
    expect(messages(game)).toContain(
      `Контейнер ${item.data.id} не обновлен: The configuration has no container type ${ITEM}`,
    );
  });
});

describe("a configuration applied while a transaction waits", () => {
  it("reaches the container after the transaction, whose rollback then restores it everywhere", async () => {
    const game = await scriptGame();
    recordShell(game);
    const { device, hero, network, platform } = game;
    await settle();
    network.pushes.length = 0;
    const { state, running } = startRun(
      device,
      transactionData([
        scriptData("setFieldInt('деньги', 1)"),
        hackTimerData(3),
        scriptData("error('взлом не удался')"),
      ]),
    );
    // After this step the first script has set the money to 1 and the transaction is waiting on
    // the hack timer, still holding the character's turn.
    await platform.clock.advance(1_000);
    // A newer configuration adopted from a peer while the hacking dialog is open.
    const data = clone(ConfigurationDataSchema, device.requireConfiguration().data);
    data.containersTypes[0].fields[LUCK] = updatedData().containersTypes[0].fields[9];
    // The borrowed field came with id 9; it becomes 19 to agree with the key it is filed under.
    data.containersTypes[0].fields[LUCK].id = LUCK;
    device.currentConfiguration = Configuration.fromBuffer(
      device,
      toBinary(ConfigurationDataSchema, data),
    );
    // The character's turn is held, so its defaults are queued here and given when the transaction
    // ends.
    device.currentConfiguration.onConfigurationUpdated();
    await settle();
    await platform.clock.advance(3_000);
    await running;
    await settle();

    expect(state.ok).toBe(false);
    // The character is fetched again because a rollback may have put another object in the
    // registry in place of hero.
    const live = device.containers.get(0, hero.data.id)!;
    expect([intField(live, MONEY), intField(live, LUCK)]).toEqual([100, 3]);
    const file = await platform.files.readFile(
      `/documents/velkaron/game/containers/${hero.data.id}.pb`,
    );
    const stored = FeatureContainer.fromBuffer(device, file);
    expect([intField(stored, MONEY), intField(stored, LUCK)]).toEqual([100, 3]);
    const pushed = network.pushes.map((p) => FeatureContainer.fromBuffer(device, p.bytes));
    // Exactly one push is expected, with the money back from 1 to 100 and the new default 3. A
    // push made during the wait would have carried the 1.
    expect(pushed.map((c) => [intField(c, MONEY), intField(c, LUCK)])).toEqual([[100, 3]]);
  });
});
