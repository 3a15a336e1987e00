/*
 * Exercises rows of one feature type in a test game: completion on reading, one-sided comparison,
 * and lookup of fields by name. Rows take their fields from the type that the device's
 * configuration holds, so the later tests change that configuration or type to reach the edge
 * cases.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import {
  FeatureFieldDataSchema,
  FeatureFieldType,
  FeatureValueDataSchema,
} from "../protobuf/gen/FeatureField_pb";
import { FeatureValue, getFieldTypeByName } from "./feature_value";
import { CONTACT, openTestGame } from "./testing/game";
import { intValue, stringValue } from "./typed_value";

const row = (values: Record<number, string>) => create(FeatureValueDataSchema, { values });

describe("FeatureValue", () => {
  it("fills the fields that its stored form lacks and drops keys its type does not define", async () => {
    const { device } = await openTestGame();
    // Reading walks the type's keys, not the stored ones: key 1 has no text and gets the default
    // 0, and key 9 is never looked at.
    const contact = FeatureValue.fromBuffer(device, CONTACT, row({ 2: "друг", 9: "лишнее" }));
    expect([...contact.fields.keys()]).toEqual([1, 2]);
    expect(contact.toBuffer().values).toEqual({ 1: "0", 2: "друг" });
    expect(contact.toString()).toBe("0,друг");
    expect(contact.getFieldByName("заметка")?.get("string")).toBe("друг");
    expect(contact.getFieldByName("нет такого")).toBeUndefined();
  });

  it("compares rows by value in either order of adding, and a row equals any row that extends it", async () => {
    const { device } = await openTestGame();
    const a = FeatureValue.create(device, CONTACT);
    a.fields.get(1)!.set(intValue(5));
    const b = FeatureValue.fromBuffer(device, CONTACT, row({ 2: "", 1: "5" }));
    expect([a.compare(b), b.compare(a)]).toEqual([true, true]);

    const short = FeatureValue.fromBuffer(device, CONTACT, row({ 1: "5" }));
    // Without key 2 the loop in `short.compare` looks at key 1 alone, while `a.compare` finds an
    // empty text against undefined and returns false.
    short.fields.delete(2);
    expect([short.compare(a), a.compare(short)]).toEqual([true, false]);

    b.fields.get(2)!.set(stringValue("враг"));
    expect(a.compare(b)).toBe(false);
  });

  it("needs its feature type in the configuration", async () => {
    const { device } = await openTestGame();
    expect(() => FeatureValue.create(device, 77)).toThrow("no feature type 77");
    device.currentConfiguration = undefined;
    expect(() => FeatureValue.create(device, CONTACT)).toThrow();
  });

  it("finds a field definition by name, the first in map order", async () => {
    const { device } = await openTestGame();
    const type = device.requireConfiguration().featureType(CONTACT);
    // Two definitions now share the name "id". Integer keys of an object are listed in ascending
    // order, so key 1 comes before key 5 whenever it was added.
    type.fields[5] = create(FeatureFieldDataSchema, {
      id: 5,
      name: "id",
      type: FeatureFieldType.int,
    });
    expect(getFieldTypeByName(type, "id")?.id).toBe(1);
    // A field stored under a key other than its own id is not found by name.
    type.fields[6] = create(FeatureFieldDataSchema, { id: 60, name: "чужой" });
    expect(FeatureValue.create(device, CONTACT).getFieldByName("чужой")).toBeUndefined();
  });
});
