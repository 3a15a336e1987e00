import type { Geolocation, Position } from "../services";
import { BroadcastStream } from "../stream";

/** Positions from the browser's geolocation, watched from the first start on. */
export class BrowserGeolocation implements Geolocation {
  readonly positions = new BroadcastStream<Position>();
  private watch: number | undefined;

  async start(): Promise<void> {
    if (this.watch !== undefined) return;
    if (typeof navigator === "undefined" || !navigator.geolocation) {
      throw new Error("This browser gives no position");
    }
    this.watch = navigator.geolocation.watchPosition(
      (fix) => this.positions.publish({ x: fix.coords.longitude, y: fix.coords.latitude }),
      (error) => {
        // Refused for good: a later start may ask again.
        if (error.code === error.PERMISSION_DENIED && this.watch !== undefined) {
          navigator.geolocation.clearWatch(this.watch);
          this.watch = undefined;
        }
      },
      { enableHighAccuracy: true },
    );
  }
}
