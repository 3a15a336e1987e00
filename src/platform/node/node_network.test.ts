/*
 * Exercises the Node network, the host table parser and the HTTP client against real sockets of
 * the machine. One `NodeNetwork` with a UDP queue of two serves the TCP, UDP and name tests; the
 * connection type test builds its own over a fake interface table. Servers ask for port 0, so the
 * system picks a free port and the test reads it back. Events come in their own time, so tests
 * either sleep in short steps until a condition holds or await a promise tied to a listener. What
 * must be released afterwards goes into `cleanups`.
 */
import { createServer as createHttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Worker } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import { SocketError, type TcpSocket, type UdpSocket } from "../sockets";
import { FetchHttpClient } from "./fetch_http";
import { parseHostTable, tableResolver } from "./host_resolver";
import { NodeNetwork } from "./node_network";

// Everything stays on loopback: sockets bind there and names come from a table.
const network = new NodeNetwork({
  bindAddress: "127.0.0.1",
  resolver: tableResolver({ "game-server": ["127.0.0.1"] }),
  udpQueueLimit: 2,
});

/**
 * Run newest first after each test, so that what was opened last goes first. `splice(0)` empties
 * the list before anything runs, so a cleanup is not repeated after the next test even if one of
 * them throws.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Records what a socket receives from this call on. `bytes` joins the chunks anew at each call,
 * and `closed` settles with the close listener's argument: undefined for an orderly end, an error
 * otherwise.
 */
