// Setters for the 32-bit integer fields: an out-of-range number would only make the whole message
// fail to encode later, far from the mistake, so it is refused where it is set.
import { type DescMessage, type MessageShape, ScalarType } from "@bufbuild/protobuf";

const signed = { min: -0x8000_0000, max: 0x7fff_ffff };
const unsigned = { min: 0, max: 0xffff_ffff };
const ranges = new Map<ScalarType, { readonly min: number; readonly max: number }>([
  [ScalarType.INT32, signed],
  [ScalarType.SINT32, signed],
  [ScalarType.SFIXED32, signed],
  [ScalarType.UINT32, unsigned],
  [ScalarType.FIXED32, unsigned],
]);

/** The names of a message's properties that hold a plain number. */
type NumberFieldName<M> = {
  [K in keyof M]: M[K] extends number ? K : never;
}[keyof M] &
  string;

/**
 * Sets a singular 32-bit integer field when the value fits its kind; otherwise throws a
 * RangeError and leaves the field as it was.
 */
export function setIntField<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
  name: NumberFieldName<MessageShape<Desc>>,
  value: number,
): void {
  const field = schema.field[name];
  const range =
    field?.fieldKind === "scalar" && field.oneof === undefined
      ? ranges.get(field.scalar)
      : undefined;
  if (field?.fieldKind !== "scalar" || range === undefined) {
    throw new TypeError(`${schema.typeName}.${name} is not a 32-bit integer field`);
  }
  if (!Number.isInteger(value) || value < range.min || value > range.max) {
    throw new RangeError(
      `${schema.typeName}.${field.name}: ${value} is out of the ${ScalarType[field.scalar].toLowerCase()} range ${range.min} to ${range.max}`,
    );
  }
  (message as Record<string, unknown>)[field.localName] = value;
}
