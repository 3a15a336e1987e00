/*
 * Checks how a game is opened from its directory, down to damaged, absent and leftover files. A
 * fixture writes a real game through one device into an in-memory platform; each test that uses it
 * may then alter the files and opens them with a new device on the same platform. What the new
 * device holds can therefore only have come from the files or from the opening itself. Results are
 * read from the device's registries, the directory and the log kept in memory.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../platform/memory/fake_clock";
import type { MemoryPlatform } from "../platform/memory/memory_platform";
import { OrderStatus } from "../protobuf/gen/order_pb";
import { gameActionKinds } from "./action_kinds/action_factory";
import { Device } from "./device";
import { FeatureContainer } from "./feature_container";
import { JOINED_SERVER_FILE } from "./joined_server";
import { loadData } from "./load_data";
import { Order } from "./order";
import { ITEM, openTestGame } from "./testing/game";

const GAME_DIR = "/documents/velkaron/game/";
/** Field 1 with wire type 7, which no message can decode. */
const GARBAGE = new Uint8Array([0x0f, 0x01]);

/**
 * A game directory written by the model's own classes: node description, configuration, a
 * character, an item and an order; beside them a broken container, a broken order and a
 * directory among the containers.
 */
async function fixtureGame() {
  const { device, platform } = await openTestGame({ nodeId: 4321 });
  const config = device.requireConfiguration();
  await device.nodeDescription?.saveData();
  await config.saveData();
  const hero = FeatureContainer.create(device, config.getMainContainerType());
  const item = FeatureContainer.create(device, config.containerType(ITEM));
  const order = Order.create(device);
  order.data.targetNode = 4321;
  order.give();
  await order.saveData();
  // The hero and the item get no explicit save above, so the work their creation started has to
  // finish before their files can be relied on.
  await settle();
  await platform.files.writeFile(`${GAME_DIR}containers/999.pb`, GARBAGE);
  await platform.files.writeFile(`${GAME_DIR}order/888.pb`, GARBAGE);
  await platform.files.makeDirectory(`${GAME_DIR}containers/nested`);
  return { platform, hero, item, order };
}

/** A fresh installation on the same files. */
async function deviceOn(platform: MemoryPlatform): Promise<Device> {
  // Shares only the platform with the fixture's device; containers, orders and the configuration
  // start out unloaded.
  const device = new Device(platform, { actionKinds: gameActionKinds });
  await device.platform.ready;
  return device;
}

const messages = (device: Device) => device.logMemoryOutput.buffer.map((e) => e.event.message);

