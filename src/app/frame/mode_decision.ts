import { type Device, GameMode } from "../../model/device";
import { sameDigest } from "../../model/digest";
import { PLAYER_TYPE } from "../../model/users";
import type { StoredCredentials } from "./credentials";

/**
 * The mode in which a start re-enters the open game. Only a stored credential that matches lets
 * the person in: a game whose master password is empty gives no master mode to a device that
 * never logged in as master. A device with a matching master credential enters as master even
 * when player credentials are stored too. Entering as player sets who is logged in.
 */
export function decideMode(device: Device, stored: StoredCredentials): GameMode {
  const config = device.requireConfiguration();
  if (matches(stored.masterDigest, config.data.masterPassword)) return GameMode.master;
  const { playerId } = stored;
  if (playerId === undefined || !device.containers.hasType(PLAYER_TYPE)) return GameMode.login;
  const player = device.containers.get(PLAYER_TYPE, playerId);
  if (player === undefined || !matches(stored.playerDigest, player.password)) return GameMode.login;
  device.currentPlayerId = player.data.id;
  device.currentCharacterId = player.activeCharacter;
  return GameMode.player;
}

function matches(stored: string | undefined, expected: string): boolean {
  return stored !== undefined && stored !== "" && sameDigest(stored, expected);
}
