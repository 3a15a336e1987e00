import { FeatureFieldType } from "../../protobuf/gen/FeatureField_pb";
import type { Device } from "../device";
import type { FeatureContainer } from "../feature_container";
import { HOME_REGION_FIELD, REGION_NAME_FIELD, REGION_TAX_FIELD, REGION_TYPE } from "./game_names";

/** The first region, in registry order, whose name is the character's home region. */
export function getRegionContainer(
  device: Device,
  character: FeatureContainer | undefined,
): FeatureContainer | undefined {
  if (character === undefined) return undefined;
  const home = character.getFieldByName(HOME_REGION_FIELD);
  if (home === undefined || home.definition.type !== FeatureFieldType.string) return undefined;
  const config = device.requireConfiguration();
  const type = config.getContainerTypeByName(REGION_TYPE);
  if (type === undefined || !device.containers.hasType(type.id)) return undefined;
  const name = home.toString();
  for (const region of device.containers.typeMap(type.id).values()) {
    if ((region.getFieldByName(REGION_NAME_FIELD)?.toString() ?? "") === name) return region;
  }
  return undefined;
}

/** The region's tax rate in percent; 0 without a region or a rate. */
export function getTaxByRegion(region: FeatureContainer | undefined): number {
  const rate = region?.getFieldByName(REGION_TAX_FIELD);
  if (rate?.value === undefined || rate.value.kind !== "int") return 0;
  return rate.value.value;
}

/** Both regions' taxes together, held to 0..100 %: no transfer pays more than it sends. */
export function combinedTax(taxIn: number, taxOut: number): number {
  return Math.min(100, Math.max(0, taxIn + taxOut));
}
