// A game process for the consumption crash test: opens the game stored under the documents
// directory given as its argument and applies the waiting transfer to the active character,
// with every save of the character held back for ever; it prints the name of each file whose
// write has finished, a container's with its consumption state. The test kills it once the
// transfer is stored as applied.

import { basename } from "node:path";
import { fromBinary } from "@bufbuild/protobuf";
import { nodePlatform } from "../../platform/node/node_platform";
import { FeatureContainerDataSchema } from "../../protobuf/gen/container_pb";
import { gameActionKinds } from "../action_kinds/action_factory";
import { Device } from "../device";
import { loadData } from "../load_data";
import { AutoConsumer } from "../play/auto_consume";

const [documentsDirectory, heroId, transferType, transferId] = process.argv.slice(2);
const platform = nodePlatform({ documentsDirectory });
const { files } = platform;
const write = files.writeFile.bind(files);
files.writeFile = async (path, bytes) => {
  if (basename(path) === `${heroId}.pb`) return new Promise(() => {});
  await write(path, bytes);
  const state = path.endsWith(".pb")
    ? ` ${fromBinary(FeatureContainerDataSchema, bytes).autoConsume}`
    : "";
  process.stdout.write(`${basename(path)}${state}\n`);
};
const device = new Device(platform, { actionKinds: gameActionKinds });
await device.platform.ready;
await loadData(device, "game");
device.currentCharacterId = Number(heroId);
await new AutoConsumer().consume(device, Number(transferType), Number(transferId));
