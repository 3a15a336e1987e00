/*
 * Runs whole simulated nodes against each other on a test network and checks how changes spread:
 * by push and relay, by comparing indices after a gap, and by the rules for who may overwrite
 * what. Nothing moves unless a test advances the shared clock, so each one makes a change,
 * advances far enough for the answers and relay turns it expects, and then looks at what the nodes
 * hold. Numbers of copies and saves are counted from log lines, so the wording of those lines is
 * part of what the tests rely on.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { Configuration } from "../model/configuration";
import { md5Hex } from "../model/digest";
import { FeatureContainer } from "../model/feature_container";
import { LogLevel } from "../platform/logger";
import { AssetDataSchema } from "../protobuf/gen/Asset_pb";
import { ConfigurationDataSchema } from "../protobuf/gen/Configuration_pb";
import { OrderDataSchema, OrderStatus } from "../protobuf/gen/order_pb";
import { RequestType } from "../protobuf/gen/request_pb";
import { packPayload } from "../protobuf/payload";
import { stampFromMicros } from "../protobuf/stamps";
import { isStaleOrder } from "./directory_order";
import { OUTSTAMP_INTERVAL_MS } from "./outstamping";
import { indexedStamp } from "./peer_index";
import { Request } from "./request";
import {
  gameData,
  type LanDevice,
  logLines,
  makeItem,
  makeOrder,
  registryOf,
  TestLan,
} from "./testing/lan";

/** Devices linked only as the pairs say: advertising is off, so no other link forms. */
async function linkedLan(count: number, pairs: [number, number][]): Promise<TestLan> {
  // Order matters: advertising stops before the clock is advanced, so no node finds another by
  // broadcast. The connects are not awaited; the 50 ms at the end let the links form.
  const lan = new TestLan();
  await lan.addDevices(count);
  await lan.startAll();
  for (const { network } of lan.devices) network.wifiNetwork.stopAdverse();
  for (const [from, to] of pairs) {
    void lan.devices[from].network.wifiNetwork.connect(lan.devices[to].host.address);
  }
  await lan.advance(50);
  return lan;
}

/** Devices that found each other by broadcast. */
async function meshLan(count: number): Promise<TestLan> {
  const lan = new TestLan();
  await lan.addDevices(count);
  await lan.startAll();
  await lan.advance(6_000);
  return lan;
}

/** How many copies of containers a device has received. */
const containerCopies = (d: LanDevice) =>
  logLines(d.device).filter((l) => l.startsWith("update Предмет")).length;

/** How many times a device has saved a container. */
const saves = (d: LanDevice) =>
  logLines(d.device).filter((l) => l.startsWith("Сохраняем Предмет")).length;

/**
 * Looks under type 2 whatever the container's own type, and gives undefined when the device holds
 * no such container.
 */
const held = (d: LanDevice, c: FeatureContainer) => d.device.containers.get(2, c.data.id);

