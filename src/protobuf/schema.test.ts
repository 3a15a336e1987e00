// Checks over every message of the generated schema at once, found by reflection, so a message
// added to proto/ is covered without touching this file.
import { readdirSync } from "node:fs";
import {
  create,
  type DescField,
  type DescFile,
  type DescMessage,
  equals,
  fromBinary,
  type Message,
  ScalarType,
  toBinary,
} from "@bufbuild/protobuf";
import { nestedTypes, reflect } from "@bufbuild/protobuf/reflect";
import { describe, expect, it } from "vitest";

const genDir = new URL("./gen/", import.meta.url);
const files: DescFile[] = [];
// Awaited at the top level because `it.each` below needs the full list of messages while the tests
// are being declared, before one of them runs.
for (const name of readdirSync(genDir).filter((n) => n.endsWith("_pb.ts"))) {
  const module: Record<string, unknown> = await import(new URL(name, genDir).href);
  for (const [exported, value] of Object.entries(module)) {
    if (exported.startsWith("file_")) files.push(value as DescFile);
  }
}
/**
 * `nestedTypes` walks the declarations inside messages too and also yields enums, which the filter
 * drops.
 */
const messages = files.flatMap((file) =>
  [...nestedTypes(file)].filter((t): t is DescMessage => t.kind === "message"),
);

// Two samples per kind, so that map keys differ; the first is never the kind's default.
function sample(scalar: ScalarType, n: 0 | 1): unknown {
  // The integer kinds use the ends of their ranges, such as -2147483648 and 2147483647, so a value
  // cut short or read with the wrong sign does not survive the round trip unnoticed.
  switch (scalar) {
    case ScalarType.STRING:
      return ['ключ "1"\n', "b"][n];
    case ScalarType.BYTES:
      return [new Uint8Array([0, 0xff, 0x80]), new Uint8Array([1])][n];
    case ScalarType.BOOL:
      return [true, false][n];
    case ScalarType.DOUBLE:
    case ScalarType.FLOAT:
      return [-1.5, 2][n];
    case ScalarType.INT32:
    case ScalarType.SINT32:
    case ScalarType.SFIXED32:
      return [-2147483648, 2147483647][n];
    case ScalarType.UINT32:
    case ScalarType.FIXED32:
      return [4294967295, 1][n];
    case ScalarType.UINT64:
    case ScalarType.FIXED64:
      return [18446744073709551615n, 1n][n];
    default:
      return [-9223372036854775808n, 9223372036854775807n][n];
  }
}

// The schema nests transactions in timers in transactions: stop filling at some depth.
const maxDepth = 4;

function valueOf(field: DescField, n: 0 | 1, variant: number, depth: number): unknown {
  // A message value is handed over as its reflect view, filled one level deeper so that the
  // recursion reaches its limit.
  if (field.message) return reflect(field.message, fill(field.message, variant, depth + 1));
  if (field.enum) {
    // An enum whose one member is 0 gets a number without a member, which an open enum keeps.
    const set = field.enum.values.map((v) => v.number).filter((number) => number !== 0);
    // Counts back from the last member: with numbers 1, 2, 3 the samples are 3 and 2. Adding the
    // length keeps the index from going negative, so with a single number both samples are that
    // number.
    return set.length > 0 ? set[(set.length - 1 - n + set.length) % set.length] : 1 + n;
  }
  return sample(field.scalar!, n);
}

/** A message with every field set; `variant` picks which member of each one-of is set. */
function fill(schema: DescMessage, variant: number, depth = 0): Message {
  const message = create(schema);
  // A message at depth 5 stays empty, but the field that holds it is still set, so the check for
  // set fields holds at the limit as well.
  if (depth > maxDepth) return message;
  const r = reflect(schema, message);
  for (const member of r.members) {
    // The remainder lets one-ofs of different sizes share a variant number: variant 4 picks index
    // 1 of three members, so a smaller one-of is never left unset.
    const field = member.kind === "oneof" ? member.fields[variant % member.fields.length]! : member;
    switch (field.fieldKind) {
      case "list": {
        const list = r.get(field);
        // Two elements show that the order is kept and that a repeated field is not reduced to its
        // last value.
        for (const n of [0, 1] as const) list.add(valueOf(field, n, variant, depth));
        break;
      }
      case "map": {
        const map = r.get(field);
        for (const n of [0, 1] as const)
          map.set(sample(field.mapKey, n), valueOf(field, n, variant, depth));
        break;
      }
      default:
        // A singular field takes sample 0, as sample 1 may be the default (false for a boolean)
        // and would then count as not set.
        r.set(field, valueOf(field, 0, variant, depth));
    }
  }
  return message;
}

function variants(schema: DescMessage): number {
  // The largest one-of decides the count: with one-ofs of two and five members, five variants
  // reach each member. The leading 1 gives a message without one-ofs its single run. One-ofs of
  // nested messages are not counted here, as those messages have rows of their own.
  return Math.max(1, ...schema.oneofs.map((o) => o.fields.length));
}

describe("the game schema", () => {
  it("has no package: full names are the plain message names", () => {
    // The lower bound keeps the loop from passing on an empty list. A nested message would fail
    // the comparison too, since its full name includes its parent's.
    expect(messages.length).toBeGreaterThan(40);
    for (const message of messages) expect(message.typeName).toBe(message.name);
  });

  it.each(messages.map((m) => [m.typeName, m] as const))(
    "%s round-trips every field",
    (_name, schema) => {
      for (let variant = 0; variant < variants(schema); variant++) {
        const message = fill(schema, variant);
        const r = reflect(schema, message);
        // Tests the filling itself: a field left at its default would pass the round trip without
        // being tested. One-of members are skipped because a variant sets just one of them.
        for (const field of r.fields)
          if (!field.oneof) expect(r.isSet(field), field.name).toBe(true);
        const bytes = toBinary(schema, message);
        const back = fromBinary(schema, bytes);
        expect(equals(schema, back, message)).toBe(true);
        // Encoding again catches a difference that `equals` might not report, such as one in the
        // order of the written entries.
        expect(toBinary(schema, back)).toEqual(bytes);
      }
    },
  );

  it("names every map entry after its message and field", () => {
    // Map entries are read from the raw descriptor, where a map field appears as a nested message
    // type marked `mapEntry`.
    const entries = files.flatMap((file) =>
      file.proto.messageType.flatMap((m) =>
        m.nestedType.filter((n) => n.options?.mapEntry).map((n) => `${m.name}.${n.name}`),
      ),
    );
    // Both lists are sorted, so the order of files does not matter. The match is exact: adding,
    // renaming or dropping a map field in a top-level message changes this list.
    expect(entries.sort()).toEqual(
      [
        "ConfigurationData.AssetsEntry",
        "ConfigurationData.ContainersTypesEntry",
        "ConfigurationData.FeatureTypesEntry",
        "ConfigurationData.QractionsEntry",
        "ConfigurationData.TransactionsEntry",
        "ContainerTypeData.FeaturesEntry",
        "ContainerTypeData.FieldsEntry",
        "FeatureContainerData.FieldsEntry",
        "FeatureTypeData.FieldsEntry",
        "FeatureValueData.ValuesEntry",
        "IndexData.TimestampsEntry",
        "MapConfigData.ObjectsEntry",
        "MapObjectData.AttributesEntry",
        "MapObjectData.FieldsEntry",
        "QRCodeActionData.ElementsEntry",
        "StringIndexData.IndexEntry",
        "TypedIndexData.IndexEntry",
      ].sort(),
    );
  });
});
