/*
 * Runs real nodes on a simulated LAN and lets scripted peers send them broken, forged or excessive
 * data, then checks what the node kept, logged, answered and closed. `setUp` gives one started
 * device and one raw peer; tests that need several peers or other hosts build their own `TestLan`.
 * A peer's frames are written in one go, the simulated clock is advanced so that they arrive, and
 * then the device's state is read. Nothing happens between peers without that advance, so each
 * expectation must follow one. The limits come from the network's own constants where a test can
 * use them.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { FeatureContainer } from "../model/feature_container";
import { LogLevel } from "../platform/logger";
import type { TcpSocket } from "../platform/sockets";
import { type ConfigurationData, ConfigurationDataSchema } from "../protobuf/gen/Configuration_pb";
import { IndexDataSchema, TypedIndexDataSchema } from "../protobuf/gen/index_pb";
import { NodeDataSchema } from "../protobuf/gen/NodeData_pb";
import { OrderDataSchema } from "../protobuf/gen/order_pb";
import {
  ErrorCode,
  type RequestData,
  RequestDataSchema,
  RequestType,
} from "../protobuf/gen/request_pb";
import { packPayload } from "../protobuf/payload";
import { stampFromMicros } from "../protobuf/stamps";
import { MAX_HELD_INDEX_ENTRIES, MAX_INDEX_BYTES, MAX_STAMP_AHEAD_MS } from "./arrival_checks";
import { CATALOG_EXPIRY_MS, MAX_CATALOG_ENTRIES } from "./discovery";
import { encodeFrame, FrameReader, frameLimits } from "./frame_reader";
import { MAX_GETS_IN_FLIGHT } from "./pending_gets";
import { gameData, type LanDevice, logLines, makeItem, TestLan } from "./testing/lan";
import {
  INTRODUCTION_TIMEOUT_MS,
  LINK_SWEEP_MS,
  MAX_LINKS,
  MAX_LINKS_PER_ADDRESS,
} from "./wifi_network";

/**
 * Gives the very object the device holds, so a `toBe` check on it fails even if an equal copy has
 * taken its place.
 */
const held = (d: LanDevice, c: FeatureContainer) => d.device.containers.get(c.data.type, c.data.id);

/** A peer that speaks raw frames to a device: what it sends is whatever the test writes. */
async function rawPeer(lan: TestLan, target: LanDevice, address = "10.0.0.50") {
  const host = lan.lan.addHost(address);
  // The promise is kept and awaited after the clock has moved; awaiting it first could wait for
  // simulated time that nothing advances.
  const connecting = host.network.connectTcp(target.host.address, 1183);
  await lan.advance(10);
  const socket: TcpSocket = await connecting;
  const reader = new FrameReader(frameLimits());
  const received: RequestData[] = [];
  let closed = false;
  // One chunk may hold several frames or part of one, so each chunk is followed by reading until
  // `next` gives undefined; a remainder waits in the reader.
  socket.onData((chunk) => {
    reader.push(chunk);
    for (let f = reader.next(); f !== undefined; f = reader.next()) {
      received.push(fromBinary(RequestDataSchema, f));
    }
  });
  socket.onClose(() => {
    closed = true;
  });
  // `init` is spread last, so a test can replace the "game" prefix to pose as a peer of another
  // game or of none.
  const frame = (init: Parameters<typeof create<typeof RequestDataSchema>>[1]) =>
    encodeFrame(
      toBinary(RequestDataSchema, create(RequestDataSchema, { Prefix: "game", ...init })),
    );
  return {
    received,
    // A function, because the flag changes after this object is returned; a plain property would
    // keep the value false.
    isClosed: () => closed,
    frame,
    /** Writes the bytes as one chunk and lets them arrive. */
    write: async (...parts: Uint8Array[]) => {
      // Joining the parts puts several frames into one write, so a test also covers how the node
      // goes on from a bad frame to the one right behind it.
      await socket.write(Buffer.concat(parts));
      await lan.advance(10);
    },
  };
}

/**
 * The device is started before the peer connects, since it must be listening by then. The peer's
 * `received` list usually opens with the node's introduction, which the expected lists below
 * include.
 */
async function setUp(options: ConstructorParameters<typeof TestLan>[0] = {}) {
  const lan = new TestLan(options);
  const [a] = await lan.addDevices(1);
  await lan.startAll();
  const peer = await rawPeer(lan, a);
  return { lan, a, peer };
}

