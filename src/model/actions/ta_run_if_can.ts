import { create } from "@bufbuild/protobuf";
import {
  type TAData,
  TARunDataSchema,
  TransactionActionType,
} from "../../protobuf/gen/Transactions_pb";
import type { Device } from "../device";
import { LaterAction } from "./later_action";

/** Runs another transaction of the configuration when that one validates. */
export class TARunIfCan extends LaterAction {
  constructor(
    device: Device,
    /** The key of the transaction in the configuration's transactions. */
    public transactionName: string,
  ) {
    super(device, TransactionActionType.runIfCan);
  }

  getData(): TAData {
    const value = create(TARunDataSchema, { transactionName: this.transactionName });
    return this.stored({ case: "run", value });
  }

  toString(): string {
    return `Запуск если сможем ${this.transactionName}`;
  }
}
