// The default value texts of field definitions: the standard one of each kind, and whether a
// typed one reads as a value of the field's kind.
import { parseGps, parseInteger, parseReal, parseStampMillis } from "../../model/typed_value";
import { type FeatureFieldData, FeatureFieldType } from "../../protobuf/gen/FeatureField_pb";

/**
 * The default text a field takes when its type changes. Positions, stamps and characters have
 * no standard text: the empty one reads as (0, 0), the epoch and no character.
 */
export function standardDefault(type: FeatureFieldType): string {
  switch (type) {
    case FeatureFieldType.int:
      return "0";
    case FeatureFieldType.float:
      return "0.0";
    case FeatureFieldType.bool:
      return "false";
    default:
      return "";
  }
}

/** Whether the text is a default value that the field can hold (not below 0 where it may not). */
export function defaultFits(field: FeatureFieldData, text: string): boolean {
  const least = field.nonNegative ? 0 : Number.NEGATIVE_INFINITY;
  switch (field.type) {
    case FeatureFieldType.int: {
      const n = parseInteger(text);
      return n !== undefined && n >= least;
    }
    case FeatureFieldType.float: {
      const x = parseReal(text);
      return x !== undefined && !(x < least);
    }
    case FeatureFieldType.bool:
      return text === "true" || text === "false";
    case FeatureFieldType.string:
      return true;
    case FeatureFieldType.gps:
      return text === "" || parseGps(text) !== undefined;
    case FeatureFieldType.timestamp:
      return text === "" || parseStampMillis(text) !== undefined;
    case FeatureFieldType.character:
      return text === "" || parseInteger(text) !== undefined;
    default:
      return false;
  }
}
