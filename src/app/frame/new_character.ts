import type { Device } from "../../model/device";
import { FeatureContainer } from "../../model/feature_container";

/**
 * A new character that owns itself, controlled by this node, stored and pushed with its name and
 * owner: a copy that went out before they were set would come back at the next start.
 */
export async function newOwnCharacter(device: Device, name: string): Promise<FeatureContainer> {
  const type = device.requireConfiguration().getMainContainerType();
  const character = FeatureContainer.create(device, type);
  await character.assume();
  character.name = name;
  character.data.ownerID = character.data.id;
  await character.updated();
  return character;
}
