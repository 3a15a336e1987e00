/*
 * Covers the life of a single field value: read from text, validated against its definition,
 * changed, copied and written back, followed by equality and order of the typed values underneath.
 * Reading replaces what does not parse by a fallback, whereas a value of the wrong kind makes
 * validation throw. Each case gets its own fake clock and in-memory log from `env`, so defaults of
 * "now" and warnings can be checked exactly.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { Logger, MemoryStreamOutput } from "../platform/logger";
import { FakeClock } from "../platform/memory/fake_clock";
import { FeatureFieldDataSchema, FeatureFieldType } from "../protobuf/gen/FeatureField_pb";
import { GPSDataSchema } from "../protobuf/gen/GPSData_pb";
import { FieldValue } from "./field_value";
import {
  boolValue,
  compareValues,
  gpsValue,
  intValue,
  realValue,
  stringValue,
  type TypedValue,
  valuesEqual,
} from "./typed_value";

/**
 * Stands in for the device: a field value needs only the clock and the logger. `output` is
 * returned as well so that a test can read what was logged.
 */
function env() {
  // Months count from zero, so this is noon UTC on 1 January 2026.
  const clock = new FakeClock(Date.UTC(2026, 0, 1, 12));
  const output = new MemoryStreamOutput();
  return { clock, logger: new Logger([output], () => clock.nowMs), output };
}

const definition = (type: FeatureFieldType) =>
  create(FeatureFieldDataSchema, { id: 7, name: "f", type });

describe("FieldValue.fromBuffer", () => {
  // An integer has to parse as a whole: "12abc" gives 0, not 12, and so do a fraction and a number
  // of twenty digits. Only the exact text "true" is a true bool. Whole reals are written with
  // ".0", so 2 comes back as "2.0" and not as the text that was read.
  it.each([
    [FeatureFieldType.int, "42", "int", 42, "42"],
    [FeatureFieldType.int, "-7", "int", -7, "-7"],
    [FeatureFieldType.int, "12abc", "int", 0, "0"],
    [FeatureFieldType.int, "abc", "int", 0, "0"],
    [FeatureFieldType.int, "1.5", "int", 0, "0"],
    [FeatureFieldType.int, "99999999999999999999", "int", 0, "0"],
    [FeatureFieldType.character, "123400042", "int", 123400042, "123400042"],
    [FeatureFieldType.character, "", "int", 0, "0"],
    [FeatureFieldType.float, "2", "double", 2, "2.0"],
    [FeatureFieldType.float, "2.25", "double", 2.25, "2.25"],
    [FeatureFieldType.float, "-0.0", "double", -0, "-0.0"],
    [FeatureFieldType.float, "1e21", "double", 1e21, "1e+21"],
    [FeatureFieldType.float, "x", "double", 0, "0.0"],
    [FeatureFieldType.bool, "true", "bool", true, "true"],
    [FeatureFieldType.bool, "false", "bool", false, "false"],
    [FeatureFieldType.bool, "TRUE", "bool", false, "false"],
    [FeatureFieldType.bool, "1", "bool", false, "false"],
    [FeatureFieldType.string, "Вася, 1", "string", "Вася, 1", "Вася, 1"],
  ] as const)("type %i reads %j as a %s %j, stored back as %j", (type, text, kind, value, back) => {
    const field = FieldValue.fromBuffer(env(), definition(type), text);
    expect(field.value?.kind).toBe(kind);
    // The strict matcher tells -0 from 0, which the "-0.0" row depends on.
    expect(field.get(kind)).toStrictEqual(value);
    expect(field.toBuffer()).toBe(back);
  });

  it("reads a timestamp as milliseconds since the epoch and writes the same instant back", () => {
    // The 345 ms test the split of the timestamp: seconds are rounded down and the rest becomes
    // 345 × 1,000,000 nanoseconds.
    const ms = Date.UTC(2026, 4, 9, 10, 11, 12, 345);
    const field = FieldValue.fromBuffer(env(), definition(FeatureFieldType.timestamp), String(ms));
    expect(field.get("Timestamp").seconds).toBe(BigInt(Math.floor(ms / 1000)));
    expect(field.get("Timestamp").nanos).toBe(345_000_000);
    expect(field.toBuffer()).toBe(String(ms));
    // Text that does not parse falls back to the epoch, not to the current time that a timestamp
    // field gets as its default.
    const epoch = FieldValue.fromBuffer(env(), definition(FeatureFieldType.timestamp), "soon");
    expect(epoch.toBuffer()).toBe("0");
  });

  it("reads a position back to the same x and y", () => {
    const d = definition(FeatureFieldType.gps);
    const field = FieldValue.fromBuffer(env(), d, "");
    expect(field.toBuffer()).toBe("0.0,0.0");
    field.set(gpsValue(create(GPSDataSchema, { x: 37.6173, y: -55.755826 })));
    const back = FieldValue.fromBuffer(env(), d, field.toBuffer()).get("GPSData");
    expect([back.x, back.y]).toEqual([37.6173, -55.755826]);
  });

  it("defaults a timestamp field to now", () => {
    const e = env();
    const d = definition(FeatureFieldType.timestamp);
    const field = FieldValue.withDefault(e, d);
    expect(field.toBuffer()).toBe(String(e.clock.nowMs));
  });
});

