import { clone } from "@bufbuild/protobuf";
import type { TimerHandle } from "../platform/clock";
import {
  type GameTimerData,
  GameTimerDataSchema,
  GameTimerSource,
} from "../protobuf/gen/Transactions_pb";
import type { Device } from "./device";

/**
 * A game timer of a container. This holds what containers need of a timer (its data, its pending
 * one-shot timer, copying and ordering); arming and running it belong to the game timers.
 */
export class GameTimer {
  /** The pending one-shot timer of the event loop; never stored or sent. */
  timer: TimerHandle | undefined = undefined;

  constructor(
    protected readonly device: Device,
    /** For a timer read from a container, the very element of the container's message. */
    readonly data: GameTimerData,
  ) {}

  get isScheduled(): boolean {
    return this.timer !== undefined;
  }

  /** Cancels the pending one-shot timer, if any. */
  unschedlue(): void {
    this.device.logger.info("Отменяем таймер");
    this.timer?.cancel();
    this.timer = undefined;
  }

  /** A new timer on a deep copy of the data; a prototype's copy comes from the configuration. */
  spawn(): GameTimer {
    const data = clone(GameTimerDataSchema, this.data);
    if (data.source === GameTimerSource.prototype) data.source = GameTimerSource.config;
    return new GameTimer(this.device, data);
  }

  /** Ordered by the whole seconds of `nextRun`; nanoseconds are ignored. */
  compareTo(other: GameTimer): number {
    const a = this.data.nextRun?.seconds ?? 0n;
    const b = other.data.nextRun?.seconds ?? 0n;
    return a < b ? -1 : a > b ? 1 : 0;
  }
}
