import { GameMode } from "../../model/device";
import { FeatureContainer } from "../../model/feature_container";
import { checkMasterPassword, getPlayerByPin, PLAYER_TYPE } from "../../model/users";
import { rememberMasterLogin, rememberPlayerLogin } from "../frame/credentials";
import { newOwnCharacter } from "../frame/new_character";
import { updateGameMode } from "../shared/game_mode_state";
import { setPlayerPin } from "../shared/set_player_pin";
import type { AppShell } from "../shell_core/app_shell";
import { showError, showSnack } from "../shell_core/dialogs";
import { userErrorText } from "../shell_core/error_text";

const NO_SUCH_PIN = "Пользователь c таки PIN не найден";
const WRONG_PASSWORD = "Пароль неверный";

/**
 * Enters as the player whose PIN was typed. No such player, or several with that PIN, is told
 * in an error dialog and nobody logs in.
 */
export async function playerLogin(shell: AppShell, pin: string): Promise<void> {
  const { device, prefs } = shell;
  let player: FeatureContainer | undefined;
  try {
    player = device.containers.hasType(PLAYER_TYPE) ? getPlayerByPin(device, pin) : undefined;
  } catch (e) {
    showError(device, userErrorText(e));
    return;
  }
  if (player === undefined) {
    showError(device, NO_SUCH_PIN);
    return;
  }
  updateGameMode(device, GameMode.player);
  device.currentPlayerId = player.data.id;
  device.currentCharacterId = player.activeCharacter;
  await rememberPlayerLogin(prefs, device.gamePrefix, player.data.id, pin);
  device.updateNetData();
}

/** Enters as the game's master when the typed password is the game's master password. */
export async function masterLogin(shell: AppShell, password: string): Promise<void> {
  const { device, prefs } = shell;
  if (!checkMasterPassword(device, password)) {
    showSnack(device, WRONG_PASSWORD);
    return;
  }
  updateGameMode(device, GameMode.master);
  await rememberMasterLogin(prefs, device.gamePrefix, password);
  device.updateNetData();
}

/**
 * Registers a new player with a first character of their own and logs the player in with a new
 * PIN, which the person is shown. Both containers are stored and pushed with their names, the
 * character's owner and the player's list of characters. Without a PIN (the player could not
 * be stored) nobody logs in.
 */
export async function selfRegister(
  shell: AppShell,
  playerName: string,
  characterName: string,
): Promise<void> {
  const { device, prefs } = shell;
  const config = device.requireConfiguration();
  const player = FeatureContainer.create(device, config.getPlayerContainerType());
  await player.assume();
  player.name = playerName;
  const character = await newOwnCharacter(device, characterName);
  player.addCharacter(character.data.id);
  player.activeCharacter = character.data.id;
  const pin = await setPlayerPin(device, player);
  if (pin === undefined) return;
  updateGameMode(device, GameMode.player);
  device.currentPlayerId = player.data.id;
  device.currentCharacterId = character.data.id;
  await rememberPlayerLogin(prefs, device.gamePrefix, player.data.id, pin);
  device.updateNetData();
}
