import type { Device } from "../../model/device";

/**
 * Forgets the open game's data in memory: prefix, configuration, containers, orders, the address
 * it was joined by and who is logged in. The node description stays until another game is opened.
 */
export function clearGameData(device: Device): void {
  device.gamePrefix = "";
  device.containers.clear();
  device.currentConfiguration = undefined;
  device.orderCatalog.clear();
  device.currentPlayerId = undefined;
  device.currentCharacterId = undefined;
  device.scriptsContext = undefined;
  device.joinedServer = undefined;
}
