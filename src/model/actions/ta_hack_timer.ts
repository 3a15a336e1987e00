import { create } from "@bufbuild/protobuf";
import {
  type TAData,
  type TAHackTimerData,
  TAHackTimerDataSchema,
  TransactionActionType,
} from "../../protobuf/gen/Transactions_pb";
import type { Device } from "../device";
import { LaterAction } from "./later_action";

/** Shows the hacking progress dialog for a number of seconds. */
export class TAHackTimer extends LaterAction {
  constructor(
    device: Device,
    readonly data: TAHackTimerData,
  ) {
    super(device, TransactionActionType.TAHackTimer);
  }

  /** Sixty seconds. */
  static create(device: Device): TAHackTimer {
    return new TAHackTimer(device, create(TAHackTimerDataSchema, { time: 60 }));
  }

  getData(): TAData {
    return this.stored({ case: "hackTimer", value: this.data });
  }

  toString(): string {
    // The first letter is the Latin T, as the game has always shown it.
    return `Tаймер взлома ${this.data.time} сек`;
  }
}
