/*
 * Starts real nodes on loopback sockets and checks them from outside, as peers that speak framed
 * protobuf. startNode makes a game in a fresh temporary folder, rawClient connects to the port
 * that node listens on, and getFrame builds the bytes to send. Nodes, folders and client sockets
 * push their undo onto one shared list, which the hook after each test empties.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import { encodeFrame, FrameReader, frameLimits } from "../network/frame_reader";
import { MAX_UNSENT_BYTES } from "../network/tcp_connection";
import { tableResolver } from "../platform/node/host_resolver";
import { type RequestData, RequestDataSchema, RequestType } from "../protobuf/gen/request_pb";
import { type HeadlessNode, NO_MASTER_PASSWORD, startHeadlessNode } from "./headless_node";
import { parseHeadlessOptions } from "./options";

// Everything stays on loopback: the node binds there, and a socket bound to loopback never
// broadcasts.
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Newest first: client sockets go before the node, and the node stops before its documents
  // folder is deleted. The splice empties the list as it is read, so the next test undoes nothing
  // twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Port 0 makes the system pick an unused port. The probe server has to be closed before the number
 * is handed on, or the node's own bind to it would fail.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function startNode(over: { masterPassword?: string } = {}): Promise<HeadlessNode> {
  const documents = mkdtempSync(join(tmpdir(), "headless-"));
  // Registered before the start, so the folder goes even when startHeadlessNode rejects.
  cleanups.push(() => rmSync(documents, { recursive: true, force: true }));
  const node = await startHeadlessNode({
    documents,
    game: "probe",
    bind: "127.0.0.1",
    masterPassword: "секрет",
    newGamePort: String(await freePort()),
    resolver: tableResolver({}),
    console: false,
    ...over,
  });
  cleanups.push(() => node.stop());
  return node;
}

const getFrame = (path: string) =>
  encodeFrame(
    toBinary(
      RequestDataSchema,
      create(RequestDataSchema, { type: RequestType.get, Path: path, message: "" }),
    ),
  );

async function rawClient(port: number): Promise<{ socket: Socket; received: RequestData[] }> {
  const socket = connect({ host: "127.0.0.1", port });
  await new Promise((resolve) => socket.once("connect", resolve));
  cleanups.push(() => socket.destroy());
  const received: RequestData[] = [];
  const reader = new FrameReader(frameLimits());
  socket.on("data", (chunk) => {
    reader.push(new Uint8Array(chunk));
    // A chunk may end inside a frame or hold several, so the reader is drained after each push and
    // keeps the rest for the next one.
    for (let f = reader.next(); f !== undefined; f = reader.next()) {
      received.push(fromBinary(RequestDataSchema, f));
    }
  });
  return { socket, received };
}

const until = async (what: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!what() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  // Asked once more after the deadline, so a condition met during the last sleep still counts.
  return what();
};

describe("the node without screens", () => {
  it("reads its options and wants a master password only to make a game", async () => {
    expect(parseHeadlessOptions(["--documents", "d", "--game=g", "--bind", "127.0.0.1"])).toEqual({
      documents: "d",
      game: "g",
      bind: "127.0.0.1",
    });
    expect(() => parseHeadlessOptions(["--game", "g"])).toThrow("--documents and --game");
    // The explicit undefined overrides the default password, since `over` is spread last. The
    // folder is new, so the node has to make the game and refuses before storing anything.
    await expect(startNode({ masterPassword: undefined })).rejects.toThrow(NO_MASTER_PASSWORD);
  });

  it("makes the game, serves it, and answers while a peer floods it with gets of a large asset", async () => {
    const node = await startNode();
    const config = node.device.currentConfiguration!;
    expect(config.data.prefix).toBe("probe");
    const asset = new Uint8Array(5 << 20).map((_, i) => i & 0xff);
    await config.updateAsset("map.png", asset, "upload");
    const port = node.network.wifiNetwork.port!;
    // 300 gets of 5 MiB in one write, from a peer that never reads its answers.
    const flood = await rawClient(port);
    // A paused socket stops reading, so the answers, about 1.5 GiB in all, have nowhere to go but
    // the node's own queue once the system's buffers are full.
    flood.socket.pause();
    flood.socket.write(
      Buffer.concat(Array.from({ length: 300 }, () => getFrame("/assets/map.png"))),
    );
    await new Promise((r) => setTimeout(r, 500));
    // The node knows this client by the client's local port, which tells its link from the others.
    const link = [...node.network.wifiNetwork.connections.values()].find(
      (l) => l.port === flood.socket.localPort,
    );
    // The bound leaves room for one whole answer beyond the limit, plus 1024 bytes for what wraps
    // it. Were no link found, the undefined value would fail the matcher.
    expect(link?.unsentBytes).toBeLessThanOrEqual(MAX_UNSENT_BYTES + asset.length + 1024);
    // Another peer is served at once all the same.
    const other = await rawClient(port);
    other.socket.write(getFrame("/node.pb"));
    expect(
      await until(() => other.received.filter((r) => r.Path === "/node.pb").length >= 2, 2_000),
    ).toBe(true);
    // Closed by the node, the link of a peer that takes none of its bytes goes all the same.
    await node.network.wifiNetwork.onDoneConnection(link!);
    // Listening starts before reading resumes, so the close event cannot be missed.
    const closed = new Promise((resolve) => flood.socket.once("close", resolve));
    flood.socket.resume();
    await closed;
  }, 15_000);
});
