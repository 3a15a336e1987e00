// Peak memory of a node without screens (`npm run node`, its own process, on loopback) under the
// floods of a hostile peer: 300 pipelined gets of a 5 MiB asset from a peer that never reads, and
// container indices of fake ids (7 MB, refused whole, and 0.96 MB), and eight links holding
// unfinished 60 MiB frames. A second peer measures how long the node
// takes to answer it meanwhile. Loopback only: a node bound there never broadcasts.

import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { gameActionKinds } from "../../src/model/action_kinds/action_factory";
import { Configuration } from "../../src/model/configuration";
import { Device } from "../../src/model/device";
import { NodeDescription } from "../../src/model/node_description";
import { encodeFrame, FrameReader, frameLimits } from "../../src/network/frame_reader";
import { gameData } from "../../src/network/testing/lan";
import { nodePlatform } from "../../src/platform/node/node_platform";
import { ConfigurationDataSchema } from "../../src/protobuf/gen/Configuration_pb";
import { IndexDataSchema, TypedIndexDataSchema } from "../../src/protobuf/gen/index_pb";
import { NodeDataSchema } from "../../src/protobuf/gen/NodeData_pb";
import {
  type RequestData,
  RequestDataSchema,
  RequestType,
} from "../../src/protobuf/gen/request_pb";
import { packPayload } from "../../src/protobuf/payload";
import { stampFromMicros } from "../../src/protobuf/stamps";

/**
 * The resolved path ends in a slash, which is why startNode can append "src/..." directly.
 */
const root = new URL("../..", import.meta.url).pathname;
const ASSET_BYTES = 5 << 20;

/**
 * Listening on port 0 lets the system choose a free port, known only once the server listens. The
 * server is closed before the answer, because the node has to bind the port itself.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A documents directory holding the test game on that port, with a 5 MiB asset stored. */
async function prepare(port: number): Promise<string> {
  const documents = mkdtempSync(join(tmpdir(), "flood-"));
  const device = new Device(nodePlatform({ documentsDirectory: documents }), {
    actionKinds: gameActionKinds,
  });
  await device.platform.ready;
  device.gamePrefix = "game";
  const data = gameData();
  data.port = port;
  const config = Configuration.fromBuffer(device, toBinary(ConfigurationDataSchema, data));
  device.currentConfiguration = config;
  // The content repeats the bytes 0 to 255, which fills 5 << 20 = 5242880 bytes with 20480 equal
  // runs.
  await config.updateAsset(
    "map.png",
    new Uint8Array(ASSET_BYTES).map((_, i) => i & 0xff),
    "upload",
  );
  await config.saveData();
  const node = NodeDescription.fresh(device);
  // Differs from 9999, the id under which the index flood introduces itself.
  node.data.nodeID = 4242;
  await node.saveData();
  return documents;
}

