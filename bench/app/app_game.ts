// The game the app's benchmark opens, written with the model's own classes: `count` players
// and as many characters, every one controlled by the page's node, each character with two
// overdue timers, and a card of 100 items.
import { writeFileSync } from "node:fs";
import { toBinary } from "@bufbuild/protobuf";
import { cardGameData } from "../../src/app/character/testing/card_game";
import { gameActionKinds } from "../../src/model/action_kinds/action_factory";
import { Configuration } from "../../src/model/configuration";
import { Device } from "../../src/model/device";
import { FeatureContainer } from "../../src/model/feature_container";
import { NodeDescription } from "../../src/model/node_description";
import { stringValue } from "../../src/model/typed_value";
import { CHARACTER_TYPE, getHashedPassword, PLAYER_TYPE } from "../../src/model/users";
import { nodePlatform } from "../../src/platform/node/node_platform";
import { ConfigurationDataSchema } from "../../src/protobuf/gen/Configuration_pb";
import { stampFromMicros } from "../../src/protobuf/stamps";
import { addTrainTransaction, cardScriptLib, hundredItems } from "../card/hundred_items";
import { typeTimers } from "../model/game_fixture";

export const APP_PREFIX = "zamer";
export const APP_GAME = "Большая игра";
export const MASTER_PASSWORD = "мастер";
/** The PIN of the first player; every other player has another one. */
export const PLAYER_PIN = "111111";
const OTHER_PIN = "222222";
const NODE_ID = 4321;
const CHARACTERS = NODE_ID * 100000;
const PLAYERS = CHARACTERS + 50000;

/** The first player's character: the card the benchmark redraws. */
export const FIRST_CHARACTER_ID = CHARACTERS;

/**
 * Writes the game into the documents directory: node.pb and config.pb saved as the model saves
 * them, every container encoded by the model and written straight to disk (the set-up is not
 * measured). Answers the containers' directory.
 */
export async function writeAppGame(documents: string, count: number): Promise<string> {
  const device = new Device(nodePlatform({ documentsDirectory: documents }), {
    actionKinds: gameActionKinds,
  });
  await device.platform.ready;
  device.gamePrefix = APP_PREFIX;
  const node = NodeDescription.fresh(device);
  node.data.nodeID = NODE_ID;
  device.nodeDescription = node;
  const data = cardGameData(APP_PREFIX);
  data.name = APP_GAME;
  data.port = 1183;
  data.masterPassword = getHashedPassword(MASTER_PASSWORD);
  data.scriptLib = cardScriptLib();
  data.charPropertyConfig = hundredItems();
  // Timers that entering player mode finds overdue on every character, and that do not come
  // round again while the benchmark runs.
  data.containersTypes[CHARACTER_TYPE].timers = typeTimers(String(24 * 3600));
  data.timestamp = stampFromMicros(Date.UTC(2025, 0, 1) * 1000);
  const config = Configuration.fromBuffer(device, toBinary(ConfigurationDataSchema, data));
  device.currentConfiguration = config;
  addTrainTransaction(device);
  await node.saveData();
  await config.saveData();

  const directory = device.platform.getFilePath([APP_PREFIX, "containers"]);
  await device.files.makeDirectory(directory);
  const write = (container: FeatureContainer) => {
    container.data.controllerID = NODE_ID;
    container.writeMessage();
    writeFileSync(`${directory}/${container.data.id}.pb`, container.toBuffer());
  };
  const first = getHashedPassword(PLAYER_PIN);
  const other = getHashedPassword(OTHER_PIN);
  for (let i = 0; i < count; i++) {
    const character = FeatureContainer.ofType(device, CHARACTER_TYPE);
    character.data.id = CHARACTERS + i;
    character.name = `Персонаж ${i}`;
    character.getFieldByName("Прописка")?.set(stringValue("Север"));
    write(character);
    const player = FeatureContainer.ofType(device, PLAYER_TYPE);
    player.data.id = PLAYERS + i;
    player.name = `Игрок ${i}`;
    player.password = i === 0 ? first : other;
    player.activeCharacter = character.data.id;
    player.addCharacter(character.data.id);
    write(player);
  }
  return directory;
}
