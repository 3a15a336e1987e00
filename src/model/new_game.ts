import { create } from "@bufbuild/protobuf";
import { ContainerTypeDataSchema } from "../protobuf/gen/ContainerType_pb";
import { FeatureFieldDataSchema, FeatureFieldType } from "../protobuf/gen/FeatureField_pb";
import { Configuration } from "./configuration";
import type { Device } from "./device";
import { DEFAULT_GAME_PORT, parsePort } from "./game_port";
import { isPlainPathComponent } from "./path_component";
import {
  CHARACTER_TYPE,
  getHashedPassword,
  PLAYER_TYPE,
  playerCharacterTypeTemplate,
  playerContainerTypeTemplate,
} from "./users";

/** What the person typed into the "Новая игра" dialog. */
interface NewGameFields {
  readonly prefix: string;
  readonly name: string;
  readonly masterPassword: string;
  readonly port: string;
}

export const BAD_PREFIX = "Префикс игры должен быть именем одной папки: ";
export const GAME_EXISTS = "Игра с таким префиксом уже есть: ";
export const EMPTY_MASTER_PASSWORD = "Пароль мастера не может быть пустым";

/**
 * Why such a game cannot be made, or undefined when it can. The prefix names the game's
 * directory, so it must be one plain name and no game of the device may have it yet; a game
 * without a master password would let anyone edit it.
 */
export async function newGameRefusal(
  device: Device,
  fields: NewGameFields,
): Promise<string | undefined> {
  const { prefix } = fields;
  if (!isPlainPathComponent(prefix)) return `${BAD_PREFIX}"${prefix}"`;
  if ((await device.files.stat(device.platform.getFilePath([prefix]))) !== undefined) {
    return `${GAME_EXISTS}${prefix}`;
  }
  if (fields.masterPassword === "") return EMPTY_MASTER_PASSWORD;
  return undefined;
}

/**
 * The configuration of a new game: its prefix, name and port, the digest of its master
 * password, an inventory type for characters and the players' types; stamped now.
 */
export function newGameConfiguration(device: Device, fields: NewGameFields): Configuration {
  const config = Configuration.create(device, fields.prefix);
  const { data } = config;
  data.name = fields.name;
  data.port = parsePort(fields.port, DEFAULT_GAME_PORT);
  data.masterPassword = getHashedPassword(fields.masterPassword);
  data.containersTypes[CHARACTER_TYPE] = create(ContainerTypeDataSchema, {
    id: CHARACTER_TYPE,
    name: "Инвентарь",
    fields: {
      1: create(FeatureFieldDataSchema, { id: 1, name: "name", type: FeatureFieldType.string }),
    },
  });
  data.featureTypes[1] = playerCharacterTypeTemplate();
  data.containersTypes[PLAYER_TYPE] = playerContainerTypeTemplate();
  config.updateTimestamp();
  return config;
}

/**
 * Writes the new game's configuration into its own directory. The open game, if any, is left as
 * it is: the new game is only stored, not opened.
 */
export async function storeNewGame(device: Device, config: Configuration): Promise<void> {
  const path = device.platform.getFilePath([config.data.prefix, ...config.getPath()]);
  device.logger.info(`Сохраняем ${config} в ${path}`);
  await device.files.writeFile(path, config.toBuffer());
}
