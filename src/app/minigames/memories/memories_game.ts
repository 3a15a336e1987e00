import type { Device } from "../../../model/device";
import type { DecodedImage } from "../../../platform/services";
import { endOwnRoute } from "../../shared/own_route";
import type { Navigator, RouteEntry } from "../../shell_core/navigator";
import { CARD_BACK, Countdown, type Deal, deal, playingSeconds } from "./memories_board";

/** One play of the game on its screen: its board, its countdown, and its one close. */
export class MemoriesGame {
  readonly deal: Deal<DecodedImage>;
  readonly back: DecodedImage | undefined;
  readonly countdown: Countdown;
  private closed = false;

  constructor(
    device: Device,
    images: { get(name: string): DecodedImage | undefined },
    private readonly navigator: Navigator,
    private readonly own: RouteEntry,
    /** The whole screen's size, taken once when the game starts. */
    readonly screen: { readonly width: number; readonly height: number },
  ) {
    const names = device.currentConfiguration?.assets.keys() ?? [];
    this.deal = deal([...names], (n) => images.get(n), device.random);
    this.back = images.get(CARD_BACK);
    this.countdown = new Countdown(playingSeconds(own.argument));
  }

  get over(): boolean {
    return this.closed;
  }

  /**
   * Ends the game with its result, once: the countdown stops and its opener gets the result; the
   * route closes now, or when it is next on top.
   */
  close(won: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this.countdown.end();
    endOwnRoute(this.navigator, this.own, won);
  }
}
