import { create } from "@bufbuild/protobuf";
import {
  type TAData,
  type TASendMessageData,
  TASendMessageDataSchema,
  TransactionActionType,
} from "../../protobuf/gen/Transactions_pb";
import type { Device } from "../device";
import { LaterAction } from "./later_action";

/** Carries recipients and a text; changes nothing. */
export class TASendMessage extends LaterAction {
  constructor(
    device: Device,
    readonly data: TASendMessageData,
  ) {
    super(device, TransactionActionType.sendMessage);
  }

  /** One empty recipient and an empty message. */
  static create(device: Device): TASendMessage {
    return new TASendMessage(device, create(TASendMessageDataSchema, { recipient: [""] }));
  }

  getData(): TAData {
    return this.stored({ case: "send", value: this.data });
  }

  toString(): string {
    return `Отправить сообщение [${this.data.recipient.join(", ")}] ${this.data.message}`;
  }
}
