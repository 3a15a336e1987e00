import type { Compass } from "../services";
import { BroadcastStream } from "../stream";

interface OrientationReading {
  alpha: number | null;
  absolute: boolean;
  webkitCompassHeading?: number;
}

/** The part of the window that the compass listens on. */
type OrientationSource = Pick<Window, "addEventListener" | "removeEventListener"> & {
  readonly ondeviceorientationabsolute?: unknown;
};

/**
 * Headings from the device's orientation sensor, listened to while someone listens: the sensor's
 * listener goes when the last screen that showed the headings closes, so each opening adds one
 * and leaves none behind.
 */
export class BrowserCompass implements Compass {
  readonly headings = new BroadcastStream<number>();

  constructor(source: OrientationSource | undefined = globalThis.window) {
    if (source === undefined) return;
    const event =
      "ondeviceorientationabsolute" in source ? "deviceorientationabsolute" : "deviceorientation";
    const onReading = (e: Event) => this.read(e as unknown as OrientationReading);
    this.headings.onFirstListener = () => source.addEventListener(event, onReading);
    this.headings.onLastListener = () => source.removeEventListener(event, onReading);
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
