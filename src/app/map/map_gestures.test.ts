/*
 * Checks the view arithmetic of the map without a canvas: the initial view, and a pinch taken from
 * its start through to the zoomed view. The cases cover the fixed focal point, the scale limits
 * and start distances that cannot be divided by.
 */
import { describe, expect, it } from "vitest";
import { INITIAL_VIEW, pan, startZoom, toScreen, zoomTo } from "./map_gestures";

describe("the map's gestures", () => {
  it("starts at a fifth of the picture's size, its corner at the canvas's corner", () => {
    expect(INITIAL_VIEW).toEqual({ offset: { x: 0, y: 0 }, scale: 0.2 });
    expect(toScreen(INITIAL_VIEW, { x: 1000, y: 500 })).toEqual({ x: 200, y: 100 });
  });

  it("doubles the scale when the fingers spread to twice their distance, the focal point fixed", () => {
    const view = pan({ ...INITIAL_VIEW, scale: 1 }, { x: -40, y: 30 });
    const focal = { x: 100, y: 200 };
    // Inverts toScreen to find the map point under the fingers, here (140, 170). At scale 2 the
    // offset becomes (-180, -140), which puts that point back at (100, 200).
    const under = {
      x: (focal.x - view.offset.x) / view.scale,
      y: (focal.y - view.offset.y) / view.scale,
    };
    const start = startZoom(view, focal, 50)!;
    const zoomed = zoomTo(start, 100);
    expect(zoomed.scale).toBe(2);
    const back = toScreen(zoomed, under);
    expect(back.x).toBeCloseTo(focal.x);
    expect(back.y).toBeCloseTo(focal.y);
  });

  it.each([
    [1000, 32],
    [0.001, 0.2],
    [0, 0.2],
  ])("keeps the scale within 0.2 to 32 (distance %d)", (to, scale) => {
    const start = startZoom({ ...INITIAL_VIEW, scale: 1 }, { x: 10, y: 10 }, 20)!;
    expect(zoomTo(start, to).scale).toBe(scale);
  });

  // NaN fails every comparison, so startZoom tests for "not at least 1" instead of "less than 1".
  it.each([0, 0.5, Number.NaN])("starts no zoom from a distance of %d", (d) => {
    expect(startZoom(INITIAL_VIEW, { x: 0, y: 0 }, d)).toBeUndefined();
  });
});
