import type { Device } from "./device";
import type { FeatureContainer } from "./feature_container";

/** The pair (container type id, container id) that names a container on the container stream. */
export class ContainerTypeId {
  constructor(
    readonly typeId: number,
    readonly id: number,
  ) {}

  /** The container registered now under the pair, or undefined. */
  get(device: Device): FeatureContainer | undefined {
    return device.containers.get(this.typeId, this.id);
  }

  toString(): string {
    return `${this.typeId}/${this.id}`;
  }
}

/**
 * Every container of the open game: by container type id, then container id, both in insertion
 * order. The registry belongs to one game: when the device opens another game, the first touch
 * empties it, so containers of two games never stand side by side.
 */
export class ContainerRegistry {
  private readonly byType = new Map<number, Map<number, FeatureContainer>>();
  private game: string | undefined;
  private keys = 0;

  constructor(private readonly device: Device) {}

  private current(): Map<number, Map<number, FeatureContainer>> {
    const prefix = this.device.gamePrefix;
    if (this.game !== prefix) {
      this.byType.clear();
      this.game = prefix;
      this.keys++;
    }
    return this.byType;
  }

  /** Stores the container under its type and id, replacing an earlier one (which keeps its place). */
  register(container: FeatureContainer): void {
    const byId = this.ensureType(container.type.id);
    if (!byId.has(container.data.id)) this.keys++;
    byId.set(container.data.id, container);
  }

  /**
   * Changes whenever a pair comes or goes, not when a container is replaced under its pair:
   * what is worked out from the pairs alone (a list's order) holds while it stays the same.
   */
  get keysRevision(): number {
    this.current();
    return this.keys;
  }

  /** The map of a type, made empty when missing. */
  ensureType(typeId: number): Map<number, FeatureContainer> {
    const types = this.current();
    let byId = types.get(typeId);
    if (byId === undefined) {
      byId = new Map();
      types.set(typeId, byId);
      this.keys++;
    }
    return byId;
  }

  hasType(typeId: number): boolean {
    return this.current().has(typeId);
  }

  /** The map of a type, which must exist (a registration or the configuration made it). */
  typeMap(typeId: number): ReadonlyMap<number, FeatureContainer> {
    const byId = this.current().get(typeId);
    if (byId === undefined) throw new Error(`The registry holds no containers of type ${typeId}`);
    return byId;
  }

  get(typeId: number, id: number): FeatureContainer | undefined {
    return this.current().get(typeId)?.get(id);
  }

  /** Takes the container out of the registry; false when it was not there. */
  remove(typeId: number, id: number): boolean {
    const removed = this.current().get(typeId)?.delete(id) ?? false;
    if (removed) this.keys++;
    return removed;
  }

  /** The container of that id in any type, the first registered. */
  findById(id: number): FeatureContainer | undefined {
    for (const byId of this.current().values()) {
      const found = byId.get(id);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  /** A new list of every container, type by type in registry order. */
  getAllContainers(): FeatureContainer[] {
    const all: FeatureContainer[] = [];
    for (const byId of this.current().values()) all.push(...byId.values());
    return all;
  }

  /** A new list of the containers of the type with that name; empty when no type has it. */
  containersByTypeName(name: string): FeatureContainer[] {
    const type = this.device.requireConfiguration().getContainerTypeByName(name);
    return type === undefined ? [] : [...this.typeMap(type.id).values()];
  }

  /** The type ids in registry order. */
  typeIds(): number[] {
    return [...this.current().keys()];
  }

  clear(): void {
    this.byType.clear();
    this.game = undefined;
    this.keys++;
  }
}