/**
 * The numeric enum maps back to its names, so entries read like "update /node.pb".
 */
const paths = (list: RequestData[]) => list.map((r) => `${RequestType[r.type]} ${r.Path}`);

describe("malformed and hostile frames", () => {
  it("drops a frame that is no request and serves the frames behind it", async () => {
    const { a, peer } = await setUp();
    await peer.write(
      encodeFrame(Uint8Array.of(0xff, 0xff, 0xff)),
      encodeFrame(new Uint8Array(0)),
      peer.frame({ type: RequestType.get, Path: "/node.pb" }),
    );
    // The node's own introduction, then the answers to the empty frame and to the get.
    expect(paths(peer.received)).toEqual(["update /node.pb", "error ", "update /node.pb"]);
    // An empty frame is a valid message with every field at its default, so it is dispatched and
    // answered, unlike the undecodable frame before it, which is merely logged.
    expect(peer.received[1]).toMatchObject({
      error: ErrorCode.notFound,
      message: "Path  not found",
    });
    expect(
      logLines(a.device, LogLevel.warning).some((l) => l.startsWith("Ошибка разбора сообщения")),
    ).toBe(true);
    // A frame that cannot be decoded leaves the stream itself in step, because its length was
    // known, so the link can stay open.
    expect(peer.isClosed()).toBe(false);
  });

  it("goes on with the next frame after one whose handling fails", async () => {
    const { a, peer } = await setUp();
    await peer.write(
      peer.frame({
        type: RequestType.update,
        Path: "/containers/",
        payload: packPayload("FeatureContainer", Uint8Array.of(8, 99, 16, 5)),
      }),
      peer.frame({
        type: RequestType.update,
        Path: "/config.pb",
        payload: packPayload("Configuration", Uint8Array.of(0xff)),
      }),
      peer.frame({ type: RequestType.get, Path: "/node.pb" }),
    );
    // The first entry is the node's introduction and the second answers the get. Neither failed
    // update gets a reply, and neither keeps the get behind it from being served.
    expect(paths(peer.received)).toEqual(["update /node.pb", "update /node.pb"]);
    expect(a.device.containers.getAllContainers()).toEqual([]);
  });

  it("refuses payloads that are missing or of another class, instead of reading empty objects", async () => {
    const { a, peer } = await setUp();
    // Kept beforehand, so that the check below notices a configuration replaced by an empty one.
    const name = a.device.currentConfiguration?.data.name;
    await peer.write(
      peer.frame({ type: RequestType.update, Path: "/containers/" }),
      peer.frame({
        type: RequestType.update,
        Path: "/config.pb",
        payload: packPayload("NodeDescription", new Uint8Array(0)),
      }),
      peer.frame({
        type: RequestType.update,
        Path: "/node.pb",
        payload: packPayload("FeatureContainer", new Uint8Array(0)),
      }),
      peer.frame({
        type: RequestType.update,
        Path: "/order/",
        payload: { typeUrl: "other/Order" },
      }),
    );
    expect(a.device.containers.getAllContainers()).toEqual([]);
    expect(a.device.currentConfiguration?.data.name).toBe(name);
    expect(a.network.nodesCatalog.size).toBe(0);
    expect(a.device.orderCatalog.size).toBe(0);
    // One line for each of the four frames, so every refusal is a deliberate one and none is lost
    // in a handler's failure.
    expect(
      logLines(a.device, LogLevel.warning).filter((l) => l.startsWith("Отклонён")),
    ).toHaveLength(4);
  });

  it("refuses descriptions with id 0 or a prefix that is no plain name", async () => {
    const { a, peer } = await setUp();
    const description = (nodeID: number, prefix: string) =>
      peer.frame({
        type: RequestType.update,
        Path: "/node.pb",
        Prefix: "",
        payload: packPayload(
          "NodeDescription",
          toBinary(NodeDataSchema, create(NodeDataSchema, { nodeID, prefix })),
        ),
      });
    // The descriptions travel together, so the test also shows that the refused ids 0 and 2000 do
    // not stop 2001 behind them from entering the catalogue.
    await peer.write(description(0, "game"), description(2000, "../game"), description(2001, ""));
    expect([...a.network.nodesCatalog.keys()]).toEqual([2001]);
  });

  it.each([
    ["a length beyond the limit", 0xffffffff],
    ["a length just beyond a lowered limit", 1025],
  ])("closes a link whose frame announces %s", async (_, length) => {
    // The lowered limit of 1024 makes 1025 the smallest length that is refused. It is set on the
    // node's side; the peer's own reader keeps the default limits.
    const { a, peer, lan } = await setUp({ network: { frames: { maxFrameLength: 1024 } } });
    const prefix = new Uint8Array(4);
    new DataView(prefix.buffer).setUint32(0, length, false);
    // Just the 4 prefix bytes are sent and no message follows, so the link must be closed on the
    // announced length alone, without waiting for the content.
    await peer.write(prefix);
    await lan.advance(10);
    expect(peer.isClosed()).toBe(true);
    expect(a.network.wifiNetwork.numConnections).toBe(0);
  });

  it("closes a link that pushes another game's objects", async () => {
    const { a, peer, lan } = await setUp();
    // No payload is needed: the prefix is compared before any handler runs. An update with a
    // foreign prefix on a TCP link makes the dispatcher close the link, where a get would be
    // served.
    await peer.write(
      peer.frame({ type: RequestType.update, Path: "/containers/", Prefix: "чужая" }),
    );
    // Gives the close time to reach the peer, whose `isClosed` turns true on its own end's event.
    await lan.advance(10);
    expect(peer.isClosed()).toBe(true);
    expect(a.network.wifiNetwork.numConnections).toBe(0);
  });

  it("raises no error dialog whatever a peer sends", async () => {
    const { a, peer } = await setUp();
    await peer.write(
      encodeFrame(Uint8Array.of(0xff)),
      peer.frame({ type: RequestType.post, Path: "/node.pb" }),
      peer.frame({ type: RequestType.error, Path: "/x", error: ErrorCode.busy }),
      peer.frame({ type: RequestType.release, Path: "/containers/0/1" }),
      peer.frame({
        type: RequestType.update,
        Path: "/assets/../../x",
        payload: packPayload("AssetFile", Uint8Array.of(1)),
      }),
    );
    // The frames cover a decoding failure, an action that does not exist, a received error, a
    // release of an object not held and an asset path with parent steps. Warnings are allowed; a
    // line at error level is not.
    expect(logLines(a.device, LogLevel.error)).toEqual([]);
  });
});

