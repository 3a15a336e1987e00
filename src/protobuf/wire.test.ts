/*
 * Pins the exact bytes that the generated schemas produce, so that a changed tag, field type or
 * packing shows up as a failing comparison. Messages are built with create and encoded with
 * toBinary; some are also decoded again to check the values that come back. The last tests turn to
 * input: empty bytes give defaults, while truncated bytes make fromBinary throw.
 */
import { create, type DescMessage, fromBinary, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { ConfigurationDataSchema } from "./gen/Configuration_pb";
import { ContainerAutoConsume, FeatureContainerDataSchema } from "./gen/container_pb";
import { NodeDataSchema } from "./gen/NodeData_pb";
import { OrderDataSchema } from "./gen/order_pb";
import { TADataSchema, TransactionActionType } from "./gen/Transactions_pb";

/**
 * An int32 is sign-extended to 64 bits before encoding: nine bytes carry 63 one-bits, seven each,
 * and the tenth carries the last.
 */
const minusOne = [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01];

describe("wire format", () => {
  it("writes an int32 of -1 as a ten-byte varint and reads it back", () => {
    const container = create(FeatureContainerDataSchema, { controllerID: -1 });
    const bytes = toBinary(FeatureContainerDataSchema, container);
    // 0x28 is (5 << 3) | 0: field 5, varint.
    expect([...bytes]).toEqual([0x28, ...minusOne]);
    expect(fromBinary(FeatureContainerDataSchema, bytes).controllerID).toBe(-1);

    const order = create(OrderDataSchema, { targetNode: -1 });
    expect([...toBinary(OrderDataSchema, order)]).toEqual([0x18, ...minusOne]);
  });

  it("keeps the action label at tag 99, beside the type and outside the payload", () => {
    const action = create(TADataSchema, { type: TransactionActionType.TAScript, label: "Я" });
    const bytes = toBinary(TADataSchema, action);
    // Tag 99, length-delimited: (99 << 3) | 2 = 794 = varint 0x9a 0x06; "Я" is two UTF-8 bytes.
    expect([...bytes]).toEqual([0x08, 0x08, 0x9a, 0x06, 0x02, 0xd0, 0xaf]);
    const back = fromBinary(TADataSchema, bytes);
    expect(back.type).toBe(TransactionActionType.TAScript);
    expect(back.label).toBe("Я");
    // A set type selects no payload by itself, so the oneof comes back without a case.
    expect(back.actionData.case).toBeUndefined();
  });

  it("writes map entries with the key as field 1 and the value as field 2", () => {
    const container = create(FeatureContainerDataSchema, { fields: { 3: "a" } });
    // 0x3a is field 7, length-delimited, with five bytes in its entry: 0x08 0x03 is key 3, and
    // 0x12 0x01 0x61 is the one-byte string "a".
    expect([...toBinary(FeatureContainerDataSchema, container)]).toEqual([
      0x3a, 0x05, 0x08, 0x03, 0x12, 0x01, 0x61,
    ]);
  });

  it("packs ordersDone, the one repeated number", () => {
    const container = create(FeatureContainerDataSchema, { ordersDone: [1, -1] });
    // One tag, 0x5a (field 11), covers the whole list. The 11 after it is the payload length: one
    // byte for 1 plus ten for -1.
    expect([...toBinary(FeatureContainerDataSchema, container)]).toEqual([
      0x5a,
      11,
      0x01,
      ...minusOne,
    ]);
  });

  it.each<[string, DescMessage]>([
    ["ConfigurationData", ConfigurationDataSchema],
    ["FeatureContainerData", FeatureContainerDataSchema],
    ["NodeData", NodeDataSchema],
    ["TAData", TADataSchema],
  ])("encodes an empty %s to zero bytes", (_name, schema) => {
    // Fields that are not set are left out entirely, so no default value reaches the bytes.
    expect(toBinary(schema, create(schema)).length).toBe(0);
  });

  it("parses an empty file into a message with every field absent", () => {
    const empty = new Uint8Array(0);
    expect(fromBinary(NodeDataSchema, empty).nodeID).toBe(0);
    const container = fromBinary(FeatureContainerDataSchema, empty);
    // What absence reads as depends on the field: an enum gives its zero member, a map an empty
    // object, a message undefined.
    expect(container.autoConsume).toBe(ContainerAutoConsume.none);
    expect(container.fields).toEqual({});
    expect(container.timestamp).toBeUndefined();
  });

  it("fails to parse bytes that are no encoding of the message", () => {
    // 0x0a 0x05 announces five bytes for field 1, but only one follows.
    expect(() => fromBinary(NodeDataSchema, new Uint8Array([0x0a, 0x05, 0x01]))).toThrow();
  });
});
