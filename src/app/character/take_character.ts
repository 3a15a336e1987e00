import type { Device } from "../../model/device";
import type { FeatureContainer } from "../../model/feature_container";
import { takeControl } from "../../model/take_over";
import { showMessage } from "../shell_core/dialogs";

/**
 * How long the card waits for the character's controller to free it. A node that answers frees
 * it within a second; a player who pressed a button is not kept waiting for minutes.
 */
export const CARD_RELEASE_WAIT_MS = 30_000;

export const TAKE_FAILED = "Не удалось взять персонажа";

/**
 * The card's "Взять": asks the node that holds the character to release it, waits for the freed
 * copy and takes it; when that cannot be done, says why.
 */
export async function takeCharacter(device: Device, character: FeatureContainer): Promise<void> {
  const { type, id } = character.data;
  const result = await takeControl(device, character, {
    current: () => device.containers.get(type, id),
    missing: `Персонаж ${id} не найден`,
    waitMs: CARD_RELEASE_WAIT_MS,
  });
  if (!result.ok) await showMessage(device, TAKE_FAILED, result.message);
}
