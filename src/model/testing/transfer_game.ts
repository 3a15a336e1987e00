// The rules' game with what transfers need: a money transfer type, regions with their tax rate
// and the characters' home region.
import { create } from "@bufbuild/protobuf";
import type { ConfigurationData } from "../../protobuf/gen/Configuration_pb";
import { ContainerTypeDataSchema } from "../../protobuf/gen/ContainerType_pb";
import { FeatureFieldDataSchema, FeatureFieldType } from "../../protobuf/gen/FeatureField_pb";
import { rulesConfigurationData } from "./rules";

/** Container type ids of the transfer game. */
export const TRANSFER = 9;
export const REGION = 10;
/** The characters' field with the name of their home region. */
const HOME = 6;

const field = (id: number, name: string, type: FeatureFieldType) =>
  create(FeatureFieldDataSchema, { id, name, type });

/** A money transfer type: the sender's id and the sum, named after the game's money. */
export const transferType = (id: number, money: string) =>
  create(ContainerTypeDataSchema, {
    id,
    name: "transfer",
    fields: {
      1: field(1, "sender", FeatureFieldType.int),
      2: field(2, money, FeatureFieldType.float),
    },
  });

/** A region type: its name and its tax rate. */
export const regionType = (id: number) =>
  create(ContainerTypeDataSchema, {
    id,
    name: "Район",
    fields: {
      1: field(1, "Название", FeatureFieldType.string),
      2: field(2, "Ставка налога", FeatureFieldType.int),
    },
  });

export function transferGameData(): ConfigurationData {
  const data = rulesConfigurationData();
  data.containersTypes[0].fields[HOME] = field(HOME, "Прописка", FeatureFieldType.string);
  data.containersTypes[TRANSFER] = transferType(TRANSFER, "деньги");
  data.containersTypes[REGION] = regionType(REGION);
  return data;
}
