/*
 * Drives `BrowserCompass` with a fake event source to check that its sensor listener is shared
 * between screens, removed with the last of them and added again at the next opening.
 */
import { describe, expect, it } from "vitest";
import { BrowserCompass } from "./browser_compass";

/** A window stand-in that keeps the orientation listeners it holds. */
class Sensor extends EventTarget {
  /**
   * The property only has to exist: the compass tests for it with `in` to choose the absolute
   * event, the one `turn` sends.
   */
  readonly ondeviceorientationabsolute = null;
  readonly held = new Set<unknown>();

  override addEventListener(type: string, listener: EventListener): void {
    this.held.add(listener);
    super.addEventListener(type, listener);
  }

  override removeEventListener(type: string, listener: EventListener): void {
    this.held.delete(listener);
    super.removeEventListener(type, listener);
  }

  turn(alpha: number): void {
    this.dispatchEvent(
      Object.assign(new Event("deviceorientationabsolute"), { alpha, absolute: true }),
    );
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the browser's compass", () => {
  it("holds one sensor listener while screens listen and none once the last one closes", async () => {
    const sensor = new Sensor();
    const compass = new BrowserCompass(sensor);
    const heard: number[] = [];
    for (let opening = 0; opening < 3; opening++) {
      const screen = compass.headings.listen((h) => heard.push(h));
      const second = compass.headings.listen(() => {});
      expect(sensor.held.size).toBe(1);
      // An alpha of 270 becomes a heading of (360 - 270) % 360 = 90.
      sensor.turn(270);
      await settle();
      second.cancel();
      expect(sensor.held.size).toBe(1);
      screen.cancel();
      // Cancelling twice must do no harm.
      screen.cancel();
      expect(sensor.held.size).toBe(0);
      sensor.turn(180);
      await settle();
    }
    // One 90 per opening; the turns to 180 came when nobody listened.
    expect(heard).toEqual([90, 90, 90]);
  });
});
