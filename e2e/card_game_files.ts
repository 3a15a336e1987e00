// The files of a small game with two players, written into a device host's documents directory
// as a stored game: the configuration, the node's own description and every container.

import { create, toBinary } from "@bufbuild/protobuf";
import { cardGameData } from "../src/app/character/testing/card_game";
import { gameActionKinds } from "../src/model/action_kinds/action_factory";
import { Configuration } from "../src/model/configuration";
import { Device } from "../src/model/device";
import { FeatureContainer } from "../src/model/feature_container";
import { NodeDescription } from "../src/model/node_description";
import { intValue, stringValue } from "../src/model/typed_value";
import { getHashedPassword } from "../src/model/users";
import { nodePlatform } from "../src/platform/node/node_platform";
import {
  type ConfigurationData,
  ConfigurationDataSchema,
} from "../src/protobuf/gen/Configuration_pb";
import { MenuElementDataSchema } from "../src/protobuf/gen/MenuElement_pb";

export const CARD_PREFIX = "karta";
export const CARD_GAME = "Игра с картой";

/** The two players: their PINs, characters and the node that holds each character. */
export const PLAYERS = [
  { pin: "111111", player: 3001, character: 2001, name: "Аня", home: "Север", node: 1 },
  { pin: "222222", player: 3002, character: 2002, name: "Боря", home: "Юг", node: 2 },
] as const;

const REGIONS = [
  { id: 1001, name: "Север", tax: 5 },
  { id: 1002, name: "Юг", tax: 10 },
  // Game texts are shown as text: markup in a name must not reach the page as markup.
  { id: 1003, name: "<b>Остров</b>", tax: 0 },
] as const;

/**
 * Writes the game as the node `nodeId` stores it; both nodes hold the same containers. `adapt`
 * may change the configuration first (another card, other switches); `assets` are its files.
 */
export async function writeCardGame(
  documents: string,
  nodeId: number,
  adapt?: (data: ConfigurationData) => void,
  assets: ReadonlyMap<string, Uint8Array> = new Map(),
): Promise<void> {
  const device = new Device(nodePlatform({ documentsDirectory: documents }), {
    actionKinds: gameActionKinds,
  });
  await device.platform.ready;
  device.gamePrefix = CARD_PREFIX;
  const node = NodeDescription.fresh(device);
  node.data.nodeID = nodeId;
  device.nodeDescription = node;
  const data = cardGameData(CARD_PREFIX);
  data.name = CARD_GAME;
  data.port = 1183;
  data.menuElements = [
    create(MenuElementDataSchema, { label: "Информация", menu: "/info" }),
    create(MenuElementDataSchema, { label: "Журнал переводов", menu: "/transferLog" }),
  ];
  adapt?.(data);
  const config = Configuration.fromBuffer(device, toBinary(ConfigurationDataSchema, data));
  device.currentConfiguration = config;
  for (const [name, bytes] of assets) await config.updateAsset(name, bytes, "upload");
  const make = (type: number, id: number, controller: number) => {
    const container = FeatureContainer.ofType(device, type);
    container.data.id = id;
    container.data.controllerID = controller;
    return container;
  };
  const saved: FeatureContainer[] = [];
  for (const r of REGIONS) {
    const region = make(3, r.id, -1);
    region.getFieldByName("Название")!.set(stringValue(r.name));
    region.getFieldByName("Ставка налога")!.set(intValue(r.tax));
    saved.push(region);
  }
  for (const p of PLAYERS) {
    const character = make(0, p.character, p.node);
    character.name = p.name;
    character.getFieldByName("Прописка")!.set(stringValue(p.home));
    const player = make(1, p.player, p.node);
    player.name = p.name;
    player.password = getHashedPassword(p.pin);
    player.activeCharacter = p.character;
    player.addCharacter(p.character);
    saved.push(character, player);
  }
  for (const container of saved) {
    container.writeMessage();
    await container.saveData();
  }
  await node.saveData();
  await config.saveData();
}