describe("loadData", () => {
  it("opens every readable object and sets the broken files aside", async () => {
    const { platform, hero, item, order } = await fixtureGame();
    const device = await deviceOn(platform);
    await loadData(device, "game");

    expect(device.gamePrefix).toBe("game");
    expect(device.nodeId).toBe(4321);
    expect(device.requireConfiguration().data.name).toBe("Тестовая игра");
    const loaded = device.containers.getAllContainers().map((c) => c.data.id);
    // Both sides are sorted because the order in which containers are loaded is no part of the
    // expectation.
    expect(loaded.sort()).toEqual([hero.data.id, item.data.id].sort());
    expect(device.containers.get(0, hero.data.id)?.fields.get(2)?.get("int")).toBe(5);
    expect([...device.orderCatalog.keys()]).toEqual([order.data.id]);
    expect(device.orderCatalog.get(order.data.id)?.data.status).toBe(OrderStatus.OrderOrdered);

    const files = platform.files;
    // The broken file is moved, not copied: its old name is gone and the same bytes sit under the
    // new one.
    expect(await files.stat(`${GAME_DIR}containers/999.pb`)).toBeUndefined();
    expect(await files.readFile(`${GAME_DIR}containers/999.pb.broken`)).toEqual(GARBAGE);
    expect(await files.readFile(`${GAME_DIR}order/888.pb.broken`)).toEqual(GARBAGE);
    expect(await files.stat(`${GAME_DIR}chat`)).toBe("directory");
    const log = messages(device);
    // A directory among the containers is logged and passed over, and the opening goes on to the
    // orders.
    expect(log).toContain(`Файл ${GAME_DIR}containers/nested не найден`);
    expect(log).toContain(
      `Не удалось прочитать ${GAME_DIR}containers/999.pb; файл отложен как ${GAME_DIR}containers/999.pb.broken`,
    );

    // Opening also brings the node description up to date with the prefix and the timestamp of the
    // loaded configuration.
    const node = device.nodeDescription;
    expect(node?.data.prefix).toBe("game");
    expect(node?.data.configTimestamp).toEqual(device.requireConfiguration().data.timestamp);
  });

  it("opens again without what was set aside and without the objects of the last opening", async () => {
    const { platform, hero } = await fixtureGame();
    const device = await deviceOn(platform);
    await loadData(device, "game");
    // A second broken file of the same name does not overwrite the first one set aside.
    await platform.files.writeFile(`${GAME_DIR}containers/999.pb`, new Uint8Array([0x0f, 0x02]));
    // Taken before the file is removed, to prove that the first opening did load the hero. Without
    // it, the undefined below could also mean that it was never there.
    const stale = device.containers.get(0, hero.data.id);
    await platform.files.remove(`${GAME_DIR}containers/${hero.data.id}.pb`);
    // The whole directory goes, so the second opening has to cope with its absence as well as drop
    // the order it held from the first.
    await platform.files.remove(`${GAME_DIR}order`);

    await loadData(device, "game");
    expect(device.containers.get(0, hero.data.id)).toBeUndefined();
    expect(stale).toBeDefined();
    expect(device.orderCatalog.size).toBe(0);
    expect(await platform.files.readFile(`${GAME_DIR}containers/999.pb.broken`)).toEqual(GARBAGE);
    // The last byte, 0x02 against 0x01 in GARBAGE, tells the two set-aside files apart; the later
    // one gets a number in its name.
    expect([...(await platform.files.readFile(`${GAME_DIR}containers/999.pb.2.broken`))]).toEqual([
      0x0f, 0x02,
    ]);
  });

  it("stops after the node description when the game has no configuration", async () => {
    const { platform } = await fixtureGame();
    await platform.files.remove(`${GAME_DIR}config.pb`);
    // The directory may not exist at this point, and a failed removal is as good as a done one:
    // the last assertion only needs it absent before the opening.
    await platform.files.remove(`${GAME_DIR}chat`).catch(() => {});
    const device = await deviceOn(platform);
    await loadData(device, "game");
    expect(device.nodeId).toBe(4321);
    expect(device.currentConfiguration).toBeUndefined();
    expect(device.containers.getAllContainers()).toEqual([]);
    expect(device.orderCatalog.size).toBe(0);
    // Still under its own name, which shows that the containers were not read at all; reading them
    // would have set this file aside.
    expect(await platform.files.stat(`${GAME_DIR}containers/999.pb`)).toBe("file");
    expect(await platform.files.stat(`${GAME_DIR}chat`)).toBeUndefined();
  });

  it("gives a game without node.pb a node id once and keeps it at later openings", async () => {
    const { platform } = await fixtureGame();
    await platform.files.remove(`${GAME_DIR}node.pb`);
    const first = await deviceOn(platform);
    await loadData(first, "game");
    const id = first.nodeId;
    // The generated id lies in the half-open range from 1000 to 10999.
    expect(id).toBeGreaterThanOrEqual(1000);
    expect(id).toBeLessThan(11000);
    expect(messages(first)).toContain(`Generated node ID ${id}`);
    // The id has to reach the disk in the first opening, since the second device has nothing else
    // to learn it from.
    expect(await platform.files.stat(`${GAME_DIR}node.pb`)).toBe("file");

    const second = await deviceOn(platform);
    await loadData(second, "game");
    expect(second.nodeId).toBe(id);
  });

  it.each(["", ".", "..", "a/b", "..\\x"])(
    "refuses the prefix %j before touching anything",
    async (prefix) => {
      const { device } = await openTestGame();
      await expect(loadData(device, prefix)).rejects.toThrow("is not a plain file name");
      // The value left by openTestGame: the refusal comes before the device's prefix is replaced.
      expect(device.gamePrefix).toBe("game");
    },
  );

  // An undefined text means that no file is written. The bad rows fail at different points: 70000
  // is above the highest accepted port, 65535; the space breaks the host pattern; the last text
  // makes JSON.parse throw. All of them end as no address.
  it.each([
    ["no file: a game made here", undefined, undefined],
    ["the address joined by", '{"host":"10.0.0.1","port":1183}', { host: "10.0.0.1", port: 1183 }],
    ["a port out of range", '{"host":"10.0.0.1","port":70000}', undefined],
    ["a host of two words", '{"host":"a b","port":1183}', undefined],
    ["no JSON", "10.0.0.1:1183", undefined],
  ])("keeps the address the game was joined by: %s", async (_what, text, kept) => {
    const { platform } = await fixtureGame();
    if (text !== undefined) {
      await platform.files.writeFile(
        `${GAME_DIR}${JOINED_SERVER_FILE}`,
        new TextEncoder().encode(text),
      );
    }
    const device = await deviceOn(platform);
    await loadData(device, "game");
    expect(device.joinedServer).toEqual(kept);
    // Only the start is matched, because the message ends with the path of the file.
    const warned = messages(device).some((m) => m.startsWith("Адрес, по которому подключились"));
    // A warning is due exactly when a file exists but is not accepted. A missing file is the
    // normal state of a game made here and stays silent.
    expect(warned).toBe(text !== undefined && kept === undefined);
    // The rest of the game opens all the same.
    expect(device.currentConfiguration).toBeDefined();
  });
});
