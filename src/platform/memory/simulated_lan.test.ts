/*
 * Checks the simulated network's TCP links, UDP datagrams, failures and counters from the side of
 * the hosts that use it. Each test starts with three hosts on a new network with 10 ms latency. An
 * operation that needs simulated time is started first, the clock is then advanced, and only after
 * that is the outcome awaited or inspected; awaiting it first would hang. `settle` lets pending
 * promise work finish where no time should pass.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { seededRandom } from "../random";
import type { SocketError, TcpSocket, UdpSocket } from "../sockets";
import { FakeClock, settle } from "./fake_clock";
import type { SimulatedHost } from "./simulated_host";
import { SimulatedLan } from "./simulated_lan";

let clock: FakeClock;
let lan: SimulatedLan;
let a: SimulatedHost;
let b: SimulatedHost;
let c: SimulatedHost;

beforeEach(() => {
  clock = new FakeClock();
  // The fixed seed makes chunk cuts and datagram losses repeat from run to run.
  lan = new SimulatedLan({ clock, random: seededRandom(7), latencyMs: 10 });
  a = lan.addHost("10.0.0.1");
  b = lan.addHost("10.0.0.2");
  c = lan.addHost("10.0.0.3");
});

/** Follows a promise without awaiting it, so a test can look at it between clock steps. */
function track<T>(promise: Promise<T>): { settled: boolean; value?: T; error?: SocketError } {
  const state: { settled: boolean; value?: T; error?: SocketError } = { settled: false };
  // Handling both outcomes here also keeps an expected rejection from being reported as unhandled.
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

/**
 * What one end of a link has received. `chunks` keeps the boundaries of delivery, while `bytes`
 * joins them for tests that care only about content. `closes` gets one entry per close event,
 * `undefined` for an orderly one, so its length shows whether a close was told twice.
 */
interface Recorder {
  chunks: Uint8Array[];
  closes: (SocketError | undefined)[];
  bytes(): number[];
}

function record(socket: TcpSocket): Recorder {
  const recorder: Recorder = {
    chunks: [],
    closes: [],
    bytes: () => recorder.chunks.flatMap((chunk) => [...chunk]),
  };
  socket.onData((chunk) => recorder.chunks.push(chunk.slice()));
  socket.onClose((error) => recorder.closes.push(error));
  return recorder;
}

/** A link from `from` to a listener on `to`, with both ends recorded. */
async function link(from: SimulatedHost, to: SimulatedHost, port = 1183) {
  const accepted: { socket: TcpSocket; recorder: Recorder }[] = [];
  // `accepted` fills only through the listener opened here. A second call for the same host and
  // port would find it empty and fail at `accepted[0]`, so a test can use each pair once.
  if (!to.isListening(port))
    await to.network.listenTcp(port, (socket) =>
      accepted.push({ socket, recorder: record(socket) }),
    );
  const connecting = from.network.connectTcp(to.address, port);
  // The handshake completes on a clock timer one latency after the connect, so time has to move
  // before the promise is awaited.
  await clock.advance(lan.latencyMs);
  const client = await connecting;
  return {
    client,
    clientRecorder: record(client),
    server: accepted[0].socket,
    serverRecorder: accepted[0].recorder,
  };
}

describe("SimulatedLan TCP", () => {
  it("delivers every byte once, in order, one latency later, in chunks cut anywhere", async () => {
    lan.maxChunks = 6;
    const { client, serverRecorder } = await link(a, b);
    const sent: number[] = [];
    for (let i = 0; i < 40; i++) {
      if (i > 0 && i % 4 === 0) await clock.advance(3);
      // Neighbouring writes start 16 values apart and are at most 9 bytes long, so their values do
      // not overlap and a swapped, lost or repeated byte shows up in the comparison.
      const bytes = Uint8Array.from({ length: 1 + (i % 9) }, (_, j) => (i * 16 + j) & 0xff);
      sent.push(...bytes);
      await client.write(bytes);
    }
    // The last four writes follow the final 3 ms step and are due 10 ms later. After 9 ms the
    // receiver therefore holds a shorter prefix of what was sent, and after one more millisecond
    // all of it.
    await clock.advance(9);
    expect(serverRecorder.bytes()).toEqual(sent.slice(0, serverRecorder.bytes().length));
    expect(serverRecorder.bytes().length).toBeLessThan(sent.length);
    await clock.advance(1);
    expect(serverRecorder.bytes()).toEqual(sent);
    // The 40 writes fall into 10 clock steps. Whole chunks would merge to one per step, 10 in all,
    // so more than 10 shows that they were cut.
    expect(serverRecorder.chunks.length).toBeGreaterThan(10);
  });

  it("merges what is written in one step when chunks are whole", async () => {
    const { client, serverRecorder } = await link(a, b);
    await client.write(Uint8Array.of(0, 0, 0, 2));
    await client.write(Uint8Array.of(7, 8));
    await clock.advance(10);
    expect(serverRecorder.chunks).toEqual([Uint8Array.of(0, 0, 0, 2, 7, 8)]);
  });

  it("names both ends and closes the peer after the bytes already written, once", async () => {
    const { client, server, clientRecorder, serverRecorder } = await link(a, b);
    expect([client.remoteAddress, client.remotePort]).toEqual(["10.0.0.2", 1183]);
    expect(server.remoteAddress).toBe("10.0.0.1");
    expect(server.remotePort).toBeGreaterThanOrEqual(49152);
    await client.write(Uint8Array.of(1, 2, 3));
    await client.close();
    // The closing end learns of its close at once and can write no more. The peer learns of it one
    // latency later, after the three bytes already under way.
    await expect(client.write(Uint8Array.of(4))).rejects.toMatchObject({ code: "EPIPE" });
    expect(clientRecorder.closes).toEqual([undefined]);
    expect(serverRecorder.closes).toEqual([]);
    await clock.advance(10);
    expect(serverRecorder.bytes()).toEqual([1, 2, 3]);
    expect(serverRecorder.closes).toEqual([undefined]);
    // Closing the second end of a link that is already closed must not tell the first end again.
    await server.close();
    await clock.advance(50);
    expect(clientRecorder.closes).toEqual([undefined]);
  });

  it("keeps what arrives before the first data listener, and tells a late close listener", async () => {
    lan.latencyMs = 0;
    // The server writes and closes inside the accept callback, which runs before the client's
    // connect promise resolves. Both events thus happen before the client can have a listener.
    await b.network.listenTcp(1183, (socket) => {
      void socket.write(Uint8Array.of(42));
      void socket.close();
    });
    const connecting = a.network.connectTcp("10.0.0.2", 1183);
    await clock.advance(0);
    const client = await connecting;
    const recorder = record(client);
    await settle();
    expect([recorder.bytes(), recorder.closes]).toEqual([[42], [undefined]]);
  });

  it("keeps accepted links when a server closes, and refuses new ones", async () => {
    const server = await b.network.listenTcp(1183, () => {});
    await expect(b.network.listenTcp(1183, () => {})).rejects.toMatchObject({ code: "EADDRINUSE" });
    const connecting = a.network.connectTcp("10.0.0.2", 1183);
    await clock.advance(10);
    const client = await connecting;
    const recorder = record(client);
    await server.close();
    // A reachable host with no listener on the port refuses at once, so this rejection needs no
    // clock step.
    await expect(a.network.connectTcp("10.0.0.2", 1183)).rejects.toMatchObject({
      code: "ECONNREFUSED",
    });
    await clock.advance(100);
    expect(recorder.closes).toEqual([]);
  });

  // `at` is when the attempt must fail, in simulated milliseconds. Zero means before the clock
  // moves, and 5000 is the time-out that applies when none is passed. A silent host is still
  // reachable, hence `ETIMEDOUT`; a host that is down or does not exist gives `EHOSTUNREACH`.
  it.each([
    { name: "a refused port", to: "10.0.0.2", port: 9, at: 0, code: "ECONNREFUSED" },
    {
      name: "an address no host holds",
      to: "10.0.0.99",
      port: 1183,
      at: 5000,
      code: "EHOSTUNREACH",
    },
    {
      name: "a silent host",
      to: "10.0.0.3",
      port: 1183,
      at: 5000,
      code: "ETIMEDOUT",
      silent: true,
    },
    {
      name: "a host taken down",
      to: "10.0.0.3",
      port: 1183,
      at: 300,
      code: "EHOSTUNREACH",
      down: true,
      timeoutMs: 300,
    },
    { name: "an unknown name", to: "nowhere", port: 1183, at: 0, code: "ENOTFOUND" },
  ])(
    "fails a connect to $name after $at ms",
    async ({ to, port, at, code, silent, down, timeoutMs }) => {
      // With a listener in place, the silent and down cases cannot fail merely because the port is
      // closed.
      await c.network.listenTcp(1183, () => {});
      if (silent) c.silence();
      if (down) c.takeDown();
      const attempt = track(
        a.network.connectTcp(to, port, timeoutMs ? { connectTimeoutMs: timeoutMs } : {}),
      );
      await settle();
      if (at > 0) {
        // Stopping one millisecond short pins the failure to the exact time, not just to some
        // moment before it.
        await clock.advance(at - 1);
        expect(attempt.settled).toBe(false);
        await clock.advance(1);
      }
      expect(attempt.error).toMatchObject({ name: "SocketError", code });
    },
  );

  it("connects by a name from the network's table, and to itself", async () => {
    // The three spellings used in this test differ in case, so they also show that names are
    // matched without regard to it.
    lan.addName("Game-Server", "10.0.0.2");
    await b.network.listenTcp(1183, () => {});
    expect(await a.network.resolve("game-server")).toEqual(["10.0.0.2"]);
    // An address resolves to itself even when no host holds it; only a connect finds that out.
    expect(await a.network.resolve("10.9.9.9")).toEqual(["10.9.9.9"]);
    const byName = track(a.network.connectTcp("GAME-SERVER", 1183));
    const toSelf = track(b.network.connectTcp("10.0.0.2", 1183));
    await clock.advance(10);
    expect(byName.value?.remoteAddress).toBe("10.0.0.2");
    expect(toSelf.value?.remoteAddress).toBe("10.0.0.2");
  });

  it("resets the links of a host taken down, and links it again once it is back", async () => {
    const toB = await link(a, b);
    const toC = await link(a, c);
    await toB.client.write(Uint8Array.of(1));
    b.takeDown();
    // Close listeners are not called from within `takeDown`; they hear of the reset once pending
    // promise work has run.
    expect(toB.clientRecorder.closes).toEqual([]);
    await settle();
    expect(toB.clientRecorder.closes).toMatchObject([{ code: "ECONNRESET" }]);
    expect(toB.serverRecorder.closes).toMatchObject([{ code: "ECONNRESET" }]);
    await clock.advance(100);
    // The byte was still under way when the link was reset, so it is lost even after its latency
    // has passed.
    expect(toB.serverRecorder.bytes()).toEqual([]);
    expect(toC.clientRecorder.closes).toEqual([]);

    b.bringUp();
    // No new `listenTcp` is needed: taking a host down resets its links but leaves its servers
    // registered.
    const again = track(a.network.connectTcp("10.0.0.2", 1183));
    await clock.advance(10);
    expect(again.value).toBeDefined();
  });

  it("resets links across a partition and keeps those within a side until healed", async () => {
    const ab = await link(a, b);
    const bc = await link(b, c, 1184);
    lan.partition(["10.0.0.1"], ["10.0.0.2", "10.0.0.3"]);
    await settle();
    expect(ab.clientRecorder.closes).toMatchObject([{ code: "ECONNRESET" }]);
    expect(bc.clientRecorder.closes).toEqual([]);
    // The short time-out only saves simulated time. A connect across the partition gets no refusal
    // and fails when its time-out runs out.
    const across = track(a.network.connectTcp("10.0.0.2", 1183, { connectTimeoutMs: 50 }));
    await clock.advance(50);
    expect(across.error).toMatchObject({ code: "EHOSTUNREACH" });
    lan.heal();
    const healed = track(a.network.connectTcp("10.0.0.2", 1183));
    await clock.advance(10);
    expect(healed.value).toBeDefined();
  });
});

describe("SimulatedLan UDP", () => {
  async function bindAll(port = 1183): Promise<UdpSocket[]> {
    return Promise.all([a, b, c].map((host) => host.network.bindUdp(port)));
  }

  // Empties the socket's queue, oldest first, until `receive` returns `undefined`. A second call
  // therefore returns only what has arrived since.
  const drain = (socket: UdpSocket) => {
    const out = [];
    for (let d = socket.receive(); d; d = socket.receive()) out.push(d);
    return out;
  };

  it("broadcasts to every host, the sender included, and sends unicast to one", async () => {
    const [ua, ub, uc] = await bindAll();
    await ua.send(Uint8Array.of(1), "255.255.255.255", 1183);
    await ub.send(Uint8Array.of(2), "10.0.0.3", 1183);
    expect(uc.receive()).toBeUndefined();
    await clock.advance(10);
    expect(drain(ua)).toEqual([{ bytes: Uint8Array.of(1), address: "10.0.0.1", port: 1183 }]);
    expect(drain(ub).map((d) => d.bytes)).toEqual([Uint8Array.of(1)]);
    expect(drain(uc).map((d) => [...d.bytes])).toEqual([[1], [2]]);
  });

  it("reaches neither silent, down nor partitioned hosts, nor other ports", async () => {
    const [ua, ub, uc] = await bindAll();
    const other = await b.network.bindUdp(1184);
    c.silence();
    await ua.send(Uint8Array.of(1), "255.255.255.255", 1183);
    await clock.advance(10);
    expect([drain(ub).length, drain(uc).length, drain(other).length]).toEqual([1, 0, 0]);
    c.bringUp();
    // Naming just one side is enough: b and c are in no listed group, and neither hears a.
    lan.partition(["10.0.0.1"]);
    await ua.send(Uint8Array.of(2), "255.255.255.255", 1183);
    await clock.advance(10);
    // `ua` was not drained earlier, so its 2 are its own two broadcasts. Neither c's silence nor
    // the partition keeps a sender from hearing itself.
    expect([drain(ua).length, drain(ub).length, drain(uc).length]).toEqual([2, 0, 0]);
    lan.heal();
    b.takeDown();
    await uc.send(Uint8Array.of(3), "10.0.0.2", 1183);
    await clock.advance(10);
    expect(drain(ub)).toEqual([]);
  });

  it("loses the share of datagrams asked for, and bounds each socket's queue", async () => {
    lan.udpLoss = 0.5;
    const [ua, ub] = await bindAll();
    for (let i = 0; i < 200; i++) await ua.send(Uint8Array.of(i), "10.0.0.2", 1183);
    await clock.advance(10);
    const heard = drain(ub).length;
    // Half of 200 is 100; the wide margins allow for chance, so another seed should pass as well.
    expect(heard).toBeGreaterThan(60);
    expect(heard).toBeLessThan(140);

    const bounded = new SimulatedLan({ clock, udpQueueLimit: 3 });
    const [x, y] = [bounded.addHost("10.1.0.1"), bounded.addHost("10.1.0.2")];
    const [ux, uy] = [await x.network.bindUdp(5), await y.network.bindUdp(5)];
    for (let i = 0; i < 5; i++) await ux.send(Uint8Array.of(i), "10.1.0.2", 5);
    await clock.advance(1);
    // A full queue drops the newcomers: of five datagrams the first three stay and the last two
    // are lost.
    expect(drain(uy).map((d) => d.bytes[0])).toEqual([0, 1, 2]);
  });

  it("refuses a name as the address, an oversized datagram and a closed socket", async () => {
    const [ua] = await bindAll();
    await expect(ua.send(Uint8Array.of(1), "game-server", 1183)).rejects.toMatchObject({
      code: "EINVAL",
    });
    // Over IPv4 a UDP datagram carries at most 65507 bytes: 65535 less 20 for the IP header and 8
    // for the UDP header. This is one more.
    await expect(ua.send(new Uint8Array(65508), "10.0.0.2", 1183)).rejects.toMatchObject({
      code: "EMSGSIZE",
    });
    ua.close();
    await expect(ua.send(Uint8Array.of(1), "10.0.0.2", 1183)).rejects.toMatchObject({
      code: "EBADF",
    });
  });
});

describe("SimulatedLan counters and connection type", () => {
  it("counts writes, datagrams and their bytes per host and in all", async () => {
    const { client, server } = await link(a, b);
    await client.write(new Uint8Array(4));
    await client.write(new Uint8Array(100));
    await server.write(new Uint8Array(7));
    const udp = await c.network.bindUdp(1183);
    await udp.send(new Uint8Array(30), "255.255.255.255", 1183);
    expect(a.sent).toMatchObject({ tcpWrites: 2, tcpBytes: 104, udpDatagrams: 0 });
    expect(b.sent).toMatchObject({ tcpWrites: 1, tcpBytes: 7 });
    expect(c.sent).toMatchObject({ udpDatagrams: 1, udpBytes: 30 });
    // Traffic counts when it is sent, so no clock step is needed after the writes. The total is
    // 104 + 7 = 111 TCP bytes, and the broadcast counts as one datagram of 30 bytes however many
    // hosts hear it.
    expect(lan.sent).toMatchObject({ tcpWrites: 3, tcpBytes: 111, udpDatagrams: 1, udpBytes: 30 });
  });

  it("reports the connection type and publishes its changes", async () => {
    expect(await a.network.currentConnectionType()).toBe("wifi");
    // Asked for before the change, so that the value published by `setConnectionType` is caught.
    const next = a.network.connectionType.next();
    a.setConnectionType("none");
    expect(await next).toBe("none");
    expect(await a.network.currentConnectionType()).toBe("none");
  });
});
