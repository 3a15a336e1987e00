// Lists of the registry's containers that a list page works out once and keeps while no pair
// comes or goes: a game of thousands is copied and sorted once, not at every event.
import type { Device } from "../../model/device";
import type { FeatureContainer } from "../../model/feature_container";
import type { PageMemory } from "./page_memory";

const byId = (a: FeatureContainer, b: FeatureContainer) => a.data.id - b.data.id;

/** Sorts in place, unless the containers stand in order already, as a game's files load. */
export function sortById(containers: FeatureContainer[]): FeatureContainer[] {
  for (let i = 1; i < containers.length; i++) {
    if (containers[i - 1].data.id > containers[i].data.id) return containers.sort(byId);
  }
  return containers;
}

/**
 * The registered containers of a type (none without its entry), in registry order or by id,
 * kept in the page's memory while the registry's pairs stay the same. A newer copy registered
 * under a kept one's pair does not change them: `current` gives the copy to show.
 */
export function keptOfType(
  device: Device,
  memory: PageMemory,
  typeId: number,
  order: "registry" | "id",
): readonly FeatureContainer[] {
  const registry = device.containers;
  return memory.keep(`type ${typeId} by ${order}`, [registry.keysRevision], () => {
    const all = registry.hasType(typeId) ? [...registry.typeMap(typeId).values()] : [];
    return order === "id" ? sortById(all) : all;
  });
}

/** The container registered now under the kept one's pair; the kept one once it is gone. */
export function current(device: Device, kept: FeatureContainer): FeatureContainer {
  return device.containers.get(kept.data.type, kept.data.id) ?? kept;
}