describe("push and relay", () => {
  it("starts with data transfer, relaying and broadcast on and the Bluetooth switch off", async () => {
    const { device } = await new TestLan().addDevice();
    expect([
      device.dataTransferEnabled,
      device.relayEnabled,
      device.wifiBroadcastEnabled,
      device.bleTransferEnabled,
    ]).toEqual([true, true, true, false]);
  });

  it("relays a pushed container along a line of peers, unless relaying is off", async () => {
    const lan = await linkedLan(3, [
      [0, 1],
      [1, 2],
    ]);
    const [a, b, c] = lan.devices;
    const item = makeItem(a.device, "меч");
    await item.updated();
    // 50 ms suffice because B relays without waiting: the one lower id among its peers is the
    // sender's, which delay leaves out. Were C counted, the 100 ms step would outlast this.
    await lan.advance(50);
    expect(held(c, item)?.name).toBe("меч");
    // Relaying off: what the middle receives stays there.
    b.device.relayEnabled = false;
    item.name = "щит";
    await item.updated();
    // Far longer than any relay turn on this line, so the old name at C shows that nothing was
    // forwarded, not that the relay is still waiting.
    await lan.advance(1_000);
    expect(held(b, item)?.name).toBe("щит");
    expect(held(c, item)?.name).toBe("меч");
  });

  it("never relays a copy back to the peer it came from", async () => {
    const lan = await linkedLan(2, [[0, 1]]);
    const [a, b] = lan.devices;
    const item = makeItem(a.device, "меч");
    await item.updated();
    await lan.advance(1_000);
    expect(held(b, item)?.name).toBe("меч");
    expect(containerCopies(a)).toBe(0);
  });

  it("saves a copy once, however often the same version comes", async () => {
    const lan = await linkedLan(2, [[0, 1]]);
    const [a, b] = lan.devices;
    const item = makeItem(a.device, "меч");
    await item.updated();
    await lan.advance(50);
    const before = held(b, item);
    // Pushes the same version three more times without a new stamp. With the first push that makes
    // four copies received, of which one is saved.
    for (let i = 0; i < 3; i++) await a.network.adverseChange(item);
    await lan.advance(50);
    expect(containerCopies(b)).toBe(4);
    expect(saves(b)).toBe(1);
    // Compares identity, not content: a repeated version must leave the very object in place,
    // since other code may hold a reference to it.
    expect(held(b, item)).toBe(before);
  });

  it("notes what it relayed, so that the peer is not sent that version again", async () => {
    const lan = await linkedLan(3, [
      [0, 1],
      [1, 2],
    ]);
    const [a, b, c] = lan.devices;
    const item = makeItem(a.device, "меч");
    await item.updated();
    await lan.advance(1_000);
    const { type, id } = item.data;
    // B's own record of what C holds. After relaying, noteSent writes the sent version there, and
    // later checks compare against it.
    const atB = b.network.nodesCatalog.get(c.device.nodeDescription!.data.nodeID)!;
    expect(indexedStamp(atB.containersIndex, type, id)).toEqual(item.data.timestamp);
    expect(containerCopies(c)).toBe(1);
  });

  it.each([3, 10, 30])(
    "in a full mesh of %i, a change costs at most 2(N−1) copies and one save per node",
    async (n) => {
      const lan = await meshLan(n);
      const item = makeItem(lan.devices[0].device, "меч");
      await item.updated();
      await lan.advance(10_000);
      for (const d of lan.devices) expect(held(d, item)?.name).toBe("меч");
      const copies = lan.devices.reduce((sum, d) => sum + containerCopies(d), 0);
      // Each of the other N−1 nodes must receive at least one copy to hold the item at all, so
      // fewer would mean the counting is broken.
      expect(copies).toBeGreaterThanOrEqual(n - 1);
      // For N = 10 the push costs 9 copies. The first node to relay adds at most 8, skipping
      // itself and the sender, and its copies quiet the others before their turns: 17, within the
      // limit of 18.
      expect(copies).toBeLessThanOrEqual(2 * (n - 1));
      expect(lan.devices.map(saves)).toEqual(lan.devices.map(() => 1));
      // Two more minutes let the periodic checks run. They must find every peer up to date and
      // cause no further copy.
      await lan.advance(120_000);
      expect(lan.devices.reduce((sum, d) => sum + containerCopies(d), 0)).toBe(copies);
    },
    // Thirty simulated nodes take about a second alone; a loaded machine must not fail them.
    30_000,
  );

  it("reaches the far end of a chain, each node hearing the change once", async () => {
    const n = 8;
    // Links each node to the next, 0–1 up to 6–7, so an inner node has exactly one peer to forward
    // to.
    const pairs = Array.from({ length: n - 1 }, (_, i): [number, number] => [i, i + 1]);
    const lan = await linkedLan(n, pairs);
    // From the middle, so that the relay runs both ways.
    const item = makeItem(lan.devices[3].device, "меч");
    await item.updated();
    // With one peer besides the sender, an inner node's rank is at most 1, so it waits 100 ms at
    // most. The farthest end is four hops away, with three relaying nodes between: about 300 ms of
    // waiting.
    await lan.advance(5_000);
    for (const d of lan.devices) expect(held(d, item)?.name).toBe("меч");
    // Exactly one copy each, and none at the starting node, because fire skips the link a copy
    // came on and so nothing travels backwards.
    expect(lan.devices.map(containerCopies)).toEqual(lan.devices.map((_, i) => (i === 3 ? 0 : 1)));
  });

  it("accepts an equal copy, and never lets a peer overwrite a container this node controls", async () => {
    const lan = await linkedLan(2, [[0, 1]]);
    const [a, b] = lan.devices;
    const item = makeItem(a.device, "меч");
    await item.updated();
    await lan.advance(50);
    const link = b.network.nodesCatalog.get(1001)?.connection;
    // The name changes but the stamp does not, so to A this is the version it already has. It must
    // keep its own content and merely log that it has that version.
    const copy = FeatureContainer.fromBuffer(b.device, item.toBuffer());
    copy.name = "подделка";
    copy.writeMessage();
    const send = () =>
      link?.send(Request.make(b.device, RequestType.update, "/containers/", copy).data);
    await send();
    await lan.advance(50);
    expect(held(a, item)?.name).toBe("меч");
    expect(
      logLines(a.device).some((l) =>
        l.startsWith(`У нас уже есть контейнер ${item.data.id} версии`),
      ),
    ).toBe(true);
    // One second before now, while A stamped its copy about 100 ms ago, so the second push carries
    // an older version and takes the other path, refused with a warning.
    copy.data.timestamp = stampFromMicros(lan.clock.nowMicros() - 1_000_000);
    await send();
    await lan.advance(50);
    expect(held(a, item)?.name).toBe("меч");
    expect(logLines(a.device, LogLevel.warning)).toContain(
      `1002 Контейнер ${item.data.id} пытаются перезаписать, но он наш`,
    );
    expect(logLines(a.device, LogLevel.error)).toEqual([]);
  });
});

