/*
 * Checks both directions of the payload's type URL: packing puts the class name behind the prefix
 * and keeps the bytes, and reading gives the name back.
 */
import { create } from "@bufbuild/protobuf";
import { AnySchema } from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import { packPayload, payloadClass } from "./payload";

describe("payload", () => {
  it("names the class that wrote the bytes in the type URL", () => {
    const bytes = new Uint8Array([8, 1]);
    const any = packPayload("NodeDescription", bytes);
    expect(any.typeUrl).toBe("velkaron/NodeDescription");
    expect(any.value).toEqual(bytes);
    expect(payloadClass(any)).toBe("NodeDescription");
    expect(payloadClass(packPayload("Order", bytes))).toBe("Order");
  });

  // The name is checked for form alone: `Unknown` is no PayloadClass yet comes back, while an
  // empty name, a further slash or a prefix in another case gives undefined.
  it.each([
    ["", undefined],
    ["velkaron/", undefined],
    ["velkaron/a/b", undefined],
    ["type.googleapis.com/NodeData", undefined],
    ["Velkaron/Order", undefined],
    ["velkaron/Unknown", "Unknown"],
  ])("reads the class of %j as %j", (typeUrl, name) => {
    expect(payloadClass(create(AnySchema, { typeUrl }))).toBe(name);
  });
});
