// A game with money, regions, influence and transfers, for the card's tests, its benchmark and
// the end-to-end fixture.
import { create } from "@bufbuild/protobuf";
import { testConfigurationData } from "../../../model/testing/game";
import { regionType, transferType } from "../../../model/testing/transfer_game";
import {
  CharPropActionType,
  type CharPropertyConfigData,
  CharPropertyConfigDataSchema,
  CharPropertyType,
  PropActionDataSchema,
} from "../../../protobuf/gen/CharProp_pb";
import type { ConfigurationData } from "../../../protobuf/gen/Configuration_pb";
import { ContainerTypeDataSchema } from "../../../protobuf/gen/ContainerType_pb";
import { FeatureFieldDataSchema, FeatureFieldType } from "../../../protobuf/gen/FeatureField_pb";
import { FeatureTypeDataSchema } from "../../../protobuf/gen/FetatureType_pb";
import { TargetSelectorDataSchema } from "../../../protobuf/gen/TargetSelector_pb";

const field = (id: number, name: string, type: FeatureFieldType, defaultValue = "") =>
  create(FeatureFieldDataSchema, { id, name, type, defaultValue });

/** Container and feature type ids of the card game. */
export const REGION = 3;
export const TRANSFER = 4;
export const TRANSFER_FEATURE = 5;

interface EntryShape {
  type: CharPropertyType;
  label?: string;
  priority?: number;
  container?: string;
  feature?: string;
  field?: string;
  isVertical?: boolean;
  actions?: { type: CharPropActionType; label?: string; args?: string[] }[];
}

export function entry(shape: EntryShape): CharPropertyConfigData {
  return create(CharPropertyConfigDataSchema, {
    type: shape.type,
    label: shape.label ?? "",
    priority: shape.priority ?? 0,
    isVertical: shape.isVertical ?? false,
    target: create(TargetSelectorDataSchema, {
      container: shape.container ?? "main",
      feature: shape.feature ?? "",
      featureNumber: -1,
      field: shape.field ?? "",
    }),
    actions: (shape.actions ?? []).map((a) =>
      create(PropActionDataSchema, { type: a.type, label: a.label ?? "", args: a.args ?? [] }),
    ),
  });
}

/** The card of the fixture: name, money with its transfer, influence with its transfer. */
export function fixtureCard(): CharPropertyConfigData[] {
  return [
    entry({ type: CharPropertyType.showCharacter }),
    entry({
      type: CharPropertyType.field,
      label: "Деньги",
      field: "creds",
      actions: [{ type: CharPropActionType.send, label: "Перевести" }],
    }),
    entry({
      type: CharPropertyType.feature,
      label: "Влияние",
      feature: "Влияние",
      field: "значение",
    }),
    entry({
      type: CharPropertyType.field,
      label: "Всего влияния",
      feature: "Влияние",
      field: "значение",
      actions: [{ type: CharPropActionType.sendFeature, label: "Передать" }],
    }),
    entry({ type: CharPropertyType.qrcode }),
  ];
}

/**
 * The test game with characters that hold money ("creds", integer), a home region and a grouped
 * influence; regions with a tax rate; and the two transfer types.
 */
export function cardGameData(prefix = "game"): ConfigurationData {
  const data = testConfigurationData(prefix);
  const character = data.containersTypes[0];
  character.fields[5] = field(5, "creds", FeatureFieldType.int, "100");
  character.fields[6] = field(6, "Прописка", FeatureFieldType.string);
  character.fields[7] = field(7, "editStarted", FeatureFieldType.bool, "false");
  // The influence is grouped here, so that a transfer keeps each part's group.
  data.featureTypes[3] = create(FeatureTypeDataSchema, {
    id: 3,
    name: "Влияние",
    groupBy: "группа",
    fields: {
      1: field(1, "значение", FeatureFieldType.int),
      2: field(2, "группа", FeatureFieldType.int),
    },
  });
  data.containersTypes[REGION] = regionType(REGION);
  data.containersTypes[TRANSFER] = transferType(TRANSFER, "creds");
  data.containersTypes[TRANSFER_FEATURE] = create(ContainerTypeDataSchema, {
    id: TRANSFER_FEATURE,
    name: "transferFeature",
    fields: { 1: field(1, "sender", FeatureFieldType.int) },
    features: { 3: 3 },
  });
  data.charPropertyConfig = fixtureCard();
  return data;
}
