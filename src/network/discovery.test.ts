import { describe, expect, it } from "vitest";
import { LogLevel } from "../platform/logger";
import type { NetworkPlatform } from "../platform/sockets";
import { RequestType } from "../protobuf/gen/request_pb";
import { processCatalogUpdate } from "./discovery";
import { Request } from "./request";
import { gameData, logLines, makeItem, TestLan } from "./testing/lan";

/** The catalogue of every device: its peers' ids, sorted. */
const catalogues = (lan: TestLan) =>
  lan.devices.map((d) => [...d.network.nodesCatalog.keys()].sort());

describe("discovery", () => {
  it("finds every peer by broadcast, links them and ignores its own description", async () => {
    const lan = new TestLan();
    await lan.addDevices(3);
    await lan.startAll();
    // One millisecond short of the first broadcast at 3,000 ms, so no catalogue may hold anything
    // yet.
    await lan.advance(2_999);
    expect(catalogues(lan)).toEqual([[], [], []]);
    // The first broadcast goes out 3 s after start; the 5-s poll takes it in.
    await lan.advance(2_100);
    expect(catalogues(lan)).toEqual([
      [1002, 1003],
      [1001, 1003],
      [1001, 1002],
    ]);
    for (const { network } of lan.devices) {
      for (const entry of network.nodesCatalog.values()) {
        expect(entry.connection?.isEnded).toBe(false);
        // A non-zero value shows that the check after linking also went on to ask the peer for its
        // indices.
        expect(entry.lastIndexRequest).toBeGreaterThan(0);
      }
    }
  });

  it("broadcasts 3 s after advertising starts and then every 60 s, once however often started", async () => {
    const lan = new TestLan();
    const [a] = await lan.addDevices(1);
    await a.network.wifiNetwork.start();
    // start has already begun advertising, so this second call must not add a timer: 63 s then
    // hold the broadcasts at 3 s and 63 s, two in all, where a doubled timer would send four.
    await a.network.wifiNetwork.startAdverse();
    await lan.advance(63_000);
    expect(a.host.sent.udpDatagrams).toBe(2);
    a.network.wifiNetwork.stopAdverse();
    // Long enough for two more 60-s ticks, so a timer that survived the stop would raise the count
    // to 4.
    await lan.advance(120_000);
    expect(a.host.sent.udpDatagrams).toBe(2);
    // A stop within the first 3 s leaves no tick to come.
    await a.network.wifiNetwork.startAdverse();
    await lan.advance(2_000);
    a.network.wifiNetwork.stopAdverse();
    await lan.advance(120_000);
    expect(a.host.sent.udpDatagrams).toBe(2);
  });

  it("takes in every waiting datagram at each poll, not one per 5 s", async () => {
    // Fifteen devices broadcast at the same moment, so the queue must have room for the whole
    // burst; 64 leaves plenty.
    const lan = new TestLan({ lan: { udpQueueLimit: 64 } });
    const devices = await lan.addDevices(15);
    await lan.startAll();
    // The broadcasts go out at 3 s and the poll at 5 s is the only one after them within this
    // span, so it has to empty the queue.
    await lan.advance(5_100);
    expect(devices[0].network.nodesCatalog.size).toBe(14);
  });

  it("keeps a peer that answers no more only until a check fails to link it", async () => {
    const lan = new TestLan();
    const [a, b] = await lan.addDevices(2);
    await lan.startAll();
    await lan.advance(6_000);
    expect(a.network.nodesCatalog.has(1002)).toBe(true);
    b.host.takeDown();
    // A few milliseconds let the end of the link reach this side; the entry itself outlives the
    // link until a check fails.
    await lan.advance(10);
    expect(a.network.nodesCatalog.get(1002)?.connection).toBeUndefined();
    expect(a.network.wifiNetwork.numConnections).toBe(0);
    // The next tick's check cannot link it (the connect times out after 5 s) and drops it.
    await lan.advance(70_000);
    expect(a.network.nodesCatalog.has(1002)).toBe(false);
  });

  it("tries a configured server three times, then waits for the reset", async () => {
    const data = gameData();
    data.servers = ["missing.example"];
    const lan = new TestLan({ data: () => data });
    const [a] = await lan.addDevices(1);
    await a.network.wifiNetwork.start();
    // The counter goes 3, 2, 1, 0 over the first three checks. The fourth finds it below 1 and
    // returns before resolving, which is why only three errors are logged.
    for (let i = 0; i < 4; i++) await a.network.checkConnections();
    const unresolved = logLines(a.device, LogLevel.error);
    expect(unresolved).toEqual([
      "Не могу разрезолвить адрес missing.example}",
      "Не могу разрезолвить адрес missing.example}",
      "Не могу разрезолвить адрес missing.example}",
    ]);
    expect(logLines(a.device)).toContain(
      "Количество попыток соединения с missing.example исчерпано",
    );
    a.network.resetConnectionAttempts();
    await a.network.checkConnections();
    // The reset gives the server fresh attempts, so one more check adds exactly one error to the
    // earlier three.
    expect(logLines(a.device, LogLevel.error)).toHaveLength(4);
  });
});

