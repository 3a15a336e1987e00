/*
 * Builds messages from partial initialisers, hands each to textForm with its schema and compares
 * the whole returned string, so that indentation, field order and the final newline all count. The
 * tests go from an order with nested messages, lists and a map, through messages with nothing set,
 * to single values such as doubles and bytes. Each test makes its own messages, so they share no
 * state and can run in any order.
 */
import { create } from "@bufbuild/protobuf";
import { AnySchema, TimestampSchema } from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import { ConfigurationDataSchema } from "./gen/Configuration_pb";
import { OrderDataSchema, OrderStatus } from "./gen/order_pb";
import type { QRCodeActionType } from "./gen/QRCode_pb";
import { RequestDataSchema, RequestType } from "./gen/request_pb";
import { TCheckCompareOp, TransactionActionType } from "./gen/Transactions_pb";
import { textForm } from "./text_form";

describe("textForm", () => {
  it("writes set fields in tag order, nested messages in braces, lists and maps entry by entry", () => {
    // The text follows tags, not this initialiser: label stands before actionData here but is
    // printed after compare. JavaScript enumerates integer-like keys in ascending order, so key 1
    // of values comes before key 2 however they are written.
    const order = create(OrderDataSchema, {
      timestamp: { seconds: 1700000000n, nanos: 5 },
      id: 100000123,
      targetNode: -1,
      status: OrderStatus.OrderOrdered,
      transaction: {
        key: "дать",
        prerequisites: [
          {
            type: TransactionActionType.compare,
            label: 'сказал "да"\n',
            actionData: {
              case: "compare",
              value: {
                target: { container: "main", field: "creds", featureNumber: -1 },
                operation: TCheckCompareOp.ge,
                value: "10",
              },
            },
          },
        ],
        actions: [
          {
            type: TransactionActionType.provision,
            actionData: {
              case: "provision",
              value: { value: { values: { 2: "b", 1: "a\\" } } },
            },
          },
          { type: TransactionActionType.set, actionData: { case: "set", value: {} } },
        ],
      },
    });
    // In this template literal four backslashes stand for two in the text, the escaped form of the
    // single one in the map value. The oneof's name actionData gets no line, only its chosen
    // member does, and the empty set message still prints its braces because it is present.
    expect(textForm(OrderDataSchema, order)).toBe(
      `timestamp {
  seconds: 1700000000
  nanos: 5
}
id: 100000123
targetNode: -1
status: OrderOrdered
transaction {
  key: "дать"
  prerequisites {
    type: compare
    compare {
      target {
        container: "main"
        featureNumber: -1
        field: "creds"
      }
      operation: ge
      value: "10"
    }
    label: "сказал \\"да\\"\\n"
  }
  actions {
    type: provision
    provision {
      value {
        values {
          key: 1
          value: "a\\\\"
        }
        values {
          key: 2
          value: "b"
        }
      }
    }
  }
  actions {
    type: set
    set {
    }
  }
}
`,
    );
  });

  it("writes nothing for an empty message, also for the empty stamp", () => {
    expect(textForm(ConfigurationDataSchema, create(ConfigurationDataSchema))).toBe("");
    expect(textForm(TimestampSchema, create(TimestampSchema))).toBe("");
  });

  it("writes bools, doubles, enum numbers without a member and bytes", () => {
    // No member carries 7, hence the cast; enumText then falls back to the number.
    const config = create(ConfigurationDataSchema, {
      BLEAdverse: true,
      mapConfig: { anchorLT: { x: 37.5, y: Number.NEGATIVE_INFINITY } },
      qractions: { c: { type: 7 as QRCodeActionType } },
    });
    expect(textForm(ConfigurationDataSchema, config)).toBe(
      `mapConfig {
  anchorLT {
    x: 37.5
    y: -inf
  }
}
qractions {
  key: "c"
  value {
    type: 7
  }
}
BLEAdverse: true
`,
    );
    const request = create(RequestDataSchema, {
      type: RequestType.update,
      payload: create(AnySchema, {
        typeUrl: "velkaron/Order",
        value: new Uint8Array([0x41, 0x00, 0xff, 0x22]),
      }),
    });
    // 0x00 and 0xff become three-digit octal: 377 is 3*64 + 7*8 + 7 = 255.
    expect(textForm(RequestDataSchema, request)).toBe(
      `type: update
payload {
  type_url: "velkaron/Order"
  value: "A\\000\\377\\""
}
`,
    );
  });
});
