import { create } from "@bufbuild/protobuf";
import { BroadcastStream } from "../../platform/stream";
import {
  type TAData,
  type TAHackTimerData,
  TAHackTimerDataSchema,
  TransactionActionType,
} from "../../protobuf/gen/Transactions_pb";
import type { Device } from "../device";
import { TargetSelector } from "../target_selector";
import { TransactionActionBase } from "../transaction_action";
import { TAResult } from "../transaction_result";

/** The value on the progress stream that closes the hacking dialog. */
const CLOSE_PROGRESS = -1;

/** Shows the hacking progress dialog for a number of seconds and waits until it closes. */
export class TAHackTimer extends TransactionActionBase {
  constructor(
    device: Device,
    readonly data: TAHackTimerData,
  ) {
    super(device, TransactionActionType.TAHackTimer, TargetSelector.main(device));
  }

  /** Sixty seconds. */
  static create(device: Device): TAHackTimer {
    return new TAHackTimer(device, create(TAHackTimerDataSchema, { time: 60 }));
  }

  validate(): TAResult {
    return TAResult.passed();
  }

  /** Counts the seconds up to `time` on the dialog's stream; no time at all is over at once. */
  async run(): Promise<TAResult> {
    const { time } = this.data;
    if (time <= 0) return TAResult.passed();
    const { device } = this;
    const progress = new BroadcastStream<number>();
    let count = 0;
    const ticker = device.clock.setInterval(() => {
      count++;
      progress.publish(count);
      if (count >= time) {
        progress.publish(CLOSE_PROGRESS);
        ticker.cancel();
      }
    }, 1000);
    try {
      await device.shell.showProgressBar(time, progress);
    } finally {
      // The dialog can close before the count is done (a new mode replaces the screens).
      ticker.cancel();
    }
    return TAResult.passed();
  }

  getData(): TAData {
    return this.stored({ case: "hackTimer", value: this.data });
  }

  toString(): string {
    // The first letter is the Latin T, as the game has always shown it.
    return `Tаймер взлома ${this.data.time} сек`;
  }
}