function collect(socket: TcpSocket): {
  bytes: () => Uint8Array;
  closed: Promise<SocketError | undefined>;
} {
  const chunks: Uint8Array[] = [];
  // Copied, so the record does not depend on what happens to the chunk's buffer after the listener
  // returns.
  socket.onData((chunk) => chunks.push(chunk.slice()));
  return {
    bytes: () => concat(chunks),
    closed: new Promise((resolve) => socket.onClose(resolve)),
  };
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * Starts a server that writes each chunk back and closes its own end when the caller's closes. Its
 * `close` becomes the newest cleanup, which a test may pop to stop the server early.
 */
async function listenEcho(): Promise<number> {
  const server = await network.listenTcp(0, (socket) => {
    socket.onData((chunk) => void socket.write(chunk));
    socket.onClose(() => void socket.close());
  });
  cleanups.push(() => server.close());
  return server.port;
}

describe("NodeNetwork TCP on loopback", () => {
  it("returns every byte in order, whatever the chunking, and ends both sides once", async () => {
    const port = await listenEcho();
    const client = await network.connectTcp("127.0.0.1", port);
    const received = collect(client);
    // One mebibyte in a pattern that shows lost or shifted bytes: it begins 7, 38, 69 and, as 31
    // is odd, runs through all 256 values before it repeats. At index 9 the sum is 286, which the
    // mask wraps to 30.
    const payload = new Uint8Array(1 << 20).map((_, i) => (i * 31 + 7) & 0xff);
    // Two writes of very different size, so the order across writes is tested as well as the order
    // within one.
    await client.write(payload.subarray(0, 4));
    await client.write(payload.subarray(4));
    // Waits on the length alone; bytes that never come back leave the loop running until the
    // test's own time-out.
    while (received.bytes().length < payload.length) await new Promise((r) => setTimeout(r, 5));
    // A byte-wise deep comparison of a megabyte takes seconds.
    expect(Buffer.from(received.bytes()).equals(payload)).toBe(true);

    let closes = 0;
    client.onClose(() => closes++);
    await client.close();
    expect(await received.closed).toBeUndefined();
    // A listener added after the end must still be called, or this promise would never settle.
    const late = await new Promise((resolve) => client.onClose(resolve));
    expect(late).toBeUndefined();
    expect(closes).toBe(1);
    await expect(client.write(new Uint8Array(1))).rejects.toMatchObject({ code: "EPIPE" });
  });

  it("tells the accepting side when the caller leaves, and gives both ends' addresses", async () => {
    let accepted: ReturnType<typeof collect> | undefined;
    let remote = "";
    const server = await network.listenTcp(0, (socket) => {
      remote = socket.remoteAddress;
      accepted = collect(socket);
    });
    cleanups.push(() => server.close());
    const client = await network.connectTcp("game-server", server.port);
    expect([client.remoteAddress, client.remotePort]).toEqual(["127.0.0.1", server.port]);
    await client.write(new TextEncoder().encode("bye"));
    await client.close();
    // The caller's connect and close can finish before the accept callback has run here, so the
    // test waits for it before it reads `accepted`.
    while (!accepted) await new Promise((r) => setTimeout(r, 5));
    expect(await accepted.closed).toBeUndefined();
    expect(new TextDecoder().decode(accepted.bytes())).toBe("bye");
    expect(remote).toBe("127.0.0.1");
  });

  it("keeps accepted links when the server closes, and frees its port for a new server", async () => {
    const port = await listenEcho();
    const client = await network.connectTcp("127.0.0.1", port);
    const received = collect(client);
    // The newest cleanup is the echo server's `close`, pushed by `listenEcho`. Popping it stops
    // the listener now and keeps it from being closed again after the test.
    await cleanups.pop()?.();
    const again = await network.listenTcp(port, () => {});
    cleanups.push(() => again.close());
    // Only the link accepted by the old server can echo this byte, as the new listener's callback
    // does nothing.
    await client.write(Uint8Array.of(9));
    while (received.bytes().length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(received.bytes()).toEqual(Uint8Array.of(9));
    await client.close();
  });

  it("rejects a refused port, an unknown name and a port in use with socket errors", async () => {
    const server = await network.listenTcp(0, () => {});
    const port = server.port;
    await expect(network.listenTcp(port, () => {})).rejects.toMatchObject({ code: "EADDRINUSE" });
    // Once closed, the port number has no listener, which is what makes the connect below a
    // refused one.
    await server.close();
    await expect(network.connectTcp("127.0.0.1", port)).rejects.toMatchObject({
      name: "SocketError",
      code: "ECONNREFUSED",
    });
    await expect(network.connectTcp("nowhere.invalid", port)).rejects.toMatchObject({
      code: "ENOTFOUND",
    });
  });

  it("gives up a connect after its time-out when the listener never accepts", async () => {
    const { port, release } = await stalledListener();
    cleanups.push(release);
    // The listener's backlog takes a link or two; the next handshake is never answered.
    const fillers: TcpSocket[] = [];
    // Pushed after `release`, so it runs before it: the fillers close while the worker is still
    // blocked. The array is read only then, so links added by the loop are included.
    cleanups.push(() => Promise.all(fillers.map((f) => f.close())));
    let failure: unknown;
    let waited = 0;
    // How many links the backlog takes varies, so the loop goes on to the first failure, with ten
    // attempts as the bound.
    for (let i = 0; i < 10 && failure === undefined; i++) {
      // Taken anew for each attempt, so `waited` covers the failed connect alone and not the ones
      // that succeeded.
      const started = Date.now();
      try {
        fillers.push(await network.connectTcp("127.0.0.1", port, { connectTimeoutMs: 200 }));
      } catch (error) {
        failure = error;
        waited = Date.now() - started;
      }
    }
    expect(failure).toBeInstanceOf(SocketError);
    expect(failure).toMatchObject({ code: "ETIMEDOUT" });
    // Ten milliseconds under the time-out of 200, which leaves room for rounding between the timer
    // and `Date.now`.
    expect(waited).toBeGreaterThanOrEqual(190);
  });
});

/** A listening socket whose thread is blocked, so the system queues handshakes and then drops them. */
async function stalledListener(): Promise<{ port: number; release: () => Promise<void> }> {
  // Shared with the worker, which sleeps for as long as the value is 0. It posts its port before
  // it blocks, since afterwards its event loop cannot run.
  const gate = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `const { workerData, parentPort } = require("node:worker_threads");
     const server = require("node:net").createServer();
     server.listen({ port: 0, host: "127.0.0.1", backlog: 1 }, () => {
       parentPort.postMessage(server.address().port);
       Atomics.wait(workerData, 0, 0);
       process.exit(0);
     });`,
    { eval: true, workerData: gate },
  );
  const port = await new Promise<number>((resolve) => worker.once("message", resolve));
  return {
    port,
    release: async () => {
      // The store must come before the notify: a worker not yet asleep then finds 1 instead of 0
      // and does not wait at all, while a sleeping one is woken.
      Atomics.store(gate, 0, 1);
      Atomics.notify(gate, 0);
      await new Promise((resolve) => worker.once("exit", resolve));
    },
  };
}

describe("NodeNetwork UDP on loopback", () => {
  async function bind(): Promise<UdpSocket> {
    const socket = await network.bindUdp(0);
    cleanups.push(() => socket.close());
    return socket;
  }

  // Polls, as `receive` on the socket does not wait: 200 tries with 5 ms between them, so it gives
  // up after about a second.
  async function receive(socket: UdpSocket) {
    for (let i = 0; i < 200; i++) {
      const datagram = socket.receive();
      if (datagram) return datagram;
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error("no datagram");
  }

  it("hands out one datagram at a time with its sender, and drops what exceeds the queue", async () => {
    const a = await bind();
    const b = await bind();
    expect(b.receive()).toBeUndefined();
    // With 1 and 2 waiting, the queue of two is full and 3 is dropped; this counts on all three
    // arriving before the first read.
    for (const n of [1, 2, 3]) await a.send(Uint8Array.of(n), "127.0.0.1", b.port);
    const first = await receive(b);
    expect(first).toEqual({ bytes: Uint8Array.of(1), address: "127.0.0.1", port: a.port });
    // Gives a third datagram time to show up, so that the empty queue below means a drop and not a
    // late arrival.
    await new Promise((r) => setTimeout(r, 50));
    expect(b.receive()?.bytes).toEqual(Uint8Array.of(2));
    expect(b.receive()).toBeUndefined();
  });

  it("refuses names, oversized datagrams and a closed socket", async () => {
    const a = await bind();
    // The resolver knows this name, yet the send is refused: a datagram's destination must be an
    // address.
    await expect(a.send(Uint8Array.of(1), "game-server", a.port)).rejects.toMatchObject({
      code: "EINVAL",
    });
    // One byte over the largest UDP payload in IPv4: 65535 less 20 bytes of IP header and 8 of UDP
    // header is 65507.
    await expect(a.send(new Uint8Array(65508), "127.0.0.1", a.port)).rejects.toMatchObject({
      code: "EMSGSIZE",
    });
    a.close();
    await expect(a.send(Uint8Array.of(1), "127.0.0.1", a.port)).rejects.toMatchObject({
      code: "EBADF",
    });
  });
});

describe("name resolution and connection type", () => {
  it("reads a host table: comments, several names, any letter case, both families", () => {
    // `localhost` stands on two lines and gathers both addresses in file order. The line starting
    // with `bogus` has no valid address in front and is skipped whole, so `name` gets no entry.
    const table = parseHostTable(
      "# local\n127.0.0.1\tlocalhost Loop\n::1 localhost ip6-localhost # v6\n\nbogus name\n10.0.0.5 Game\n",
    );
    expect(table.get("localhost")).toEqual(["127.0.0.1", "::1"]);
    expect(table.get("loop")).toEqual(["127.0.0.1"]);
    expect(table.get("game")).toEqual(["10.0.0.5"]);
    expect(table.has("name")).toBe(false);
  });

  it("resolves literals to themselves and unknown names to nothing", async () => {
    expect(await network.resolve("10.1.2.3")).toEqual(["10.1.2.3"]);
    expect(await network.resolve("fe80::1")).toEqual(["fe80::1"]);
    expect(await network.resolve("GAME-SERVER")).toEqual(["127.0.0.1"]);
    expect(await network.resolve("unknown.invalid")).toEqual([]);
  });

  it("calls a host with an outside IPv4 address wifi, and publishes changes", async () => {
    const loopback = {
      address: "127.0.0.1",
      netmask: "255.0.0.0",
      family: "IPv4",
      mac: "",
      cidr: null,
    };
    const lo = [{ ...loopback, internal: true }] as const;
    const wlan = [{ ...loopback, address: "192.168.1.20", internal: false }] as const;
    // Reassigned below; the `interfaces` callback reads the variable at each call, so the next
    // poll sees the new table.
    let table: Record<string, readonly (typeof lo)[number][] | readonly (typeof wlan)[number][]> = {
      lo,
    };
    const watched = new NodeNetwork({
      interfaces: () => table as never,
      connectionPollMs: 5,
    });
    cleanups.push(() => watched.close());
    expect(await watched.currentConnectionType()).toBe("none");
    // Asked for before the table changes: `ConnectionWatch` takes its baseline when the first
    // listener comes, and with `wifi` as the baseline there would be no change to publish.
    const next = watched.connectionType.next();
    table = { lo, wlan0: wlan };
    expect(await next).toBe("wifi");
  });
});

describe("FetchHttpClient", () => {
  it("gets the status and whole body from a loopback server", async () => {
    const server = createHttpServer((request, response) => {
      response.statusCode = request.url === "/games.list" ? 200 : 404;
      response.end(request.url === "/games.list" ? "demo:10.0.0.5:1183\n" : "");
    });
    // The port is known only once the server is listening, so the address is read after this.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    cleanups.push(() => new Promise((resolve) => server.close(resolve)));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const http = new FetchHttpClient();
    const found = await http.get(`${base}/games.list`);
    expect(found.status).toBe(200);
    expect(new TextDecoder().decode(found.body)).toBe("demo:10.0.0.5:1183\n");
    // An error status is an ordinary answer: `get` resolves with it and does not reject.
    expect((await http.get(`${base}/missing`)).status).toBe(404);
  });
});