describe("forged descriptions", () => {
  /** A host that answers nothing, listens on the game's port and counts the pushes it is sent. */
  async function forger(lan: TestLan) {
    const host = lan.lan.addHost("10.0.0.60");
    const pushes: string[] = [];
    await host.network.listenTcp(1183, (socket) => {
      // One reader for each accepted socket, since a partial frame on one link must not be joined
      // with bytes of another.
      const reader = new FrameReader(frameLimits());
      socket.onData((chunk) => {
        reader.push(chunk);
        for (let f = reader.next(); f !== undefined; f = reader.next()) {
          const request = fromBinary(RequestDataSchema, f);
          // Other traffic, such as the node's introduction and its gets, is read and ignored, so
          // the count stands for pushed containers alone.
          if (request.type === RequestType.update && request.Path === "/containers/") {
            pushes.push(request.Path);
          }
        }
      });
    });
    const udp = await host.network.bindUdp(1183);
    // A datagram carries one whole message, so there is no length prefix here, unlike the frames
    // on TCP.
    const describe = (nodeID: number) =>
      toBinary(
        RequestDataSchema,
        create(RequestDataSchema, {
          type: RequestType.update,
          Path: "/node.pb",
          payload: packPayload(
            "NodeDescription",
            toBinary(NodeDataSchema, create(NodeDataSchema, { nodeID, prefix: "game" })),
          ),
        }),
      );
    // The target is the address of the first device on the LAN, so the forger works for a test
    // whose device was added first.
    return { pushes, send: (nodeID: number) => udp.send(describe(nodeID), "10.0.0.1", 1183) };
  }

  it("bounds the catalogue, pushes once per link and forgets the peers that fall silent", async () => {
    const lan = new TestLan();
    const [a] = await lan.addDevices(1);
    await lan.startAll();
    const forged = await forger(lan);
    // 300 forged ids, 50 at each datagram poll.
    for (let round = 0; round < 6; round++) {
      // Each round uses fresh ids: round 0 sends 5000 to 5049 and round 5 sends 5250 to 5299, so
      // no description repeats an earlier one.
      for (let i = 0; i < 50; i++) await forged.send(5000 + round * 50 + i);
      await lan.advance(5_000);
    }
    await lan.advance(1_000);
    expect(a.network.nodesCatalog.size).toBeLessThanOrEqual(MAX_CATALOG_ENTRIES);
    // The lower bound keeps the test honest: a node that ignored the datagrams would also stay
    // below the maximum.
    expect(a.network.nodesCatalog.size).toBeGreaterThan(200);
    const item = makeItem(a.device, "меч");
    await item.updated();
    await lan.advance(1_000);
    // Many catalogue entries share the forger's address, yet the changed item reaches it once; a
    // push for each entry would send the same container hundreds of times.
    expect(forged.pushes).toHaveLength(1);
    // The forger answers no index request, so no description refreshes its entries.
    await lan.advance(CATALOG_EXPIRY_MS + 60_000);
    expect(a.network.nodesCatalog.size).toBe(0);
  });
});

