import { create } from "@bufbuild/protobuf";
import { secureRandomInt } from "../platform/random";
import { type ContainerTypeData, ContainerTypeDataSchema } from "../protobuf/gen/ContainerType_pb";
import {
  type FeatureFieldData,
  FeatureFieldDataSchema,
  FeatureFieldType,
} from "../protobuf/gen/FeatureField_pb";
import { type FeatureTypeData, FeatureTypeDataSchema } from "../protobuf/gen/FetatureType_pb";
import type { Device } from "./device";
import { sameDigest, sha256Hex } from "./digest";
import type { FeatureContainer } from "./feature_container";

/** Characters are container type 0, players type 1. */
export const CHARACTER_TYPE = 0;
export const PLAYER_TYPE = 1;

function field(id: number, name: string, type: FeatureFieldType): FeatureFieldData {
  return create(FeatureFieldDataSchema, { id, name, type });
}

/** The players' container type of every new game; each call gives a new deep copy. */
export function playerContainerTypeTemplate(): ContainerTypeData {
  return create(ContainerTypeDataSchema, {
    id: PLAYER_TYPE,
    name: "Игрок",
    fields: {
      1: field(1, "name", FeatureFieldType.string),
      2: field(2, "nickname", FeatureFieldType.string),
      3: field(3, "password", FeatureFieldType.string),
      4: field(4, "activeCharacter", FeatureFieldType.character),
    },
    features: { 1: 1 },
  });
}

/** The mandatory characters feature of every new game; each call gives a new deep copy. */
export function playerCharacterTypeTemplate(): FeatureTypeData {
  return create(FeatureTypeDataSchema, {
    id: 1,
    name: "characters",
    mandatory: true,
    fields: { 1: field(1, "Character", FeatureFieldType.character) },
  });
}

/** The stored form of a password or PIN: the lower-case hexadecimal SHA-256 of its UTF-8 bytes. */
export function getHashedPassword(text: string): string {
  return sha256Hex(text);
}

/** Whether the text's digest equals the stored one. Neither digest nor text reaches the log. */
function checkPasswordCommon(device: Device, stored: string, text: string): boolean {
  device.logger.debug("Проверяем пароль");
  return sameDigest(getHashedPassword(text), stored);
}

export function checkMasterPassword(device: Device, text: string): boolean {
  return checkPasswordCommon(device, device.requireConfiguration().data.masterPassword, text);
}

export function checkPlayerPassword(
  device: Device,
  player: FeatureContainer,
  text: string,
): boolean {
  return checkPasswordCommon(device, player.password, text);
}

/** PINs are six digits below 7^6 − 1, from the secure source: a PIN is a secret. */
const PIN_BOUND = 7 ** 6 - 1;

export function generateUserPIN(): string {
  return String(secureRandomInt(PIN_BOUND)).padStart(6, "0");
}

/** Every player, in registry order, whose stored digest is that of the PIN. */
export function getPlayersByPin(device: Device, pin: string): FeatureContainer[] {
  const digest = getHashedPassword(pin);
  return [...device.containers.typeMap(PLAYER_TYPE).values()].filter((p) =>
    sameDigest(p.password, digest),
  );
}

/** The one player with that PIN; an error when several share it. */
export function getPlayerByPin(device: Device, pin: string): FeatureContainer | undefined {
  const players = getPlayersByPin(device, pin);
  if (players.length > 1) {
    throw new Error(`Players ${players.map((p) => p.data.id).join(",")} has same pin`);
  }
  return players[0];
}

export function getCharacterById(device: Device, id: number): FeatureContainer | undefined {
  return device.containers.typeMap(CHARACTER_TYPE).get(id);
}

export function getPlayerById(device: Device, id: number): FeatureContainer | undefined {
  return device.containers.typeMap(PLAYER_TYPE).get(id);
}

/** The logged-in player, or undefined when nobody is. */
export function activePlayer(device: Device): FeatureContainer | undefined {
  const id = device.currentPlayerId;
  return id === undefined ? undefined : getPlayerById(device, id);
}

/** The first player, in registry order, that lists the character. */
export function getPlayerByContId(
  device: Device,
  characterId: number,
): FeatureContainer | undefined {
  if (!device.containers.hasType(PLAYER_TYPE)) return undefined;
  for (const player of device.containers.typeMap(PLAYER_TYPE).values()) {
    if (player.getCharactersIds().includes(characterId)) return player;
  }
  return undefined;
}

/** Every character, in registry order, whether or not a player lists it already. */
export function getCharacterWithoutPlayers(device: Device): FeatureContainer[] {
  return [...device.containers.typeMap(CHARACTER_TYPE).values()];
}