describe("a copy stamped ahead of the controller's", () => {
  it("is outstamped by the controller at once, so its next edit reaches every node", async () => {
    const lan = await meshLan(5);
    const [a, b] = lan.devices;
    const item = makeItem(a.device, "меч");
    await item.updated();
    await lan.advance(1_000);
    const forged = FeatureContainer.fromBuffer(b.device, item.toBuffer());
    forged.name = "подделка";
    // 3,600,000,000 µs is one hour ahead of the clock, so by stamp alone this copy beats A's.
    forged.data.timestamp = stampFromMicros(lan.clock.nowMicros() + 3_600_000_000);
    forged.register();
    await b.network.adverseChange(forged);
    await lan.advance(1_000);
    for (const d of lan.devices) expect(held(d, item)?.name).toBe("меч");
    // The nodes now hold a version stamped about an hour ahead of the clock, so this edit can
    // spread only if its stamp is later than that one.
    item.name = "меч+1";
    await item.updated();
    await lan.advance(1_000);
    for (const d of lan.devices) expect(held(d, item)?.name).toBe("меч+1");
    const warned = logLines(a.device, LogLevel.warning).filter((l) =>
      l.startsWith("Узел 1002 (10.0.0.2) прислал контейнер"),
    );
    expect(warned).toHaveLength(1);
  });
  it("is outstamped at most once per interval when two nodes both take themselves for its controller", async () => {
    const lan = await linkedLan(2, [[0, 1]]);
    const [a, b] = lan.devices;
    const item = makeItem(a.device, "меч");
    await item.updated();
    await lan.advance(50);
    const theirs = held(b, item)!;
    // Now each node's copy names that node as controller, so each sees the other's version as one
    // to outstamp, and the two could answer each other without end.
    theirs.data.controllerID = 1002;
    await theirs.updated();
    await lan.advance(60_000);
    const copies = containerCopies(a) + containerCopies(b);
    // Two copies are accounted for by the pushes themselves, one to each side. A third shows that
    // outstamping did take place, without which the upper limit would prove nothing.
    expect(copies).toBeGreaterThan(2);
    // Each of the two nodes may send one copy per interval over the minute, with two extra for the
    // first pushes and the edges of the period.
    expect(copies).toBeLessThanOrEqual(2 * (60_000 / OUTSTAMP_INTERVAL_MS + 2));
  });
});

