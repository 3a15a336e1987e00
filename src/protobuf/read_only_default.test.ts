/*
 * Checks that the default of a message type is one shared instance which is empty, cannot be
 * changed at any level tried here, and can be cloned into a writable message. The instance
 * outlives each test, so a write that got through in one would be seen by the next.
 */
import { clone, create, equals, toBinary } from "@bufbuild/protobuf";
import { reflect } from "@bufbuild/protobuf/reflect";
import { describe, expect, it } from "vitest";
import { ConfigurationDataSchema } from "./gen/Configuration_pb";
import { ContainerTypeDataSchema } from "./gen/ContainerType_pb";
import { MapConfigDataSchema } from "./gen/map_pb";
import { TADataSchema } from "./gen/Transactions_pb";
import { defaultOf, isReadOnly } from "./read_only_default";

describe("defaultOf", () => {
  it("gives one shared empty instance per message type", () => {
    const shared = defaultOf(ConfigurationDataSchema);
    expect(defaultOf(ConfigurationDataSchema)).toBe(shared);
    expect(equals(ConfigurationDataSchema, shared, create(ConfigurationDataSchema))).toBe(true);
    // No bytes at all means that no field counts as set, which equality with a fresh message
    // confirms from the other side.
    expect(toBinary(ConfigurationDataSchema, shared).length).toBe(0);
    expect(isReadOnly(shared)).toBe(true);
    expect(isReadOnly(create(ConfigurationDataSchema))).toBe(false);
  });

  it("refuses every kind of change and stays empty", () => {
    const shared = defaultOf(ConfigurationDataSchema);
    // Covers a scalar, a message field, a list's length, a list's element and a write by
    // reflection. Modules run in strict mode, where assigning to a frozen object throws a
    // TypeError instead of being ignored.
    const changes: Array<() => void> = [
      () => {
        shared.prefix = "x";
      },
      () => {
        shared.mapConfig = create(MapConfigDataSchema);
      },
      () => shared.servers.push("host"),
      () => {
        shared.containersTypes[0] = create(ContainerTypeDataSchema);
      },
      () => reflect(ConfigurationDataSchema, shared).set(ConfigurationDataSchema.field.name!, "x"),
    ];
    for (const change of changes) expect(change).toThrow(TypeError);
    // A one-of lives in an object of its own inside the message, so this write is refused only
    // because freezing goes down into nested objects.
    const action = defaultOf(TADataSchema);
    expect(() => {
      action.actionData.case = "script";
    }).toThrow(TypeError);
    expect(equals(ConfigurationDataSchema, shared, create(ConfigurationDataSchema))).toBe(true);
  });

  it("is copied into a writable message", () => {
    const copy = clone(ConfigurationDataSchema, defaultOf(ConfigurationDataSchema));
    copy.servers.push("host");
    expect(isReadOnly(copy)).toBe(false);
    // The push went to the clone's own array; had the clone shared the frozen one, the push itself
    // would have thrown.
    expect(defaultOf(ConfigurationDataSchema).servers).toEqual([]);
  });
});
