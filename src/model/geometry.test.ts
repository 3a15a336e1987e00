/*
 * Checks the signed size and the center of a rectangle built from two corners, and the conversion
 * between GPS and map positions in both directions. The MapConfig cases share one anchored map
 * whose scales stay 0; the case that needs real scales sets them on a second instance over the
 * same data.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { GPSDataSchema, RectDataSchema } from "../protobuf/gen/GPSData_pb";
import { MapConfigDataSchema } from "../protobuf/gen/map_pb";
import { Rect } from "./geometry";
import { MapConfig } from "./map_config";

const gps = (x: number, y: number) => create(GPSDataSchema, { x, y });

describe("Rect", () => {
  it.each([
    [gps(0, 0), gps(100, 50), [100, 50], [50, 25]],
    [gps(10, 10), gps(0, 0), [-10, -10], [5, 5]],
  ])("from %j to %j has size %j and center %j", (ht, lb, size, center) => {
    const data = create(RectDataSchema, { ht, lb });
    const rect = Rect.fromData(data);
    // toBe compares identity, so a Rect that copied its corners would fail here.
    expect(rect.ht).toBe(data.ht);
    expect([rect.width, rect.height]).toEqual(size);
    expect([rect.center.x, rect.center.y]).toEqual(center);
  });
});

describe("MapConfig", () => {
  const map = new MapConfig(create(MapConfigDataSchema, { anchorLT: gps(37.5, 55.7) }));

  it("maps every finite position to the origin while the scales are 0", () => {
    for (const p of [gps(37.6, 55.8), gps(-1e9, 3)]) {
      const at = map.getGPSPosition(p);
      // Compared with === because a negative offset times a zero scale gives -0, which toEqual
      // does not accept as 0.
      expect([at.x === 0, at.y === 0]).toEqual([true, true]);
    }
  });

  it("converts both ways with set scales, and onto the anchor with zero ones", () => {
    const scaled = new MapConfig(map.data);
    scaled.scaleX = 1000;
    scaled.scaleY = -2000;
    const at = scaled.getGPSPosition(gps(37.6, 55.8));
    const back = scaled.reverseGPSPosition(at);
    expect(back.x).toBeCloseTo(37.6, 9);
    expect(back.y).toBeCloseTo(55.8, 9);
    const anchor = map.reverseGPSPosition(gps(10, 10));
    expect([anchor.x, anchor.y]).toEqual([37.5, 55.7]);
  });
});