describe("sync by index", () => {
  it("brings every registry level after a partition heals", async () => {
    const lan = await meshLan(3);
    const [a, b, c] = lan.devices;
    const shared = makeItem(c.device, "общий");
    await shared.updated();
    await lan.advance(50);
    // A is cut off from B and C. Each side then makes a change the other cannot hear, so healing
    // has to carry data both ways.
    lan.lan.partition(["10.0.0.1"], ["10.0.0.2", "10.0.0.3"]);
    const lonely = makeItem(a.device, "один");
    await lonely.updated();
    shared.name = "изменён";
    await shared.updated();
    await lan.advance(1_000);
    expect(held(a, shared)?.name).toBe("общий");
    lan.lan.heal();
    await lan.advance(180_000);
    // B and C are compared with A, whose own row is trivially equal; the two names below show that
    // the changes of both sides survived.
    for (const d of [a, b, c]) expect(registryOf(d.device)).toEqual(registryOf(a.device));
    expect(held(b, lonely)?.name).toBe("один");
    expect(held(a, shared)?.name).toBe("изменён");
  });

  it("asks once for what several peers' indices show, not once per index", async () => {
    const lan = await linkedLan(3, [
      [0, 1],
      [0, 2],
      [1, 2],
    ]);
    const [a, b, c] = lan.devices;
    // The items are made but not pushed with updated(), so the indices are the way the others find
    // out about them.
    for (let i = 0; i < 5; i++) makeItem(a.device, `предмет ${i}`);
    // B and C learn of A's containers from its index; C also from B's, once B has them.
    b.network.nodesCatalog.get(1001)!.lastIndexRequest = 0;
    // Zero makes the last request look long past, so the check that follows asks for the index now
    // instead of waiting out its interval.
    c.network.nodesCatalog.get(1001)!.lastIndexRequest = 0;
    await b.network.checkConnections();
    await c.network.checkConnections();
    await lan.advance(1_000);
    expect(registryOf(b.device)).toEqual(registryOf(a.device));
    expect(registryOf(c.device)).toEqual(registryOf(a.device));
    // One copy per container, although both A's and B's indices may list it: while a get for a
    // path is under way, PendingGets.claim refuses another for the same version.
    expect(containerCopies(c)).toBe(5);
  });
});

describe("take-over", () => {
  async function takeOver(lagMs: number) {
    const lan = new TestLan();
    const [a] = await lan.addDevices(1);
    // Added second so that it gets id 1002, which the tests expect as the new controller. Its
    // clock runs behind by the given lag.
    const b = await lan.addDevice({ clockLagMs: lagMs });
    await lan.addDevice();
    await lan.startAll();
    await lan.advance(6_000);
    const [, , c] = lan.devices;
    const item = makeItem(a.device, "ключ");
    await item.updated();
    await lan.advance(50);
    const entry = b.network.nodesCatalog.get(1001);
    const link = await entry?.getConnection();
    await link?.send(
      Request.make(b.device, RequestType.release, `/containers/2/${item.data.id}`).data,
    );
    await lan.advance(50);
    const copy = held(b, item);
    // −1 marks a container without a controller. B must see it free before trying to take it.
    expect(copy?.data.controllerID).toBe(-1);
    // Not awaited here: the take-over needs simulated time to finish, and awaiting it before the
    // clock is advanced would hang the test.
    const taking = copy?.assume();
    await lan.advance(1_000);
    expect(await taking).toBe(true);
    await lan.advance(50);
    return [a, b, c].map((d) => held(d, item)?.data.controllerID);
  }

  it("frees a container at its controller's node and lets another node take it", async () => {
    expect(await takeOver(0)).toEqual([1002, 1002, 1002]);
  });

  // The model stamps a change with its clock alone; until it takes the later of the clock and
  // the held stamp plus 1 µs, a node whose clock lags loses its take-over to the older copies.
  it("lets a node whose clock lags take a container over", async () => {
    expect(await takeOver(10_000)).toEqual([1002, 1002, 1002]);
  });
});

