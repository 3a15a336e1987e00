// Setters for the 32-bit integer fields: an out-of-range number would only make the whole message
// fail to encode later, far from the mistake, so it is refused where it is set.
import { type DescMessage, type MessageShape, ScalarType } from "@bufbuild/protobuf";

const ranges = new Map<
  ScalarType,
  { readonly name: string; readonly min: number; readonly max: number }
>([
  [ScalarType.INT32, { name: "int32", min: -0x8000_0000, max: 0x7fff_ffff }],
  [ScalarType.SINT32, { name: "sint32", min: -0x8000_0000, max: 0x7fff_ffff }],
  [ScalarType.SFIXED32, { name: "sfixed32", min: -0x8000_0000, max: 0x7fff_ffff }],
  [ScalarType.UINT32, { name: "uint32", min: 0, max: 0xffff_ffff }],
  [ScalarType.FIXED32, { name: "fixed32", min: 0, max: 0xffff_ffff }],
]);

/** The names of a message's properties that hold a plain number. */
export type NumberFieldName<M> = {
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
  const range = field?.fieldKind === "scalar" ? ranges.get(field.scalar) : undefined;
  if (field === undefined || range === undefined) {
    throw new TypeError(`${schema.typeName}.${name} is not a 32-bit integer field`);
  }
  if (!Number.isInteger(value) || value < range.min || value > range.max) {
    throw new RangeError(
      `${schema.typeName}.${field.name}: ${value} is out of the ${range.name} range ${range.min} to ${range.max}`,
    );
  }
  (message as Record<string, unknown>)[field.localName] = value;
}
