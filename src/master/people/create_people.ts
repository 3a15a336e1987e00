// New characters and players, made with their names from the first store on.

import type { AppShell } from "../../app/shell_core/app_shell";
import { getStringFromUser } from "../../app/shell_core/dialogs";
import { ROUTE } from "../../app/shell_core/route_names";
import { FeatureContainer } from "../../model/feature_container";
import { MasterContext } from "../kit/master_context";
import { openMaster } from "../kit/routes";
import { PEOPLE_TEXT as T } from "../kit/texts";

/** Asks a name, makes the character and opens its container; undefined when cancelled. */
export async function createNewCharacterDialog(
  shell: AppShell,
): Promise<FeatureContainer | undefined> {
  const { device } = shell;
  const name = await getStringFromUser(device, T.newCharacter);
  if (name === undefined) return undefined;
  const config = device.requireConfiguration();
  const character = FeatureContainer.create(device, config.getMainContainerType(), (c) => {
    c.name = name;
  });
  openMaster(shell, ROUTE.masterContainer, new MasterContext(device, character));
  return character;
}

/** Asks a name, makes the player (name and nickname) and opens its editor. */
export async function createNewPlayerDialog(shell: AppShell): Promise<void> {
  const { device } = shell;
  const name = await getStringFromUser(device, T.newPlayer);
  if (name === undefined) return;
  const config = device.requireConfiguration();
  const player = FeatureContainer.create(device, config.getPlayerContainerType(), (p) => {
    p.name = name;
    const nickname = p.getFieldByName("nickname");
    nickname?.set({ kind: "string", value: name });
  });
  openMaster(shell, ROUTE.masterPlayer, new MasterContext(device, player));
}