describe("configuration", () => {
  it("reaches a device that missed its push, from the next description it hears", async () => {
    const lan = await meshLan(3);
    const [a, b, c] = lan.devices;
    lan.lan.partition(["10.0.0.1", "10.0.0.2"], ["10.0.0.3"]);
    const config = a.device.currentConfiguration!;
    config.data.name = "Новая версия";
    // One millisecond makes the new stamp strictly later than any made at the present instant; an
    // equal one would not count as a newer version.
    lan.clock.advance(1);
    config.updateTimestamp();
    await a.network.adverseChange(config);
    await lan.advance(50);
    expect(b.device.currentConfiguration?.data.name).toBe("Новая версия");
    expect(c.device.currentConfiguration?.data.name).toBe("Тестовая игра");
    lan.lan.heal();
    await lan.advance(120_000);
    expect(c.device.currentConfiguration?.data.name).toBe("Новая версия");
  });

  it("refuses an older configuration and adopts none of another game", async () => {
    const lan = await linkedLan(2, [[0, 1]]);
    const [a, b] = lan.devices;
    const link = a.network.nodesCatalog.get(1002)?.connection;
    const send = async (prefix: string, micros: number) => {
      const other = gameData();
      other.prefix = prefix;
      other.name = prefix;
      other.timestamp = stampFromMicros(micros);
      const config = Configuration.fromBuffer(a.device, toBinary(ConfigurationDataSchema, other));
      const request = Request.make(a.device, RequestType.update, "/config.pb", config);
      // Request.make fills in the sender's game prefix. Emptying it leaves the prefix inside the
      // configuration as the one that tells the games apart.
      request.data.Prefix = "";
      await link?.send(request.data);
      await lan.advance(50);
    };
    // 1,000 µs is a millisecond after the epoch, older than the configuration B holds.
    await send("game", 1_000);
    expect(logLines(b.device)).toContain("У нас более свежий конфиг. В обновлении отказано");
    // Twice the current time lies far in the future, so the refusal cannot come from the stamp and
    // must come from the foreign prefix.
    await send("other", lan.clock.nowMicros() * 2);
    expect(b.device.currentConfiguration?.data.name).toBe("Тестовая игра");
    await send("../up", lan.clock.nowMicros() * 2);
    expect(b.device.currentConfiguration?.data.name).toBe("Тестовая игра");
  });
});

