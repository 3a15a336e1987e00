import type { Device } from "../../model/device";
import type { FeatureContainer } from "../../model/feature_container";
import { CHARACTER_TYPE } from "../../model/users";

const LEGEND_FEATURE = "квента";
const UNKNOWN_CHARACTER = "Неизвестен";
const NAMELESS = "[Неизвестно]";
const ERASED = "[ДАННЫЕ УДАЛЕНЫ]";
const SCAN_FAILED = "Сканировние не удалось";
const NO_LEGEND_FEATURE = "Фича квента не найдена";

/** A listed character of a scan: its id, and its container when this node knows it. */
export interface NearbyRow {
  readonly id: number;
  readonly title: string;
  readonly character: FeatureContainer | undefined;
}

export function nearbyRows(device: Device, ids: readonly number[]): NearbyRow[] {
  return ids.map((id) => {
    const character = device.containers.get(CHARACTER_TYPE, id);
    const name = character?.getFieldByName("name");
    const title =
      character === undefined
        ? UNKNOWN_CHARACTER
        : name?.value === undefined
          ? NAMELESS
          : name.toString();
    return { id, title, character };
  });
}

/** What a legend scan ends with: a text to read, an error to show, or nothing at all. */
type LegendOutcome =
  | { readonly kind: "legend"; readonly text: string }
  | { readonly kind: "error"; readonly text: string }
  | { readonly kind: "left" };

/**
 * Scans a nearby character: the memories game first; a win reads one of the character's legend
 * texts chosen at random.
 */
export async function scanLegend(
  device: Device,
  id: number,
  playMemories: () => Promise<unknown>,
): Promise<LegendOutcome> {
  const character = device.containers.get(CHARACTER_TYPE, id);
  if (character === undefined) return { kind: "error", text: `Перосонаж ${id} не найден` };
  const result = await playMemories();
  if (result === undefined) return { kind: "left" };
  if (result === false) return { kind: "error", text: SCAN_FAILED };
  const featureType = device.currentConfiguration?.getFeatureTypeByName(LEGEND_FEATURE);
  if (featureType === undefined) return { kind: "error", text: NO_LEGEND_FEATURE };
  const values = character.features.get(featureType.id) ?? [];
  if (values.length === 0) {
    return { kind: "error", text: `У пенрсонажа ${character.name} не найдено ни одного текста` };
  }
  const chosen = values[device.random.nextInt(values.length)];
  const text = chosen.fields.get(1);
  return { kind: "legend", text: text?.value === undefined ? ERASED : text.toString() };
}