describe("objects a peer must not impose", () => {
  // Microseconds since 1970, the unit `stampFromMicros` takes; this is the start of 2100 in UTC.
  const YEAR_2100 = 4_102_444_800_000_000;
  const configFrame = (
    peer: Awaited<ReturnType<typeof rawPeer>>,
    over: Partial<ConfigurationData>,
  ) => {
    // Starts from the test game's complete data, so a frame differs from a proper configuration
    // just in the fields a test overrides.
    const data = gameData();
    Object.assign(data, over);
    return peer.frame({
      type: RequestType.update,
      Path: "/config.pb",
      payload: packPayload("Configuration", toBinary(ConfigurationDataSchema, data)),
    });
  };

  it("refuses a configuration, container or order stamped more than a day ahead", async () => {
    const { a, peer, lan } = await setUp();
    makeItem(a.device, "меч");
    const name = a.device.currentConfiguration?.data.name;
    // The limit is in milliseconds and stamps are in microseconds, hence the factor 1000. The
    // frame below adds 1,000,000 more, one second past the limit, to test close to the boundary as
    // well as far beyond it.
    const dayAhead = lan.clock.nowMicros() + MAX_STAMP_AHEAD_MS * 1000;
    const item = makeItem(a.device, "щит");
    // A copy made through the wire format keeps the type and id of `item`, so accepting it would
    // replace the held container rather than add another.
    const forged = FeatureContainer.fromBuffer(a.device, item.toBuffer());
    forged.data.timestamp = stampFromMicros(YEAR_2100);
    await peer.write(
      // A bare 2100 configuration without container types: 40 bytes on the wire.
      peer.frame({
        type: RequestType.update,
        Path: "/config.pb",
        payload: packPayload(
          "Configuration",
          toBinary(
            ConfigurationDataSchema,
            create(ConfigurationDataSchema, {
              prefix: "game",
              timestamp: stampFromMicros(YEAR_2100),
            }),
          ),
        ),
      }),
      configFrame(peer, { name: "чужая", timestamp: stampFromMicros(dayAhead + 1_000_000) }),
      peer.frame({
        type: RequestType.update,
        Path: "/containers/",
        payload: packPayload("FeatureContainer", forged.toBuffer()),
      }),
      peer.frame({
        type: RequestType.update,
        Path: "/order/",
        payload: packPayload(
          "Order",
          toBinary(
            OrderDataSchema,
            create(OrderDataSchema, { id: 5, timestamp: stampFromMicros(YEAR_2100) }),
          ),
        ),
      }),
    );
    expect(a.device.currentConfiguration?.data.name).toBe(name);
    // Compares identity: the original object must still be in place, not a replacement with the
    // same content.
    expect(held(a, item)).toBe(item);
    expect(a.device.orderCatalog.size).toBe(0);
    // Two configurations, one container and one order, each refused because of its stamp and not
    // for some other defect.
    expect(
      logLines(a.device, LogLevel.warning).filter((l) => l.includes("из будущего")),
    ).toHaveLength(4);
    // The master's next edit, stamped now, is still taken.
    await peer.write(
      configFrame(peer, { name: "правка", timestamp: stampFromMicros(lan.clock.nowMicros()) }),
    );
    // An accepted stamp from 2100 would make every present-day edit look older than the held
    // configuration. Taking this one shows that the refused frames left the held stamp alone.
    expect(a.device.currentConfiguration?.data.name).toBe("правка");
  });

  it("refuses a configuration that lacks a container type the stored containers use", async () => {
    const { a, peer, lan } = await setUp();
    makeItem(a.device, "меч");
    const name = a.device.currentConfiguration?.data.name;
    // The stamp is the current time, so the time check has no reason to refuse this frame; what
    // stops it is the empty type table, while the item made above still needs type 2.
    await peer.write(
      configFrame(peer, {
        name: "без предметов",
        containersTypes: {},
        timestamp: stampFromMicros(lan.clock.nowMicros()),
      }),
    );
    expect(a.device.currentConfiguration?.data.name).toBe(name);
    expect(
      logLines(a.device, LogLevel.warning).some((l) => l.includes("нет типов контейнеров 2")),
    ).toBe(true);
  });

  it("refuses a container payload with an empty value instead of making container 0", async () => {
    const { a, peer } = await setUp();
    await peer.write(
      peer.frame({
        type: RequestType.update,
        Path: "/containers/",
        payload: packPayload("FeatureContainer", new Uint8Array(0)),
      }),
    );
    expect(a.device.containers.getAllContainers()).toEqual([]);
    // An empty list alone could hide a container that was stored and dropped again; the log shows
    // that no save was begun either.
    expect(logLines(a.device).some((l) => l.startsWith("Сохраняем"))).toBe(false);
  });
});