describe("orders", () => {
  // Columns are the received stamp and status, the held stamp and status, and the verdict. The
  // stamp decides first: 3 over 2 is accepted even though it replaces a finished order. Status
  // counts only on a tie, where an unfinished copy loses to a finished one.
  it.each([
    ["older", 1, OrderStatus.OrderOrdered, 2, OrderStatus.OrderOrdered, true],
    ["newer", 3, OrderStatus.OrderOrdered, 2, OrderStatus.OrderDone, false],
    [
      "equal, unfinished over finished",
      2,
      OrderStatus.OrderOrdered,
      2,
      OrderStatus.OrderDone,
      true,
    ],
    [
      "equal, finished over unfinished",
      2,
      OrderStatus.OrderFailed,
      2,
      OrderStatus.OrderOrdered,
      false,
    ],
    ["equal, both unfinished", 2, OrderStatus.OrderMass, 2, OrderStatus.OrderOrdered, false],
  ])("a received copy %s is stale: %s", (_, rs, rStatus, hs, hStatus, stale) => {
    const order = (s: number, status: OrderStatus) =>
      create(OrderDataSchema, { id: 1, status, timestamp: stampFromMicros(s) });
    // The held order goes first and the received one second, the reverse of the table's columns.
    expect(isStaleOrder(order(hs, hStatus), order(rs, rStatus))).toBe(stale);
  });

  it("pushes an order, keeps the newer copy, and fetches what a peer's index shows", async () => {
    const lan = await linkedLan(3, [
      [0, 1],
      [1, 2],
    ]);
    const [a, b, c] = lan.devices;
    const order = makeOrder(a.device, 77, { status: OrderStatus.OrderOrdered });
    a.device.orderCatalog.set(77, order);
    await a.network.adverseChange(order);
    await lan.advance(50);
    expect(b.device.orderCatalog.get(77)?.data.status).toBe(OrderStatus.OrderOrdered);
    // Orders are not relayed: C has it only once it reads B's index.
    expect(c.device.orderCatalog.has(77)).toBe(false);
    c.network.nodesCatalog.get(1002)!.lastIndexRequest = 0;
    await c.network.checkConnections();
    await lan.advance(50);
    expect(c.device.orderCatalog.get(77)?.data.status).toBe(OrderStatus.OrderOrdered);
    // B finishes it; A's stale copy pushed again later does not undo that.
    const done = makeOrder(b.device, 77, {
      status: OrderStatus.OrderDone,
      timestamp: order.data.timestamp,
    });
    // B's finished order keeps the stamp of A's copy, so the push below is a tie and only the
    // status rule can protect it.
    b.device.orderCatalog.set(77, done);
    await a.network.adverseChange(order);
    await lan.advance(50);
    expect(b.device.orderCatalog.get(77)?.data.status).toBe(OrderStatus.OrderDone);
    expect(
      logLines(b.device, LogLevel.warning).some((l) => l.startsWith("У нас уже есть приказ 77")),
    ).toBe(true);
  });
});

describe("assets", () => {
  const bytes = new TextEncoder().encode("<html>помощь</html>");
  // A function and not a shared object, so each call builds its own game data. The listing carries
  // the checksum alone; the file itself has to come from a peer.
  const listed = () => {
    const data = gameData();
    data.assets = {
      "help.html": create(AssetDataSchema, { name: "help.html", md5: md5Hex(bytes) }),
    };
    return data;
  };

  it("fetches a listed asset whose file is missing, and only bytes that match the listing", async () => {
    const lan = new TestLan({ data: listed });
    const [a, b] = await lan.addDevices(2);
    const c = await lan.addDevice();
    // Only A is given the file. The others start with the listing and no content, which is what
    // makes them ask.
    await a.device.currentConfiguration!.updateAsset("help.html", bytes, "peer");
    await lan.startAll();
    await lan.advance(6_000);
    for (const d of [b, c]) {
      expect(d.device.currentConfiguration?.assets.get("help.html")?.file).toBeDefined();
    }
    // B asked A alone: C did not have the file yet when B read its index.
    expect(
      logLines(b.device).filter((l) => l.startsWith("У нас нет ассета help.html")),
    ).toHaveLength(1);
  });

  it("refuses asset bytes whose checksum is not the listed one", async () => {
    const lan = new TestLan({ data: listed });
    const [a, b] = await lan.addDevices(2);
    await lan.startAll();
    await lan.advance(6_000);
    const link = a.network.nodesCatalog.get(1002)?.connection;
    const forged = Request.make(a.device, RequestType.update, "/assets/help.html");
    // A single byte cannot match the listed checksum. It is set as the payload directly, because
    // Request.make was given no object and wrote just the text "null".
    forged.data.payload = packPayload("AssetFile", Uint8Array.of(1));
    await link?.send(forged.data);
    await lan.advance(50);
    expect(b.device.currentConfiguration?.assets.get("help.html")?.file).toBeUndefined();
  });
});
