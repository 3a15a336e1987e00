import type { Device } from "../../model/device";
import type { FeatureContainer } from "../../model/feature_container";

/**
 * The containers of the type with that name that this node knows; empty also while the type is
 * configured but none of its containers has arrived (the registry's own lookup throws then).
 */
export function knownContainersOfType(device: Device, typeName: string): FeatureContainer[] {
  const type = device.currentConfiguration?.getContainerTypeByName(typeName);
  if (type === undefined || !device.containers.hasType(type.id)) return [];
  return device.containers.containersByTypeName(typeName);
}
