import { releaseAllContianers } from "../../model/container_control";
import { type Device, GameMode } from "../../model/device";
import { activePlayer } from "../../model/users";
import { forgetLogin, GAME_PREFIX_KEY } from "../frame/credentials";
import { clearGameData } from "../frame/game_data";
import { newOwnCharacter } from "../frame/new_character";
import { startTransport } from "../frame/transport";
import { updateGameMode } from "../shared/game_mode_state";
import type { AppShell } from "../shell_core/app_shell";
import { getConformationFromUser, getStringFromUser } from "../shell_core/dialogs";
import { releaseAllAndWait } from "./release_wait";

/** The four switches of the node's transfer behaviour. */
export type SwitchName =
  "dataTransferEnabled" | "relayEnabled" | "wifiBroadcastEnabled" | "bleTransferEnabled";

/** The actions of the screen's buttons. */
export type SettingsAction = "release" | "killCharacter" | "logOut" | "leaveGame";

export function runSettingsAction(shell: AppShell, action: SettingsAction): Promise<void> {
  switch (action) {
    case "release":
      releaseAll(shell.device);
      return Promise.resolve();
    case "killCharacter":
      return killCharacter(shell);
    case "logOut":
      return logOut(shell);
    case "leaveGame":
      return leaveGame(shell);
  }
}

const NEW_CHARACTER_NAME = "Введите имя нового персонажа";

/**
 * Sets a switch, announces the change and does what the switch governs. The broadcast switch
 * means nothing without an open game, and so cannot be changed then.
 */
export function setSwitch(shell: AppShell, name: SwitchName, on: boolean): void {
  const { device, services } = shell;
  if (name === "wifiBroadcastEnabled" && device.currentConfiguration === undefined) return;
  device[name] = on;
  device.updateNetData();
  switch (name) {
    case "dataTransferEnabled":
      if (on) startTransport(shell);
      else device.logger.background(services.stopTransport(device), "Transport stop");
      return;
    case "wifiBroadcastEnabled":
      if (on) device.logger.background(services.startAdvertising(device), "Advertising");
      else services.stopAdvertising(device);
      return;
    default:
      return;
  }
}

/** Frees every container this node controls; each is stored and pushed in the background. */
export function releaseAll(device: Device): void {
  if (device.nodeDescription !== undefined) releaseAllContianers(device);
}

/** Ends the login and keeps the game open: the next start asks for a login again. */
export async function logOut(shell: AppShell): Promise<void> {
  const { device, modes, prefs } = shell;
  modes.cancelSubscriptions();
  await releaseAllAndWait(device);
  updateGameMode(device, GameMode.login);
  await forgetLogin(prefs, device.gamePrefix);
  allowOrientations(device);
}

/**
 * Closes the game: its login and selection are forgotten, its data leaves memory, the transport
 * stops and the peers are forgotten. The released containers are stored and pushed first.
 */
export async function leaveGame(shell: AppShell): Promise<void> {
  const { device, modes, prefs, services } = shell;
  modes.cancelSubscriptions();
  await releaseAllAndWait(device);
  updateGameMode(device, GameMode.gameSelect);
  const forgotten = Promise.all([
    forgetLogin(prefs, device.gamePrefix),
    prefs.remove(GAME_PREFIX_KEY),
  ]);
  clearGameData(device);
  allowOrientations(device);
  const stopped = services.stopTransport(device);
  shell.network.nodesCatalog.clear();
  await Promise.all([forgotten, stopped]);
}

/**
 * Replaces the logged-in player's active character by a new one of the typed name. The former
 * character stays in the player's list, released. The new character and the player's changed
 * list are stored and pushed; the player only while this node controls it, since a copy pushed
 * by a node that does not control it would stand against the controller's.
 */
export async function killCharacter(shell: AppShell): Promise<void> {
  const { device, modes } = shell;
  if (!(await getConformationFromUser(device))) return;
  const name = await getStringFromUser(device, NEW_CHARACTER_NAME);
  if (name === undefined) return;
  modes.cancelSubscriptions();
  releaseAll(device);
  const player = activePlayer(device);
  if (player === undefined) throw new Error("Нет активного игрока");
  await player.assume();
  const character = await newOwnCharacter(device, name);
  player.addCharacter(character.data.id);
  player.activeCharacter = character.data.id;
  if (player.weControl) await player.updated();
  else device.logger.warning(`${player} управляется другим узлом: список персонажей не отправлен`);
  updateGameMode(device, GameMode.player);
  device.currentCharacterId = character.data.id;
  device.updateNetData();
}

function allowOrientations(device: Device): void {
  const orientation = device.platform.platform.orientation;
  if (orientation !== undefined) {
    device.logger.background(orientation.unlock(), "Screen orientation");
  }
}
