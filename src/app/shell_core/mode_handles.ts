import type { TimerHandle } from "../../platform/clock";
import type { Subscription } from "../../platform/stream";

/** The handles of the background services that the modes start, so that they can be ended. */
export class ModeHandles {
  /** The 60-s game-timer re-check of player mode. */
  gameTimerTicker: TimerHandle | undefined = undefined;
  autoConsumeSubscription: Subscription | undefined = undefined;
  orderSubscription: Subscription | undefined = undefined;
  /** The one listener of the device's positions; it stays once player mode has started it. */
  gpsSubscription: Subscription | undefined = undefined;
  /** Counts mode changes, so that a mode's start-up that waited notices a later change. */
  generation = 0;

  cancelTicker(): void {
    this.gameTimerTicker?.cancel();
    this.gameTimerTicker = undefined;
  }

  /** Ends auto-consumption and the order runs; logging out, leaving and a new character do. */
  cancelSubscriptions(): void {
    this.autoConsumeSubscription?.cancel();
    this.autoConsumeSubscription = undefined;
    this.orderSubscription?.cancel();
    this.orderSubscription = undefined;
  }
}
