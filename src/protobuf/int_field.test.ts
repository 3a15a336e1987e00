/*
 * Checks that setIntField stores a number only when it fits the 32-bit field's type, and otherwise
 * throws with the message unchanged. A bad value gives a RangeError; a field of another kind, or a
 * shared default as target, gives a TypeError.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { ConfigurationDataSchema } from "./gen/Configuration_pb";
import { FeatureContainerDataSchema } from "./gen/container_pb";
import { setIntField } from "./int_field";
import { defaultOf } from "./read_only_default";

describe("setIntField", () => {
  // type is uint32, controllerID int32.
  it.each([
    ["type", 0],
    ["type", 4294967295],
    ["controllerID", -2147483648],
    ["controllerID", 2147483647],
    ["controllerID", -1],
  ] as const)("sets %s to %d", (name, value) => {
    // The values are the ends of both ranges, plus -1, which only the signed field accepts.
    const container = create(FeatureContainerDataSchema);
    setIntField(FeatureContainerDataSchema, container, name, value);
    expect(container[name]).toBe(value);
  });

  it.each([
    ["type", -1],
    ["type", 4294967296],
    ["controllerID", 2147483648],
    ["controllerID", -2147483649],
    ["controllerID", 1.5],
    ["controllerID", Number.NaN],
  ] as const)("refuses %s = %d and leaves the field as it was", (name, value) => {
    // Starting from 7, not the default 0, exposes both a write before the throw and a reset to 0.
    const container = create(FeatureContainerDataSchema, { type: 7, controllerID: 7 });
    expect(() => setIntField(FeatureContainerDataSchema, container, name, value)).toThrow(
      RangeError,
    );
    expect(container[name]).toBe(7);
  });

  it("names the message, the field and the range in its error", () => {
    const config = create(ConfigurationDataSchema);
    // toThrow with a string passes when the message contains it.
    expect(() => setIntField(ConfigurationDataSchema, config, "port", -1)).toThrow(
      "ConfigurationData.port: -1 is out of the uint32 range 0 to 4294967295",
    );
  });

  it("refuses a field that is no 32-bit integer", () => {
    const container = create(FeatureContainerDataSchema);
    // 1 would fit any integer field, so the refusal comes from the field's kind.
    expect(() => setIntField(FeatureContainerDataSchema, container, "autoConsume", 1)).toThrow(
      TypeError,
    );
  });

  it("cannot change a shared default", () => {
    const shared = defaultOf(FeatureContainerDataSchema);
    // 5 is in range, so the target itself causes the error.
    expect(() => setIntField(FeatureContainerDataSchema, shared, "ownerID", 5)).toThrow(TypeError);
    expect(shared.ownerID).toBe(0);
  });
});