describe("links", () => {
  it("reuses a link to the same host and port, joins a connect under way, not another host text", async () => {
    const lan = new TestLan();
    const [a] = await lan.addDevices(2);
    lan.lan.addName("peer", "10.0.0.2");
    await lan.startAll();
    const wifi = a.network.wifiNetwork;
    const first = wifi.connect("10.0.0.2");
    // Called before the clock moves, so the first connect is still under way and this one has to
    // join it.
    const second = wifi.connect("10.0.0.2");
    await lan.advance(10);
    const [one, two] = await Promise.all([first, second]);
    expect(one).toBe(two);
    // Without a port the configured one is used, so naming 1183 outright leads to the same link.
    expect(await wifi.connect("10.0.0.2", 1183)).toBe(one);
    expect(logLines(a.device)).toContain("Соединение с 10.0.0.2:1183 уже есть");
    const byName = wifi.connect("peer");
    await lan.advance(10);
    expect(await byName).not.toBe(one);
    expect(wifi.connections.get("peer1183")).toBe(await byName);
  });

  it("forgets a link that ends, on either side, and the entry's link only if it is that one", async () => {
    const lan = new TestLan();
    const [a, b] = await lan.addDevices(2);
    await lan.startAll();
    // The connect must be started, the clock moved and only then the promise awaited; awaiting it
    // at once would hang, since nothing else moves the time.
    const link = await (async () => {
      const opening = a.network.wifiNetwork.connect("10.0.0.2");
      await lan.advance(10);
      return opening;
    })();
    const accepted = b.network.nodesCatalog.get(1001)?.connection;
    // An accepted link has a space between address and port in its key, and the port is the remote
    // end's own, so it cannot collide with an outgoing link's key.
    expect(accepted?.key).toBe(`10.0.0.1 ${accepted?.port}`);
    expect(b.network.wifiNetwork.connections.get(accepted?.key ?? "")).toBe(accepted);
    await link?.close();
    await lan.advance(10);
    expect(a.network.wifiNetwork.numConnections).toBe(0);
    expect(b.network.wifiNetwork.numConnections).toBe(0);
    expect(a.network.nodesCatalog.get(1002)?.connection).toBeUndefined();
    expect(b.network.nodesCatalog.get(1001)?.connection).toBeUndefined();
  });

  it("keeps two accepted links from one address apart, each live", async () => {
    const lan = new TestLan();
    const [a, b] = await lan.addDevices(2);
    lan.lan.addName("peer", "10.0.0.2");
    await lan.startAll();
    const first = a.network.wifiNetwork.connect("10.0.0.2");
    await lan.advance(10);
    const second = a.network.wifiNetwork.connect("peer");
    await lan.advance(10);
    const accepted = [...b.network.wifiNetwork.connections.values()];
    expect(accepted).toHaveLength(2);
    expect(accepted.map((l) => l.isEnded)).toEqual([false, false]);
    expect(new Set(accepted.map((l) => l.key)).size).toBe(2);
    expect(await first).not.toBe(await second);
    expect([(await first)?.isEnded, (await second)?.isEnded]).toEqual([false, false]);
    // One of them ends: the other stays in the table and carries the peer.
    await (await first)?.close();
    await lan.advance(10);
    expect(b.network.wifiNetwork.numConnections).toBe(1);
    expect(b.network.nodesCatalog.get(1001)?.connection?.isEnded).toBe(false);
  });

  it("starts once, stops once, and starts afresh after a stop", async () => {
    const lan = new TestLan();
    const [a] = await lan.addDevices(1);
    const wifi = a.network.wifiNetwork;
    // A stop before any start must do nothing and must not spoil the starts that follow.
    await wifi.stop();
    // The overlapping starts, and the third one after them, must share one listener and one set of
    // timers.
    await Promise.all([wifi.start(), wifi.start()]);
    await wifi.start();
    expect(a.host.isListening(1183)).toBe(true);
    await wifi.stop();
    expect(a.host.isListening(1183)).toBe(false);
    expect(wifi.started).toBe(false);
    await wifi.start();
    await lan.advance(63_000);
    // Counted from the second start, at 3 s and 63 s; a timer left over from the first run would
    // add to it.
    expect(a.host.sent.udpDatagrams).toBe(2);
    // The poll, the sweep of idle links, the attempt reset and the advertising timer.
    expect(lan.clock.pendingTimers).toBe(4);
  });

  it("does not start without a configuration, and a failed start closes what it opened", async () => {
    const lan = new TestLan();
    const [a] = await lan.addDevices(1);
    const config = a.device.currentConfiguration;
    a.device.currentConfiguration = undefined;
    await a.network.wifiNetwork.start();
    // Without a configuration the start resolves after logging this, rather than throwing, and
    // opens no port.
    expect(logLines(a.device)).toContain("Слшиком ранный запуск сети. Нет конфига");
    expect(a.host.isListening(1183)).toBe(false);
    a.device.currentConfiguration = config;
    const platform = a.device.platform.platform as { network?: NetworkPlatform };
    const real = platform.network as NetworkPlatform;
    // Only the UDP bind fails here, so the check below shows that no TCP listener stays open after
    // the rejected start.
    platform.network = { ...real, bindUdp: () => Promise.reject(new Error("EADDRINUSE")) };
    await expect(a.network.wifiNetwork.start()).rejects.toThrow("EADDRINUSE");
    expect(a.host.isListening(1183)).toBe(false);
    expect(a.network.wifiNetwork.started).toBe(false);
    platform.network = real;
    // With the real sockets back, the same object must start normally, so the failed attempt may
    // leave no state behind.
    await a.network.wifiNetwork.start();
    expect(a.network.wifiNetwork.started).toBe(true);
  });

  it("drops a connect that was still under way when the transport stopped", async () => {
    // With 50 ms of latency the connect cannot be complete at 10 ms, when the transport is
    // stopped.
    const lan = new TestLan({ lan: { latencyMs: 50 } });
    const [a, b] = await lan.addDevices(2);
    await lan.startAll();
    for (const d of [a, b]) d.network.wifiNetwork.stopAdverse();
    const opening = a.network.wifiNetwork.connect("10.0.0.2");
    await lan.advance(10);
    await a.network.wifiNetwork.stop();
    await lan.advance(1_000);
    expect(await opening).toBeUndefined();
    expect(a.network.wifiNetwork.numConnections).toBe(0);
    expect(b.network.wifiNetwork.numConnections).toBe(0);
    // No description of the stopped node got through either, so the other side never learned of
    // it.
    expect(b.network.nodesCatalog.size).toBe(0);
  });

  it("gives up a connect to a host that never answers after 5 s", async () => {
    const lan = new TestLan();
    const [a, b] = await lan.addDevices(2);
    await lan.startAll();
    b.host.silence();
    // The marker tells a connect still waiting from one that ended with undefined, which is how a
    // failed connect is reported.
    let result: unknown = "pending";
    void a.network.wifiNetwork.connect("10.0.0.2").then((link) => {
      result = link;
    });
    // The two steps bracket the 5-s limit: 4,990 ms is still too early and 5,010 ms is past it.
    await lan.advance(4_990);
    expect(result).toBe("pending");
    await lan.advance(20);
    expect(result).toBeUndefined();
    expect(logLines(a.device)).toContain("Не удалось установить соединение c 10.0.0.2:");
  });

  it("refuses a connect with neither a port nor a configuration", async () => {
    const lan = new TestLan();
    const [a] = await lan.addDevices(1);
    a.device.currentConfiguration = undefined;
    // A missing port is a caller's mistake and rejects, unlike an unreachable host, which yields
    // undefined.
    await expect(a.network.wifiNetwork.connect("10.0.0.2")).rejects.toThrow(
      "Попытка установить соедение без указания порта и конфига",
    );
  });
});

