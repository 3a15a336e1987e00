/*
 * Checks what the map and the compass draw by comparing recorded canvas calls, so no real canvas
 * is needed. A test game supplies zone containers and a stub cache supplies the background;
 * mapScene turns them into a scene, which paintMap then plays onto the recorder. The compass is
 * painted straight onto the same kind of recorder.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { FeatureContainer } from "../../model/feature_container";
import { openTestGame, testConfigurationData } from "../../model/testing/game";
import { gpsValue } from "../../model/typed_value";
import { ContainerTypeDataSchema } from "../../protobuf/gen/ContainerType_pb";
import { FeatureFieldDataSchema, FeatureFieldType } from "../../protobuf/gen/FeatureField_pb";
import { GPSDataSchema, RectDataSchema } from "../../protobuf/gen/GPSData_pb";
import { MapConfigDataSchema } from "../../protobuf/gen/map_pb";
import { compassRotation, paintCompass } from "./compass_painter";
import type { ImageCache } from "./image_cache";
import { INITIAL_VIEW } from "./map_gestures";
import { mapScene, type Painting, paintMap } from "./map_scene";

const ZONE = 7;

/** A painter that records its calls, failing at the call named. */
function recorder(failAt?: string) {
  const calls: string[] = [];
  // Any property except fillStyle reads as a recording function. There is no set trap, so
  // assigning fillStyle reaches the target and leaves no entry in the calls.
  const g = new Proxy({ fillStyle: "" } as unknown as Painting, {
    get(target, key) {
      if (key === "fillStyle") return (target as { fillStyle: string }).fillStyle;
      return (...args: unknown[]) => {
        // Numbers are rounded to three decimals, so 2π reads 6.283, and other arguments appear
        // only as their type, which is why a picture shows as "object".
        calls.push(
          `${String(key)}(${args.map((a) => (typeof a === "number" ? +a.toFixed(3) : typeof a)).join(",")})`,
        );
        // The call is recorded before it throws, so the failing call itself is in the list.
        if (key === failAt) throw new Error("broken canvas");
      };
    },
  });
  return { g, calls };
}

async function zoneGame() {
  const data = testConfigurationData();
  const gps = (id: number) =>
    create(FeatureFieldDataSchema, { id, name: `p${id}`, type: FeatureFieldType.gps });
  // The type's name must equal the one mapScene looks up, and it is added before the game is
  // opened with this data.
  data.containersTypes[ZONE] = create(ContainerTypeDataSchema, {
    id: ZONE,
    name: "Запретная зона",
    fields: { 1: gps(1), 2: gps(2), 3: gps(3) },
  });
  const game = await openTestGame({ data });
  const zone = async (points: [number, number][]) => {
    const c = FeatureContainer.create(game.device, data.containersTypes[ZONE]);
    for (const id of [1, 2, 3]) {
      const point = points[id - 1];
      // A field without a point is removed altogether, so a zone made from one point has a single
      // position, short of the three an outline needs.
      if (point === undefined) c.fields.delete(id);
      else c.fields.get(id)!.set(gpsValue(create(GPSDataSchema, { x: point[0], y: point[1] })));
    }
    await c.updated();
  };
  return { ...game, zone };
}

const picture = { width: 400, height: 300 };
/**
 * mapScene uses nothing of the cache but get, so a single method can stand for it.
 */
const cache = { get: (name: string) => (name === "map.png" ? picture : undefined) } as ImageCache;
const map = create(MapConfigDataSchema, {
  backgroundName: "map.png",
  backgroundRect: create(RectDataSchema, {
    ht: create(GPSDataSchema, { x: 0, y: 0 }),
    lb: create(GPSDataSchema, { x: 400, y: 300 }),
  }),
});

describe("the map's scene and painting", () => {
  it("draws the background with its corner at the origin, and only zones it can outline", async () => {
    const { device, zone } = await zoneGame();
    await zone([
      [0, 0],
      [100, 0],
      [0, 100],
    ]);
    await zone([[5, 5]]);
    const scene = mapScene(device, map, cache);
    // The centre is the middle of the rectangle from (0, 0) to (400, 300). The picture has the
    // same size, so subtracting half of it puts its corner at (0, 0) in the drawImage call below.
    expect(scene.objects).toEqual([{ image: picture, centre: { x: 200, y: 150 } }]);
    expect(scene.zones).toHaveLength(1);
    const { g, calls } = recorder();
    paintMap(device, g, INITIAL_VIEW, scene);
    // The order matters: translating before scaling keeps the view's offset in screen pixels. The
    // one-point zone adds no path, and closePath draws the last edge, so the first point is not
    // repeated.
    expect(calls).toEqual([
      "save()",
      "translate(0,0)",
      "scale(0.2,0.2)",
      "drawImage(object,0,0)",
      "beginPath()",
      "moveTo(0,0)",
      "lineTo(100,0)",
      "lineTo(0,100)",
      "closePath()",
      "fill()",
      "restore()",
    ]);
  });

  it("logs a failed frame and leaves the canvas restored", async () => {
    const { device } = await zoneGame();
    const { g, calls } = recorder("drawImage");
    paintMap(device, g, INITIAL_VIEW, mapScene(device, map, cache));
    // paintMap restores in a finally block, so the view's transform does not carry over into the
    // next frame even when drawing throws.
    expect(calls.at(-1)).toBe("restore()");
    const lines = device.logMemoryOutput.buffer.map((e) => e.event.message);
    expect(lines).toContainEqual(expect.stringContaining("Map render error broken canvas"));
  });

  it("draws nothing but the canvas without the picture", async () => {
    const { device } = await zoneGame();
    // The stub knows only "map.png"; for another name it gives undefined, and the scene then
    // leaves the background out. No zone was created in this game either.
    const scene = mapScene(device, { ...map, backgroundName: "none.png" }, cache);
    expect(scene).toEqual({ objects: [], zones: [] });
  });
});

describe("the compass", () => {
  it("turns against the heading: east is a quarter turn anticlockwise", () => {
    expect(compassRotation(90)).toBeCloseTo(-Math.PI / 2);
    // toBe tells -0 from 0. A missing or non-finite heading counts as 0 degrees, and negating that
    // gives -0.
    expect(compassRotation(undefined)).toBe(-0);
    expect(compassRotation(Number.NaN)).toBe(-0);
  });

  it("draws the navy dot under the picture, centred, and nothing without the picture", () => {
    const { g, calls } = recorder();
    // The origin moves to half the canvas, (195, 422), before the turn, so the picture rotates
    // about its own middle when drawn from (-500, -500).
    paintCompass(g, { width: 390, height: 844 }, { width: 1000, height: 1000 }, 90);
    expect(calls).toEqual([
      "clearRect(0,0,390,844)",
      "save()",
      "translate(195,422)",
      "rotate(-1.571)",
      "beginPath()",
      "arc(0,0,10,0,6.283)",
      "fill()",
      "drawImage(object,-500,-500)",
      "restore()",
    ]);
    // The canvas is cleared even without a picture, and the return comes before save, so no
    // restore is owed.
    const empty = recorder();
    paintCompass(empty.g, { width: 10, height: 10 }, undefined, 0);
    expect(empty.calls).toEqual(["clearRect(0,0,10,10)"]);
  });
});
