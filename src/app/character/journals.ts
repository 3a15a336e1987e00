/*
 * Turns the containers held by a device into plain text rows for the info screen and the two
 * transfer journals. Both journals go through ownTransfers, which keeps the containers that the
 * character owns or sent and picks the arrow; they differ in the container type they read and in
 * how they find the amount. No rows are kept between calls, so they show the device as it was at
 * the call, and a caller must ask again after a change.
 */
import { create } from "@bufbuild/protobuf";
import type { Device } from "../../model/device";
import type { FeatureContainer } from "../../model/feature_container";
import {
  INFLUENCE_FEATURE,
  MONEY_FIELD,
  QUANTITY_FIELD,
  REGION_NAME_FIELD,
  SENDER_FIELD,
  TRANSFER_FEATURE_TYPE,
  TRANSFER_TYPE,
} from "../../model/play/game_names";
import { ALL_VALUES, TargetSelector } from "../../model/target_selector";
import { realText } from "../../model/typed_value";
import { CHARACTER_TYPE } from "../../model/users";
import { TargetSelectorDataSchema } from "../../protobuf/gen/TargetSelector_pb";

/** One row of a list screen; `marked` rows carry a small circle, journal rows an arrow. */
export interface ListRow {
  readonly text: string;
  /**
   * infoRows leaves this out for the region-name field, so that row has no icon.
   */
  readonly leading?: "dot" | "received" | "sent";
}

/** The rows of the info screen, or the text that stands in their place. */
type InfoBody =
  | { readonly kind: "missing"; readonly text: string }
  | { readonly kind: "rows"; readonly rows: readonly ListRow[] };

export function infoRows(device: Device, typeName: string): InfoBody {
  // A device without a current configuration ends in the same "missing" text as an unknown type
  // name.
  const type = device.currentConfiguration?.getContainerTypeByName(typeName);
  if (type === undefined) {
    return { kind: "missing", text: `Не найден тип контейнеров ${typeName} с информацией` };
  }
  const rows: ListRow[] = [];
  // A known type without containers gives an empty list of rows, not the "missing" body.
  const containers = device.containers.hasType(type.id)
    ? device.containers.typeMap(type.id).values()
    : [];
  for (const container of containers) {
    // Walks the fields the type defines, not those the container holds, so an absent field still
    // gets a row ending in ":null". Integer keys are visited in ascending order, which puts the
    // rows in order of field id.
    for (const definition of Object.values(type.fields)) {
      const value = container.fields.get(definition.id);
      const text = `${definition.name}:${value === undefined ? "null" : value.toString()}`;
      rows.push(definition.name === REGION_NAME_FIELD ? { text } : { text, leading: "dot" });
    }
  }
  return { kind: "rows", rows };
}

/** A character's "name", or "[Неизвестно]" without the character or the field. */
function characterName(device: Device, id: number): string {
  const character = device.containers.get(CHARACTER_TYPE, id);
  const name = character?.getFieldByName("name");
  return name?.value === undefined ? "[Неизвестно]" : name.toString();
}

function transfers(device: Device, typeName: string): FeatureContainer[] {
  const config = device.currentConfiguration;
  const type = config?.getContainerTypeByName(typeName);
  if (type === undefined || !device.containers.hasType(type.id)) return [];
  return [...device.containers.typeMap(type.id).values()];
}

/**
 * A double is not converted: the fallback stands for a missing field, an unset one and one of
 * another kind.
 */
function intField(container: FeatureContainer, name: string, fallback: number): number {
  const field = container.getFieldByName(name);
  return field?.value?.kind === "int" ? field.value.value : fallback;
}

/** The transfers in which the character (−1: none) sent or received, with its arrow. */
function ownTransfers(device: Device, typeName: string, me: number) {
  return transfers(device, typeName).flatMap((container) => {
    const sender = intField(container, SENDER_FIELD, -1);
    const owner = container.data.ownerID;
    if (me !== owner && me !== sender) return [];
    // The owner of a transfer is its recipient. Ownership is tested first, so a transfer to
    // oneself counts as received.
    const leading: ListRow["leading"] = me === owner ? "received" : "sent";
    return [{ container, sender, owner, leading }];
  });
}

export function moneyJournal(device: Device): ListRow[] {
  const id = device.currentCharacterId;
  const me = id !== undefined && device.containers.get(CHARACTER_TYPE, id) !== undefined ? id : -1;
  return ownTransfers(device, TRANSFER_TYPE, me).map(({ container, sender, owner, leading }) => {
    const creds = container.getFieldByName(MONEY_FIELD)?.value;
    // The money field may be integer or double, depending on the configuration; without a number
    // the row shows 0.
    const amount = creds?.kind === "double" || creds?.kind === "int" ? creds.value : 0;
    const text = `Перевод от ${characterName(device, sender)} к ${characterName(device, owner)} ${realText(amount)} `;
    return { text, leading };
  });
}

export function featureJournal(device: Device): ListRow[] {
  const me = device.currentCharacterId ?? -1;
  return ownTransfers(device, TRANSFER_FEATURE_TYPE, me).map(
    ({ container, sender, owner, leading }) => {
      // The transferred amount is spread over the feature's values, so a selector over all of them
      // adds it up: parts of 5 and 2 give 7.
      const selector = TargetSelector.fromData(
        device,
        create(TargetSelectorDataSchema, {
          container: String(container.data.id),
          feature: INFLUENCE_FEATURE,
          featureNumber: ALL_VALUES,
          field: QUANTITY_FIELD,
        }),
      );
      const sum = selector.getValue()?.value;
      const n = sum?.kind === "int" || sum?.kind === "double" ? sum.value : 0;
      // The number is printed as it is, "7" where the money journal's realText would give "7.0".
      const text = `Перевод от ${characterName(device, sender)} ${characterName(device, owner)} ${n} `;
      return { text, leading };
    },
  );
}