describe("two nodes with one node id", () => {
  it("takes a late echo of its own broadcast for its own, however many descriptions went out since", async () => {
    const lan = new TestLan();
    const [a] = await lan.addDevices(1);
    const id = a.device.nodeDescription!.data.nodeID;
    // The receive poll reads one datagram per tick, so the echo of a broadcast can wait behind
    // others while every link and index answer sends a fresh description.
    const echo = Request.make(
      a.device,
      RequestType.update,
      "/node.pb",
      a.network.ownDescription()!,
    );
    for (let i = 0; i < 20; i++) {
      await lan.advance(1);
      // A master's edits stamp the configuration, so each description differs from the last.
      a.device.currentConfiguration!.updateTimestamp();
      a.network.ownDescription();
    }
    // Handed in directly, without a connection. If the echo were not recognised, its id would
    // equal this node's and processCatalogUpdate would resolve a clash, changing the id and
    // logging an error.
    processCatalogUpdate(a.network, echo);
    expect(a.device.nodeDescription!.data.nodeID).toBe(id);
    expect(logLines(a.device, LogLevel.error)).toEqual([]);
  });

  it("each takes a new id, says so, and keeps what it changed, so nothing drifts apart", async () => {
    const lan = new TestLan();
    const [a, b, c] = await lan.addDevices(3);
    // Set before the start, so both nodes make their first changes and send their first
    // descriptions under the same id.
    b.device.nodeDescription!.data.nodeID = 1001;
    const mine = makeItem(a.device, "меч");
    const theirs = makeItem(b.device, "щит");
    await a.network.adverseChange(mine);
    await b.network.adverseChange(theirs);
    await lan.startAll();
    await lan.advance(6_000);
    const [idA, idB] = [a, b].map((d) => d.device.nodeDescription!.data.nodeID);
    // Four distinct values mean that both nodes left 1001, that they did not pick the same new id,
    // and that neither took the third node's 1003.
    expect(new Set([idA, idB, 1001, 1003]).size).toBe(4);
    for (const d of [a, b]) {
      expect(logLines(d.device, LogLevel.error).some((l) => l.includes("тот же номер 1001"))).toBe(
        true,
      );
    }
    // The third node is no party to the clash and must not report one.
    expect(logLines(c.device, LogLevel.error)).toEqual([]);
    // Reaches 136 s, past the broadcasts at 63 s and 123 s, so the index checks they trigger can
    // bring the copies into line.
    await lan.advance(130_000);
    // Each change made on either node now reaches the other.
    mine.name = "меч+1";
    await mine.updated();
    const theirsAtB = b.device.containers.get(2, theirs.data.id)!;
    theirsAtB.name = "щит+1";
    await theirsAtB.updated();
    await lan.advance(1_000);
    for (const d of [a, b, c]) {
      expect(d.device.containers.get(2, mine.data.id)?.name).toBe("меч+1");
      expect(d.device.containers.get(2, theirs.data.id)?.name).toBe("щит+1");
      // Control has to follow the node to its new id, otherwise the owner would no longer count as
      // the one allowed to change its container.
      expect(d.device.containers.get(2, mine.data.id)?.data.controllerID).toBe(idA);
      expect(d.device.containers.get(2, theirs.data.id)?.data.controllerID).toBe(idB);
    }
  });

  it("leaves no entry of the old id at any peer, links the two, and a change costs at most 2(N−1) copies", async () => {
    const lan = new TestLan();
    const devices = await lan.addDevices(6);
    devices[1].device.nodeDescription!.data.nodeID = 1001;
    await lan.startAll();
    await lan.advance(10_000);
    const ids = devices.map((d) => d.device.nodeDescription!.data.nodeID);
    expect(new Set(ids).size).toBe(6);
    expect(ids).not.toContain(1001);
    // Both sides use the same default text sort, so the lists can be compared directly. A leftover
    // entry for 1001 would show up as one id too many.
    expect(catalogues(lan)).toEqual(ids.map((own) => ids.filter((id) => id !== own).sort()));
    for (const { network } of devices) {
      for (const entry of network.nodesCatalog.values()) expect(entry.connection).toBeDefined();
    }
    // Counts the line that DirectoryContainers.update logs for an arriving container before it
    // checks the stamps, so refused duplicates are counted as well.
    const copies = () =>
      devices.reduce(
        (sum, d) => sum + logLines(d.device).filter((l) => l.startsWith("update Предмет")).length,
        0,
      );
    const before = copies();
    const item = makeItem(devices[2].device, "меч");
    await item.updated();
    await lan.advance(5_000);
    for (const d of devices) expect(d.device.containers.get(2, item.data.id)?.name).toBe("меч");
    // With six devices the limit is 2 × 5 = 10 arrivals for one change; copies that came earlier
    // are subtracted.
    expect(copies() - before).toBeLessThanOrEqual(2 * (devices.length - 1));
  });
});
