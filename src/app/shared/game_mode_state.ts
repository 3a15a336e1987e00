import { type Device, GameMode } from "../../model/device";

/** Sets the mode and announces it; the mode's listener runs after the caller's current step. */
export function updateGameMode(device: Device, mode: GameMode): void {
  device.logger.info(`Режим игры переведен в ${mode}`);
  device.gameMode = mode;
  device.gameModeUpdated.publish(mode);
}

/** Whether a configuration fetched from a peer may be stored: not while a game is being chosen. */
export function isModeSaveReady(device: Device): boolean {
  return device.gameMode !== GameMode.gameSelect;
}
