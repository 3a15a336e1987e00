import { create } from "@bufbuild/protobuf";
import {
  type FeatureFieldData,
  type FeatureValueData,
  FeatureValueDataSchema,
} from "../protobuf/gen/FeatureField_pb";
import type { FeatureTypeData } from "../protobuf/gen/FetatureType_pb";
import type { Device } from "./device";
import { FieldValue } from "./field_value";
import { intEntries } from "./proto_maps";
import { valuesEqual } from "./typed_value";

/** The first field definition of a feature type, in map order, with that name. */
export function getFieldTypeByName(
  featureType: FeatureTypeData,
  name: string,
): FeatureFieldData | undefined {
  return Object.values(featureType.fields).find((f) => f.name === name);
}

/** One value (row) of a feature type: a typed value per field, by the type's field key. */
export class FeatureValue {
  /** Field key → value, in the order the values were added. */
  readonly fields = new Map<number, FieldValue>();

  private constructor(
    private readonly device: Device,
    readonly typeID: number,
  ) {}

  /** A row of that feature type with every field at its default. */
  static create(device: Device, typeID: number): FeatureValue {
    const row = new FeatureValue(device, typeID);
    row.addDefaultValues();
    return row;
  }

  /** A row read from its stored form; texts under keys that the type lacks are dropped. */
  static fromBuffer(device: Device, typeID: number, data: FeatureValueData): FeatureValue {
    const row = new FeatureValue(device, typeID);
    for (const [key, definition] of intEntries(row.type.fields)) {
      const text = data.values[key];
      row.fields.set(
        key,
        text === undefined
          ? FieldValue.withDefault(device, definition)
          : FieldValue.fromBuffer(device, definition, text),
      );
    }
    return row;
  }

  /** The feature type, which the current configuration must hold. */
  get type(): FeatureTypeData {
    return this.device.requireConfiguration().featureType(this.typeID);
  }

  /** Adds each field that the type defines and the row lacks, at its default. */
  addDefaultValues(): boolean {
    let added = false;
    for (const [key, definition] of intEntries(this.type.fields)) {
      if (this.fields.has(key)) continue;
      this.fields.set(key, FieldValue.withDefault(this.device, definition));
      added = true;
    }
    return added;
  }

  toBuffer(): FeatureValueData {
    const data = create(FeatureValueDataSchema);
    for (const [key, value] of this.fields) data.values[key] = value.toBuffer();
    return data;
  }

  /** The value stored under the id of the first definition with that name. */
  getFieldByName(name: string): FieldValue | undefined {
    const definition = getFieldTypeByName(this.type, name);
    return definition === undefined ? undefined : this.fields.get(definition.id);
  }

  toString(): string {
    return [...this.fields.values()]
      .map((value) => {
        value.validateValueType();
        return value.toString();
      })
      .join(",");
  }

  /**
   * Whether every field of this row has an equal value in the other; fields that only the other
   * row has are not looked at, so a row equals any row that extends it.
   */
  compare(other: FeatureValue): boolean {
    for (const [key, mine] of this.fields) {
      mine.validateValueType();
      const theirs = other.fields.get(key);
      theirs?.validateValueType();
      if (!valuesEqual(mine.value, theirs?.value)) return false;
    }
    return true;
  }
}
