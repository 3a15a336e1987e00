/*
 * Keeps a list of recipients and a message as plain data within a transaction. Validation and
 * running pass without reading either of them, so the payload matters only for storing and
 * printing.
 */
import { create } from "@bufbuild/protobuf";
import {
  type TAData,
  type TASendMessageData,
  TASendMessageDataSchema,
  TransactionActionType,
} from "../../protobuf/gen/Transactions_pb";
import type { Device } from "../device";
import { TargetSelector } from "../target_selector";
import { TransactionActionBase } from "../transaction_action";
import { TAResult } from "../transaction_result";

/** Carries recipients and a text; changes and sends nothing. */
export class TASendMessage extends TransactionActionBase {
  constructor(
    device: Device,
    readonly data: TASendMessageData,
  ) {
    super(device, TransactionActionType.sendMessage, TargetSelector.main(device));
  }

  /** One empty recipient and an empty message. */
  static create(device: Device): TASendMessage {
    return new TASendMessage(device, create(TASendMessageDataSchema, { recipient: [""] }));
  }

  validate(): TAResult {
    return TAResult.passed();
  }

  async run(): Promise<TAResult> {
    return TAResult.passed();
  }

  getData(): TAData {
    // Hands over the held payload itself, so edits made to `data` are what gets stored.
    return this.stored({ case: "send", value: this.data });
  }

  toString(): string {
    // Recipients "a" and "b" with the message "hi" print as `[a, b] hi` after the label.
    return `Отправить сообщение [${this.data.recipient.join(", ")}] ${this.data.message}`;
  }
}