describe("resource bounds", () => {
  const introduce = (peer: Awaited<ReturnType<typeof rawPeer>>, nodeID: number) =>
    peer.frame({
      type: RequestType.update,
      Path: "/node.pb",
      payload: packPayload(
        "NodeDescription",
        toBinary(NodeDataSchema, create(NodeDataSchema, { nodeID, prefix: "game" })),
      ),
    });
  // Builds an encoded index that lists `count` ids from 500000 upwards under container type 2,
  // each stamped one second after the epoch. The device holds none of them, so each is an object
  // it would want to fetch.
  const indexOf = (count: number) => {
    const index = create(TypedIndexDataSchema);
    const typed = create(IndexDataSchema);
    for (let i = 0; i < count; i++) typed.timestamps[500_000 + i] = stampFromMicros(1_000_000);
    index.index[2] = typed;
    return toBinary(TypedIndexDataSchema, index);
  };
  // The type in the path keeps gets of "/containers/index.pb" out of the count; what is left are
  // gets of single containers.
  const gets = (peer: Awaited<ReturnType<typeof rawPeer>>) =>
    peer.received.filter((r) => r.type === RequestType.get && r.Path.startsWith("/containers/2/"))
      .length;

  it("asks a peer for at most 32 objects at a time, and lets unanswered gets expire", async () => {
    const { a, peer, lan } = await setUp();
    const indexFrame = (bytes: Uint8Array) =>
      peer.frame({
        type: RequestType.update,
        Path: "/containers/index.pb",
        payload: packPayload("ContainerIndex", bytes),
      });
    // An index of fake ids beyond 2 MiB is refused whole.
    const huge = indexOf(300_000);
    // Checks the test data itself: were the encoding smaller than the bound, the refusal below
    // would prove nothing.
    expect(huge.length).toBeGreaterThan(MAX_INDEX_BYTES);
    // The introduction goes first, because the index is kept in the catalogue entry of the node
    // that the link has named.
    await peer.write(introduce(peer, 2000), indexFrame(huge));
    expect(gets(peer)).toBe(0);
    // Refused whole, with no entries kept up to the bound: type 2 does not appear at all.
    expect(a.network.nodesCatalog.get(2000)?.containersIndex.index[2]).toBeUndefined();
    // 5000 fake ids: 32 gets, none answered; after their expiry the next check asks 32 more.
    await peer.write(indexFrame(indexOf(5_000)));
    expect(gets(peer)).toBe(MAX_GETS_IN_FLIGHT);
    expect(a.network.pendingGets.size).toBe(MAX_GETS_IN_FLIGHT);
    await lan.advance(70_000);
    // The first 32 gets have expired unanswered and 32 others were sent, 64 in total. Expiry frees
    // the places, so a silent peer delays the fetching but does not block it for good.
    expect(gets(peer)).toBe(2 * MAX_GETS_IN_FLIGHT);
    expect(a.network.pendingGets.size).toBe(MAX_GETS_IN_FLIGHT);
  });

  it("keeps no more index entries for all peers together than the bound", async () => {
    const { lan, a, peer } = await setUp();
    const indexFrame = peer.frame({
      type: RequestType.update,
      Path: "/containers/index.pb",
      payload: packPayload("ContainerIndex", indexOf(80_000)),
    });
    // Three forged peers, each with an index just below the size bound. (A link that names
    // another peer takes the place of the one it named before, so each needs its own.)
    const peers = [peer, await rawPeer(lan, a, "10.0.0.51"), await rawPeer(lan, a, "10.0.0.52")];
    for (const [i, id] of [2001, 2002, 2003].entries()) {
      // Introduction and index arrive in one chunk and are handled in order, so each index counts
      // for the id named just before it.
      await peers[i].write(introduce(peers[i], id), indexFrame);
    }
    const held = [2001, 2002, 2003].map((id) => a.network.nodesCatalog.get(id)?.heldIndexEntries);
    // Two indexes make 160,000 entries and still fit; the third would make 240,000 and is refused
    // entirely, so its peer stays in the catalogue with 0 entries.
    expect(held).toEqual([80_000, 80_000, 0]);
    // The defaults in the reducer stand in for a peer without a catalogue entry, whose count is
    // undefined.
    expect(held.reduce((x = 0, y = 0) => x + y, 0)).toBeLessThanOrEqual(MAX_HELD_INDEX_ENTRIES);
  });

  it("goes on asking as the answers come, each object once", async () => {
    const lan = new TestLan();
    const [a, b, c] = await lan.addDevices(3);
    // 100 objects are more than the 32 gets allowed at once, so they arrive in full only if
    // answers free places for further gets.
    for (let i = 0; i < 100; i++) makeItem(a.device, `предмет ${i}`);
    await lan.startAll();
    await lan.advance(6_000);
    for (const d of [b, c]) {
      expect(d.device.containers.getAllContainers()).toHaveLength(100);
      // The count of log lines catches what the container count cannot: an object fetched twice,
      // for example once from each of two peers, would still be held once but logged twice.
      expect(logLines(d.device).filter((l) => l.startsWith("update Предмет"))).toHaveLength(100);
    }
  });

  it("bounds the links, per address and in all, and closes those that never introduce themselves", async () => {
    const lan = new TestLan();
    const [a] = await lan.addDevices(1);
    await lan.startAll();
    a.network.wifiNetwork.stopAdverse();
    const one = lan.lan.addHost("10.0.1.1");
    // Refused attempts may reject, and the empty catch keeps those rejections from failing the
    // test. The attempts are not awaited, because the clock moves afterwards.
    for (let i = 0; i < 20; i++) void one.network.connectTcp("10.0.0.1", 1183).catch(() => {});
    await lan.advance(50);
    expect(a.network.wifiNetwork.numConnections).toBe(MAX_LINKS_PER_ADDRESS);
    // Each of these 118 hosts opens a single link, so the limit per address does not apply to them
    // and the total limit is what stops them.
    for (let h = 2; h < 120; h++) {
      const host = lan.lan.addHost(`10.0.1.${h}`);
      void host.network.connectTcp("10.0.0.1", 1183).catch(() => {});
    }
    await lan.advance(50);
    expect(a.network.wifiNetwork.numConnections).toBe(MAX_LINKS);
    // A link can become overdue just after a sweep has passed and then waits for the next one, so
    // the time to wait is the timeout plus one full sweep interval.
    await lan.advance(INTRODUCTION_TIMEOUT_MS + LINK_SWEEP_MS);
    expect(a.network.wifiNetwork.numConnections).toBe(0);
  });

  it("bounds the unframed bytes of all links together", async () => {
    // A frame may take 1 MiB, but all links share 2 MiB (2,097,152 bytes), so the shared bound is
    // reached long before eight links could each hold a frame.
    const lan = new TestLan({
      network: { frames: { maxFrameLength: 1 << 20, maxTotalBuffered: 2 << 20 } },
    });
    const [a] = await lan.addDevices(1);
    await lan.startAll();
    const peers = [];
    for (let i = 0; i < 8; i++) peers.push(await rawPeer(lan, a, `10.0.2.${i + 1}`));
    const prefix = new Uint8Array(4);
    new DataView(prefix.buffer).setUint32(0, 1 << 20, false);
    // Each announces a 1 MiB frame and sends 900 KB of it, never the rest.
    for (const peer of peers) await peer.write(prefix, new Uint8Array(900_000));
    expect(a.network.frameBudget.total).toBeLessThanOrEqual(2 << 20);
    // With its prefix a link brings 900,004 bytes. Two of them hold 1,800,008; a third would raise
    // that to 2,700,012, above 2,097,152, so it is closed, and so are the five after it. Closing a
    // link must give its bytes back without touching the two that already wait for the rest of
    // their frames.
    expect(peers.filter((p) => p.isClosed())).toHaveLength(6);
  });
});