interface Running {
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts the node as a direct child with no shell between, so that the pid is the process whose
 * memory is read. Answers once the node reports its port, and fails with its collected error
 * output if it exits before that.
 */
async function startNode(documents: string): Promise<Running> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      `${root}src/headless/main.ts`,
      "--documents",
      documents,
      "--game",
      "game",
      "--bind",
      "127.0.0.1",
    ],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
  );
  await new Promise<void>((resolve, reject) => {
    // The text is the node's own announcement that it listens; a client connecting earlier could
    // be refused. Once this has resolved, the rejection on exit below has no effect, so an
    // ordinary stop raises nothing.
    child.stdout.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("слушает порт")) resolve();
    });
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.once("exit", (code) => reject(new Error(`the node exited with ${code}: ${errors}`)));
  });
  child.stdout.resume();
  return {
    pid: child.pid as number,
    // The exit listener is attached before the signal is sent, so the exit cannot be missed.
    // Waiting for it lets the caller delete the documents with no process left using them.
    stop: () =>
      new Promise((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/** Resident and peak resident memory of a process, in MiB. */
function memory(pid: number): { rss: number; peak: number } {
  // Linux reports these values in kB, so "VmHWM: 204800 kB" becomes 200 MiB. VmHWM is the highest
  // resident size since the process started, not since the last reading. A missing entry gives 0,
  // which the loop at the end turns into an error.
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb("VmRSS") / 1024, peak: kb("VmHWM") / 1024 };
}

/**
 * Encodes one request of the test game as a frame ready for a socket. The given fields are spread
 * last, so they would win over the default Prefix.
 */
const frame = (init: Parameters<typeof create<typeof RequestDataSchema>>[1]) =>
  encodeFrame(toBinary(RequestDataSchema, create(RequestDataSchema, { Prefix: "game", ...init })));

/**
 * Connects a bare peer that decodes whatever arrives into a growing list; probe notices an answer
 * by the length of that list.
 */
async function client(port: number): Promise<{ socket: Socket; received: RequestData[] }> {
  const socket = connect({ host: "127.0.0.1", port });
  await new Promise((resolve) => socket.once("connect", resolve));
  const received: RequestData[] = [];
  const reader = new FrameReader(frameLimits());
  // A chunk may end inside a frame or carry several. The reader keeps the unfinished rest, and the
  // loop takes out every frame that is complete.
  socket.on("data", (chunk) => {
    reader.push(new Uint8Array(chunk));
    for (let f = reader.next(); f !== undefined; f = reader.next()) {
      received.push(fromBinary(RequestDataSchema, f));
    }
  });
  return { socket, received };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The longest wait for an answer to a get of "/node.pb" over the flood's duration, in ms. */
async function probe(port: number, durationMs: number): Promise<number> {
  const peer = await client(port);
  let worst = 0;
  const end = Date.now() + durationMs;
  // One get is outstanding at a time, with a pause of 50 ms between them. A get sent shortly
  // before the end is still waited for, so the probe can outlast its duration.
  while (Date.now() < end) {
    const before = peer.received.length;
    const started = performance.now();
    peer.socket.write(frame({ type: RequestType.get, Path: "/node.pb" }));
    // Looks once a millisecond and gives up after ten seconds, so a node that stops answering
    // shows as about 10000 and not as an endless wait.
    while (peer.received.length === before && performance.now() - started < 10_000) await sleep(1);
    worst = Math.max(worst, performance.now() - started);
    await sleep(50);
  }
  peer.socket.destroy();
  return worst;
}

/**
 * The ids are consecutive and share one timestamp, so the size follows the count at about 12 bytes
 * an entry: 80 000 entries make 0.96 MB.
 */
function fakeIndex(count: number): Uint8Array {
  const index = create(TypedIndexDataSchema);
  const typed = create(IndexDataSchema);
  for (let i = 0; i < count; i++) typed.timestamps[300_000_000 + i] = stampFromMicros(1_000_000);
  index.index[2] = typed;
  return toBinary(TypedIndexDataSchema, index);
}

/** The flood's bytes, made before it starts so that making them stalls no measurement. */
function assetFlood(): Uint8Array {
  // The same small frame 300 times over: a few kilobytes of requests ask for 300 * 5 = 1500 MiB of
  // answers.
  const get = frame({ type: RequestType.get, Path: "/assets/map.png", message: "" });
  return Buffer.concat(Array.from({ length: 300 }, () => get));
}

/**
 * One write holds the peer's description first and then both indices, the large one ahead of the
 * small one, so the node meets them in that order on a single link.
 */
function indexFlood(): Uint8Array {
  const description = frame({
    type: RequestType.update,
    Path: "/node.pb",
    payload: packPayload(
      "NodeDescription",
      toBinary(NodeDataSchema, create(NodeDataSchema, { nodeID: 9999, prefix: "game" })),
    ),
  });
  const index = (count: number) =>
    frame({
      type: RequestType.update,
      Path: "/containers/index.pb",
      payload: packPayload("ContainerIndex", fakeIndex(count)),
    });
  return Buffer.concat([description, index(600_000), index(80_000)]);
}

/** Eight links that each announce a 60 MiB frame and send all of it but its last byte. */
async function unfinishedFrames(port: number): Promise<Socket[]> {
  // The length prefix is four bytes, big-endian, and announces 62914560 bytes. The body is one
  // byte shorter, so the frame never completes; over eight links that comes to almost 480 MiB.
  const length = 60 << 20;
  const prefix = new Uint8Array(4);
  new DataView(prefix.buffer).setUint32(0, length, false);
  const body = new Uint8Array(length - 1);
  const sockets: Socket[] = [];
  for (let i = 0; i < 8; i++) {
    const { socket } = await client(port);
    // Without a listener, an error on a link that the node drops would end the whole benchmark.
    socket.on("error", () => {});
    socket.write(prefix);
    socket.write(body);
    sockets.push(socket);
  }
  return sockets;
}

/**
 * Runs one flood against a node and a documents directory of its own. A shared node would carry
 * the peak of one flood into the next, as the peak never falls during a process's life. A flood is
 * either bytes for the first link or a function that opens links itself.
 */
async function measure(name: string, bytes: Uint8Array | typeof unfinishedFrames) {
  const port = await freePort();
  const documents = await prepare(port);
  const node = await startNode(documents);
  // Gives the node a second to settle after its start, so that the idle figure is not taken in the
  // middle of it.
  await sleep(1_000);
  const idle = memory(node.pid);
  const flood = await client(port);
  // The flooding peer never reads what it is sent.
  flood.socket.pause();
  // Started but not awaited, so the probe's gets overlap the flood sent below; awaiting it here
  // would measure a quiet node.
  const probing = probe(port, 5_000);
  const extra = typeof bytes === "function" ? await bytes(port) : [];
  if (typeof bytes !== "function") flood.socket.write(bytes);
  const worst = await probing;
  // Read while the links are still open and the node alive, since its /proc entry goes away when
  // it exits.
  const after = memory(node.pid);
  flood.socket.destroy();
  for (const socket of extra) socket.destroy();
  await node.stop();
  rmSync(documents, { recursive: true, force: true });
  return { name, idle: idle.rss, peak: after.peak, worst };
}

const pad = (v: string | number, w: number) => String(v).padStart(w);
console.log(
  `${"flood".padEnd(40)} ${pad("idle MiB", 9)} ${pad("peak MiB", 9)} ${pad("growth", 7)} ${pad("worst answer ms", 16)}`,
);
// The first two floods are built with this array, before any node is started; the third is passed
// as a function, because it needs the port of its node.
for (const [name, flood] of [
  ["300 gets of a 5 MiB asset, never read", assetFlood()],
  ["container indices of 7 MB and 0.96 MB", indexFlood()],
  ["8 links with unfinished 60 MiB frames", unfinishedFrames],
] as const) {
  // One flood at a time, so that the nodes do not compete for memory or processor time.
  const m = await measure(name, flood);
  if (m.peak === 0) throw new Error("no memory figure: /proc is needed");
  console.log(
    `${name.padEnd(40)} ${pad(m.idle.toFixed(0), 9)} ${pad(m.peak.toFixed(0), 9)}` +
      ` ${pad((m.peak - m.idle).toFixed(0), 7)} ${pad(m.worst.toFixed(0), 16)}`,
  );
}
