// One node of the namespace test, on real sockets inside its own network namespace. It opens the
// test game, starts its transport, reports on standard output (one JSON object a line) when it
// has found its peers by broadcast, and: the holder pushes a changed container once the parent
// says so and its peers are linked; the others report the container when it arrives.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { toBinary } from "@bufbuild/protobuf";
import { gameActionKinds } from "../../src/model/action_kinds/action_factory";
import { Configuration } from "../../src/model/configuration";
import { Device, GameMode } from "../../src/model/device";
import { NodeDescription } from "../../src/model/node_description";
import { Network } from "../../src/network/network";
import { gameData, makeItem } from "../../src/network/testing/lan";
import { tableResolver } from "../../src/platform/node/host_resolver";
import { NodeNetwork } from "../../src/platform/node/node_network";
import { nodePlatform } from "../../src/platform/node/node_platform";
import { ConfigurationDataSchema } from "../../src/protobuf/gen/Configuration_pb";

const [nodeArg, peersArg, role] = process.argv.slice(2);
const nodeId = Number(nodeArg);
const peers = Number(peersArg);
const holder = role === "holder";
const ITEM_NAME = "ключ от сейфа";

const say = (event: Record<string, unknown>) =>
  process.stdout.write(`${JSON.stringify({ node: nodeId, ...event })}\n`);

const network = new NodeNetwork({ resolver: tableResolver({}) });
const documents = mkdtempSync(join(tmpdir(), `netns-${nodeId}-`));
const device = new Device(nodePlatform({ documentsDirectory: documents, network }), {
  actionKinds: gameActionKinds,
});
await device.platform.ready;
device.gameMode = GameMode.player;
device.gamePrefix = "game";
const node = NodeDescription.fresh(device);
node.data.nodeID = nodeId;
device.nodeDescription = node;
device.currentConfiguration = Configuration.fromBuffer(
  device,
  toBinary(ConfigurationDataSchema, gameData()),
);
// Every save and every received copy of the test's container is counted: one change must be
// saved once per node, and cost at most two copies per node.
let saves = 0;
let copies = 0;
const log = device.logger.log.bind(device.logger);
device.logger.log = (level, message, error, stackTrace) => {
  if (message.startsWith("Сохраняем") && message.includes(ITEM_NAME)) saves++;
  if (message.startsWith("update ") && message.includes(ITEM_NAME)) copies++;
  log(level, message, error, stackTrace);
};
/** How long after the change a node waits for any further copies before it reports its saves. */
const SETTLE_MS = 3_000;
const settle = () => setTimeout(() => say({ event: "settled", saves, copies }), SETTLE_MS);
const net = Network.install(device);
net.initNetworks();
await net.wifiNetwork.start();
say({ event: "started" });

let discovered = false;
let pushed = false;
/** The parent says when every node has found every other, so that the change meets a full mesh. */
let go = false;
let received = false;
const check = setInterval(() => {
  const linked = [...net.nodesCatalog.values()].filter((e) => e.connection !== undefined);
  if (!discovered && net.nodesCatalog.size >= peers) {
    discovered = true;
    say({ event: "discovered", peers: [...net.nodesCatalog.keys()].sort() });
  }
  if (holder && !pushed && go && linked.length >= peers) {
    pushed = true;
    const item = makeItem(device, ITEM_NAME);
    device.logger.background(
      item.updated().then(() => {
        say({ event: "pushed", id: item.data.id });
        settle();
      }),
      "Отправка",
    );
  }
  if (!holder && !received) {
    const found = device.containers.getAllContainers().find((c) => c.name === ITEM_NAME);
    if (found !== undefined) {
      received = true;
      say({ event: "received", id: found.data.id, controller: found.data.controllerID });
      settle();
    }
  }
  // The container may arrive through the holder before this node has heard of every peer.
  if (discovered && (holder ? pushed : received)) clearInterval(check);
}, 100);

// The parent ends the test by closing standard input.
process.stdin.on("data", (chunk) => {
  if (chunk.toString().includes("push")) go = true;
});
process.stdin.on("end", async () => {
  clearInterval(check);
  await net.wifiNetwork.stop();
  network.close();
  rmSync(documents, { recursive: true, force: true });
  process.exit(0);
});
