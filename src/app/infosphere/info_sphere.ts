import type { Device } from "../../model/device";
import type { FeatureContainer } from "../../model/feature_container";
import { FeatureValue } from "../../model/feature_value";
import { intValue, stampValue, stringValue } from "../../model/typed_value";
import { getCharacterById } from "../../model/users";
import { stampFromMicros } from "../../protobuf/stamps";
import { knownContainersOfType } from "../shared/known_containers";

/**
 * The container type of the info items, for the list and for the search alike: the search is
 * the only way a key becomes known, so the list must look where the search finds.
 */
const INFO_ITEM_TYPE = "InfoData";
const KNOWN_FEATURE = "hasInfo";
/** The field of a known-item value that holds the item's id. */
const ITEM_ID_FIELD = 1;

const NOTHING_FOUND = "Ничего не найдено по ключу ";
const NO_CHARACTER = "Главный контейнер не найден";
const NO_FEATURE_TYPE = "Не найден тип фичи";
const ALREADY_ADDED = "Уже добавлено";
const NOT_CONTROLLED = "Мы не контролируем контейнер ";

export type InfoRow =
  | { readonly kind: "missing"; readonly id: number; readonly text: string }
  | { readonly kind: "item"; readonly id: number; readonly title: string; readonly data: string };

function activeCharacter(device: Device): FeatureContainer | undefined {
  const id = device.currentCharacterId;
  if (id === undefined || !device.containers.hasType(0)) return undefined;
  return getCharacterById(device, id);
}

function knownValues(character: FeatureContainer | undefined): FeatureValue[] {
  const featureType = character?.getFeatureTypeByName(KNOWN_FEATURE);
  if (character === undefined || featureType === undefined) return [];
  return character.features.get(featureType.id) ?? [];
}

function itemIdOf(value: FeatureValue): number {
  const stored = value.fields.get(ITEM_ID_FIELD)?.value;
  if (stored?.kind === "int") return stored.value;
  if (stored?.kind === "string" && /^-?\d+$/.test(stored.value)) return Number(stored.value);
  return 0;
}

function textField(container: FeatureContainer, name: string): string | undefined {
  const field = container.getFieldByName(name);
  return field?.value === undefined ? undefined : field.toString();
}

/** The items the active character knows, in the order they were added. */
export function infoRows(device: Device): InfoRow[] {
  const items = new Map(knownContainersOfType(device, INFO_ITEM_TYPE).map((c) => [c.data.id, c]));
  return knownValues(activeCharacter(device)).map((value): InfoRow => {
    const id = itemIdOf(value);
    const item = items.get(id);
    if (item === undefined) return { kind: "missing", id, text: `Контейнер ${id} не найден` };
    return {
      kind: "item",
      id,
      title: textField(item, "key") ?? "",
      data: textField(item, "data") ?? "[нет данных]",
    };
  });
}

/**
 * Records the item found by the key on the active character, then marks the item as opened by
 * it. Answers the refusal to show, or undefined when the item was added.
 */
export async function addInfoByKey(device: Device, typed: string): Promise<string | undefined> {
  const key = typed.toLowerCase();
  const item = knownContainersOfType(device, INFO_ITEM_TYPE).find(
    (c) => (textField(c, "key") ?? "").toLowerCase() === key,
  );
  if (item === undefined) return `${NOTHING_FOUND}${key}`;
  const character = activeCharacter(device);
  if (character === undefined) return NO_CHARACTER;
  const featureType = character.getFeatureTypeByName(KNOWN_FEATURE);
  if (featureType === undefined) return NO_FEATURE_TYPE;
  const values = character.features.get(featureType.id) ?? [];
  if (values.some((v) => itemIdOf(v) === item.data.id)) return ALREADY_ADDED;
  // Another node holds the character: a change here would be overwritten by its copy.
  if (!character.weControl) return `${NOT_CONTROLLED}${character}`;
  const value = FeatureValue.create(device, featureType.id);
  const idField = value.fields.get(ITEM_ID_FIELD);
  idField?.set(
    idField.kind === "string" ? stringValue(String(item.data.id)) : intValue(item.data.id),
  );
  character.features.set(featureType.id, [...values, value]);
  await character.updated();
  if (await item.assume()) {
    const firstOpen = item.getFieldByName("firstopen");
    if (firstOpen?.kind === "Timestamp")
      firstOpen.set(stampValue(stampFromMicros(device.clock.nowMicros())));
    item.data.ownerID = device.currentCharacterId ?? -1;
    await item.updated();
    item.release();
  }
  return undefined;
}
