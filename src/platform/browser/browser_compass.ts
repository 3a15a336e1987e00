import type { Compass } from "../services";
import { BroadcastStream } from "../stream";

interface OrientationReading {
  alpha: number | null;
  absolute: boolean;
  webkitCompassHeading?: number;
}

/** Headings from the device's orientation sensor, listened to once someone listens. */
export class BrowserCompass implements Compass {
  readonly headings = new BroadcastStream<number>();

  constructor() {
    this.headings.onFirstListener = () => {
      if (typeof window === "undefined") return;
      const absolute = "ondeviceorientationabsolute" in window;
      window.addEventListener(absolute ? "deviceorientationabsolute" : "deviceorientation", (e) =>
        this.read(e as unknown as OrientationReading),
      );
    };
  }

  private read(reading: OrientationReading): void {
    if (reading.webkitCompassHeading !== undefined) {
      this.headings.publish(reading.webkitCompassHeading);
    } else if (reading.absolute && reading.alpha !== null) {
      // alpha turns counter-clockwise from north; a heading turns clockwise.
      this.headings.publish((360 - reading.alpha) % 360);
    }
  }
}