describe("validation", () => {
  it("refuses an integer in a real field and keeps the wrong value stored", () => {
    const field = FieldValue.fromBuffer(env(), definition(FeatureFieldType.float), "1.5");
    // `set` assigns first and validates afterwards, so the int 1 is in the field when the error is
    // thrown. It is not converted to 1.0 either.
    expect(() => field.set(intValue(1))).toThrow("Filed 1 has wrong type int. Shuld be double");
    expect(field.value).toEqual(intValue(1));
    // `get` validates again before it returns, so the field keeps throwing until a value of the
    // right kind is set.
    expect(() => field.get("double")).toThrow(". Shuld be double");
  });

  it.each([
    [FeatureFieldType.int, realValue(1), "Filed 1.0 has wrong type double. Shuld be int"],
    [FeatureFieldType.character, stringValue("7"), "Filed 7 has wrong type string. Shuld be int"],
    [FeatureFieldType.bool, intValue(0), "Filed 0 has wrong type int. Shuld be bool"],
    [FeatureFieldType.string, intValue(3), "Filed 3 has wrong type int. Shuld be string"],
  ])("type %i refuses %j", (type, value, message) => {
    const field = FieldValue.withDefault(env(), definition(type));
    expect(() => field.set(value)).toThrow(message);
  });

  it("asks for the value in the kind that the caller names", () => {
    const field = FieldValue.fromBuffer(env(), definition(FeatureFieldType.int), "3");
    // The stored int is valid for its definition; it is the second check in `get`, against the
    // kind asked for, that throws.
    expect(() => field.get("double")).toThrow("Shuld be double");
  });

  it("replaces a missing value by the default with a warning", () => {
    const e = env();
    // The constructor does not validate, unlike `fromBuffer` and `withDefault`, so the value stays
    // undefined until the first `get`.
    const field = new FieldValue(e, definition(FeatureFieldType.int), undefined);
    expect(field.get("int")).toBe(0);
    // One warning only: validation stores the default 0, so the field is no longer empty
    // afterwards.
    expect(e.output.buffer.map((o) => o.event.message)).toEqual(["Значение было null"]);
  });

  it("leaves a field of an unknown type unchecked", () => {
    // Type 99 has neither a kind nor a default, so validation returns without an error. The text
    // that was read is not kept, and the field is written back empty.
    const field = FieldValue.fromBuffer(env(), definition(99 as FeatureFieldType), "что-то");
    expect(field.value).toBeUndefined();
    expect(field.toBuffer()).toBe("");
  });
});

describe("default definitions", () => {
  it("reads operands with the default definition of their type", () => {
    const yes = FieldValue.fromType(env(), FeatureFieldType.bool, "true");
    expect([yes.definition.name, yes.definition.id, yes.get("bool")]).toEqual([
      "DefaultBool",
      0,
      true,
    ]);
    // A character operand holds the character's id, hence the int kind.
    expect(FieldValue.fromType(env(), FeatureFieldType.character, "5").get("int")).toBe(5);
    expect(FieldValue.defType(env()).toBuffer()).toBe("0");
  });

  it("makes a value of a plain kind and refuses the others", () => {
    expect(FieldValue.byValue(env(), realValue(3)).definition.name).toBe("DefaultFloat");
    expect(FieldValue.byValue(env(), stringValue("a")).definition.name).toBe("DefaultString");
    // A default gps definition exists for operands read by `fromType`, but `byValue` accepts only
    // int, double, string and bool.
    const gps = gpsValue(create(GPSDataSchema, { x: 1, y: 2 }));
    expect(() => FieldValue.byValue(env(), gps)).toThrow(
      "Нет подходящего типа для 1.0,2.0 GPSData",
    );
  });

  it("spawns a copy that shares no message with the original", () => {
    const field = FieldValue.fromBuffer(env(), definition(FeatureFieldType.gps), "1,2");
    const copy = field.spawn();
    // `get` returns the stored message itself, so this assignment changes the copy in place. If
    // `spawn` shared the message, the original would read 9.0 as well.
    copy.get("GPSData").x = 9;
    expect(field.toBuffer()).toBe("1.0,2.0");
    // The definition, in contrast, is shared by reference.
    expect(copy.definition).toBe(field.definition);
  });
});

describe("equality and order of values", () => {
  const gps = (x: number, y: number) => gpsValue(create(GPSDataSchema, { x, y }));
  // Only int and double are equal across kinds. "1" does not equal 1, and false does not equal 0.
  it.each<[TypedValue, TypedValue, boolean]>([
    [intValue(1), realValue(1), true],
    [intValue(1), realValue(1.5), false],
    [stringValue("1"), intValue(1), false],
    [gps(1, 2), gps(1, 2), true],
    [gps(1, 2), gps(2, 1), false],
    [boolValue(false), intValue(0), false],
  ])("%j equals %j: %s", (a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
    // Equality must not depend on which side holds the int and which the double.
    expect(valuesEqual(b, a)).toBe(equal);
  });

  it("sorts numbers by number and texts by their characters", () => {
    const values = [realValue(2.5), intValue(10), intValue(-1), realValue(3)];
    expect(values.sort(compareValues).map((v) => v.value)).toEqual([-1, 2.5, 3, 10]);
    // Order follows character codes, not an alphabet: Latin letters come before Cyrillic, the
    // capital Б before the small а, and a prefix before the longer text.
    const texts = ["б", "Б", "а", "aa", "a"].map(stringValue);
    expect(texts.sort(compareValues).map((v) => v.value)).toEqual(["a", "aa", "Б", "а", "б"]);
  });
});
