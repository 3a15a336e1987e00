// Writes the test game into a documents directory for the node without screens, with a fixed
// node id, so that the namespace test knows which peer the server is.

import { toBinary } from "@bufbuild/protobuf";
import { gameActionKinds } from "../../src/model/action_kinds/action_factory";
import { Configuration } from "../../src/model/configuration";
import { Device } from "../../src/model/device";
import { NodeDescription } from "../../src/model/node_description";
import { gameData } from "../../src/network/testing/lan";
import { nodePlatform } from "../../src/platform/node/node_platform";
import { ConfigurationDataSchema } from "../../src/protobuf/gen/Configuration_pb";

const [documents, nodeArg] = process.argv.slice(2);
const device = new Device(nodePlatform({ documentsDirectory: documents }), {
  actionKinds: gameActionKinds,
});
await device.platform.ready;
device.gamePrefix = "game";
const config = Configuration.fromBuffer(device, toBinary(ConfigurationDataSchema, gameData()));
await config.saveData();
const node = NodeDescription.fresh(device);
node.data.nodeID = Number(nodeArg);
await node.saveData();
