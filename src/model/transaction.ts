import { create } from "@bufbuild/protobuf";
import {
  type TAData,
  type TransactionData,
  TransactionDataSchema,
} from "../protobuf/gen/Transactions_pb";
import { isReadOnly } from "../protobuf/read_only_default";
import type { Device } from "./device";
import type { TransactionActionBase } from "./transaction_action";
import { TransactionResult, type TransactionRunOptions } from "./transaction_result";

/**
 * A named list of checks (validated, never run) and actions (validated, then run in order). The
 * configuration builds one per stored transaction and keeps it, with its actions, for all runs.
 */
export class Transaction {
  readonly prerequisites: TransactionActionBase[] = [];
  readonly actions: TransactionActionBase[] = [];

  constructor(
    readonly device: Device,
    public data: TransactionData = create(TransactionDataSchema),
  ) {}

  static fromData(device: Device, data: TransactionData): Transaction {
    const transaction = new Transaction(device, data);
    const read = (stored: TAData) => device.actionKinds.fromData(device, stored);
    transaction.prerequisites.push(...data.prerequisites.map(read));
    transaction.actions.push(...data.actions.map(read));
    return transaction;
  }

  /** The live action of a stored one. */
  static getActionByType(device: Device, stored: TAData): TransactionActionBase {
    return device.actionKinds.fromData(device, stored);
  }

  /** A new execution of this transaction. */
  getResult(options?: TransactionRunOptions): TransactionResult {
    return new TransactionResult(this.device, this, options);
  }

  /** The message with the current checks and actions written back, each with its label. */
  getData(): TransactionData {
    if (isReadOnly(this.data)) {
      const { key, label, description } = this.data;
      this.data = create(TransactionDataSchema, { key, label, description });
    }
    const written = (action: TransactionActionBase) => {
      const stored = action.getData();
      stored.label = action.label;
      return stored;
    };
    this.data.actions = this.actions.map(written);
    this.data.prerequisites = this.prerequisites.map(written);
    return this.data;
  }

  toString(): string {
    return `${this.data.key} ${this.data.label}`;
  }
}
