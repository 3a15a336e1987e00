/*
 * Runs a page's network calls over a bridge to a host and checks them against real loopback
 * sockets. Each test starts with a new host fixture, whose network does the page's work, and a
 * separate `peer` network that plays the remote side. Data written at one end crosses the bridge
 * and a real socket before the other end sees it, so the tests poll with `until` rather than
 * expect results at once. What a socket delivers is gathered by `collect` and compared as joined
 * text, since TCP keeps no message boundaries.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type HostFixture, startFixture } from "../../host/testing/host";
import { tableResolver } from "../node/host_resolver";
import { NodeNetwork } from "../node/node_network";
import { SocketError, type TcpSocket } from "../sockets";

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Each chunk is decoded on its own, so test texts stay ASCII: a longer character split between two
 * chunks would not survive.
 */
const text = (chunks: Uint8Array[]) => chunks.map((c) => new TextDecoder().decode(c)).join("");
/**
 * Checks at once, then up to 400 times with 5 ms pauses, so a condition that is never met fails
 * the test after roughly two seconds.
 */
const until = async (done: () => boolean) => {
  let met = done();
  for (let i = 0; i < 400 && !met; i++) {
    await new Promise((r) => setTimeout(r, 5));
    met = done();
  }
  expect(met).toBe(true);
};
/**
 * The returned objects are filled in place by the handlers, so a test can keep reading them as
 * events come in.
 */
const collect = (socket: TcpSocket) => {
  const got: Uint8Array[] = [];
  const end: { error?: SocketError; closed: boolean } = { closed: false };
  socket.onData((c) => got.push(c));
  socket.onClose((error) => {
    end.closed = true;
    end.error = error;
  });
  return { got, end };
};

// The host's network and the peer's are both real sockets on loopback only.
const loopback = () =>
  new NodeNetwork({ bindAddress: "127.0.0.1", resolver: tableResolver({ peer: ["127.0.0.1"] }) });

let fx: HostFixture;
let peer: NodeNetwork;
beforeEach(async () => {
  fx = await startFixture(loopback());
  peer = loopback();
});
afterEach(async () => {
  await fx.close();
});

describe("the host's network as the page's", () => {
  it("carries TCP both ways, with a peer's first bytes that come before the connect's answer", async () => {
    const page = await fx.page();
    const accepted: TcpSocket[] = [];
    const server = await page.network.listenTcp(0, (s) => accepted.push(s));
    const outgoing = await peer.connectTcp("127.0.0.1", server.port);
    const fromPage = collect(outgoing);
    await until(() => accepted.length === 1);
    const inPage = collect(accepted[0]);
    await accepted[0].write(bytes("hello "));
    await outgoing.write(bytes("back"));
    await until(() => text(fromPage.got) === "hello " && text(inPage.got) === "back");

    // The greeting is sent on accept, possibly before the page has its connect answer and before
    // `collect` sets a data handler; it must be held until then.
    const greeter = await peer.listenTcp(0, (s) => void s.write(bytes("node description")));
    const dialled = await page.network.connectTcp("peer", greeter.port);
    const greeted = collect(dialled);
    await until(() => text(greeted.got) === "node description");
    expect(dialled.remoteAddress).toBe("127.0.0.1");

    await outgoing.close();
    await until(() => inPage.end.closed);
    await dialled.close();
    await expect(dialled.write(bytes("late"))).rejects.toMatchObject({ code: "EPIPE" });
    await greeter.close();
    await server.close();
  });

  it("carries UDP both ways and queues datagrams for the polling receive", async () => {
    const page = await fx.page();
    const inPage = await page.network.bindUdp(0);
    const outside = await peer.bindUdp(0);
    await outside.send(bytes("one"), "127.0.0.1", inPage.port);
    await outside.send(bytes("two"), "127.0.0.1", inPage.port);
    const got: string[] = [];
    // One poll may find one datagram or both, so each drains the queue and `got` carries over
    // between polls.
    await until(() => {
      for (let d = inPage.receive(); d; d = inPage.receive()) got.push(text([d.bytes]));
      return got.length === 2;
    });
    expect(got).toEqual(["one", "two"]);
    await inPage.send(bytes("reply"), "127.0.0.1", outside.port);
    await until(() => outside.receive() !== undefined);
    // A datagram needs an address: the name is refused even though `connectTcp` accepts it.
    await expect(inPage.send(bytes("x"), "peer", outside.port)).rejects.toMatchObject({
      code: "EINVAL",
    });
    inPage.close();
    outside.close();
  });

  it("reports failures as socket errors and resolves through the host's table", async () => {
    const page = await fx.page();
    // Listening and closing again yields a port number where nothing listens any more.
    const gone = await peer.listenTcp(0, () => {});
    await gone.close();
    const refused = page.network.connectTcp("127.0.0.1", gone.port);
    await expect(refused).rejects.toBeInstanceOf(SocketError);
    await expect(refused).rejects.toMatchObject({ code: "ECONNREFUSED" });
    expect(await page.network.resolve("PEER")).toEqual(["127.0.0.1"]);
    expect(await page.network.resolve("unknown.example")).toEqual([]);
    await expect(page.network.listenTcp(70000, () => {})).rejects.toThrow(
      'listenTcp needs "port" as a port number',
    );
  });

  it("closes every socket and server of a page whose bridge drops", async () => {
    const page = await fx.page();
    const accepted: TcpSocket[] = [];
    const server = await page.network.listenTcp(0, (s) => accepted.push(s));
    const farEnd = collect(await peer.connectTcp("127.0.0.1", server.port));
    const remoteEnds: ReturnType<typeof collect>[] = [];
    const remote = await peer.listenTcp(0, (s) => remoteEnds.push(collect(s)));
    const dialled = collect(await page.network.connectTcp("127.0.0.1", remote.port));
    // The accept callbacks run independently of the connects' answers, so both are awaited before
    // their sockets are used.
    await until(() => accepted.length === 1 && remoteEnds.length === 1);
    const inPage = collect(accepted[0]);

    page.close();
    await until(() => farEnd.end.closed && remoteEnds[0].end.closed);
    expect(dialled.end).toMatchObject({ closed: true, error: { code: "ECONNRESET" } });
    expect(inPage.end.closed).toBe(true);
    // The listening socket lives on the host, so a refused connection shows it went with the page.
    await expect(peer.connectTcp("127.0.0.1", server.port)).rejects.toMatchObject({
      code: "ECONNREFUSED",
    });
    await remote.close();
  });
});
