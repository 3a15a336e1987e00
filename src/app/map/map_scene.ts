import type { Device } from "../../model/device";
import type { FeatureContainer } from "../../model/feature_container";
import type { DecodedImage } from "../../platform/services";
import type { MapConfigData } from "../../protobuf/gen/map_pb";
import { knownContainersOfType } from "../shared/known_containers";
import { errorText } from "../shell_core/error_text";
import type { ImageCache } from "./image_cache";
import type { MapView, Point } from "./map_gestures";

/** A picture drawn at its own pixel size with its centre on a map point. */
interface DrawnImage {
  readonly image: DecodedImage;
  readonly centre: Point;
}

/** A zone's outline in map units and its fill, as a canvas colour. */
interface Zone {
  readonly outline: readonly Point[];
  readonly fill: string;
}

export interface MapScene {
  readonly objects: readonly DrawnImage[];
  readonly zones: readonly Zone[];
}

const GAME_ZONE_TYPE = "Зона игра";
const FORBIDDEN_ZONE_TYPE = "Запретная зона";
/** Translucent blue (0x40004080) and translucent red (0x40FF0000). */
const GAME_ZONE_FILL = "rgba(0, 64, 128, 0.251)";
const FORBIDDEN_ZONE_FILL = "rgba(255, 0, 0, 0.251)";

/** The size of the canvas: the lower-right corner of the background's rectangle. */
export function canvasSize(map: MapConfigData): { width: number; height: number } {
  const lb = map.backgroundRect?.lb;
  return { width: Math.max(0, lb?.x ?? 0), height: Math.max(0, lb?.y ?? 0) };
}

/**
 * A zone's outline: its position fields in the order of their ids, taken as map points. A
 * container with fewer than three has no area and is not drawn.
 */
function outlineOf(zone: FeatureContainer): Point[] | undefined {
  const points: Point[] = [];
  for (const id of [...zone.fields.keys()].sort((a, b) => a - b)) {
    const value = zone.fields.get(id)?.value;
    if (
      value?.kind === "GPSData" &&
      Number.isFinite(value.value.x) &&
      Number.isFinite(value.value.y)
    ) {
      points.push({ x: value.value.x, y: value.value.y });
    }
  }
  return points.length >= 3 ? points : undefined;
}

function zones(device: Device): Zone[] {
  const game = knownContainersOfType(device, GAME_ZONE_TYPE).slice(0, 1);
  const forbidden = knownContainersOfType(device, FORBIDDEN_ZONE_TYPE);
  const result: Zone[] = [];
  for (const [list, fill] of [
    [game, GAME_ZONE_FILL],
    [forbidden, FORBIDDEN_ZONE_FILL],
  ] as const) {
    for (const zone of list) {
      const outline = outlineOf(zone);
      if (outline !== undefined) result.push({ outline, fill });
    }
  }
  return result;
}

/** What the map draws: the background picture at the centre of its rectangle, and the zones. */
export function mapScene(device: Device, map: MapConfigData, cache: ImageCache): MapScene {
  try {
    const objects: DrawnImage[] = [];
    const background = cache.get(map.backgroundName);
    if (background !== undefined) {
      const ht = map.backgroundRect?.ht ?? { x: 0, y: 0 };
      const lb = map.backgroundRect?.lb ?? { x: 0, y: 0 };
      objects.push({
        image: background,
        centre: { x: ht.x + (lb.x - ht.x) / 2, y: ht.y + (lb.y - ht.y) / 2 },
      });
    }
    return { objects, zones: zones(device) };
  } catch (e) {
    device.logger.error(`Map prepare error:${errorText(e)}`, e);
    return { objects: [], zones: [] };
  }
}

/** The drawing calls the painters make; a canvas's 2-D context has them all. */
export type Painting = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "translate"
  | "scale"
  | "rotate"
  | "drawImage"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "closePath"
  | "fill"
  | "arc"
  | "clearRect"
> & { fillStyle: CanvasRenderingContext2D["fillStyle"] };

/** Paints the scene through the view; a failure ends the frame and is logged. */
export function paintMap(device: Device, g: Painting, view: MapView, scene: MapScene): void {
  g.save();
  try {
    g.translate(view.offset.x, view.offset.y);
    g.scale(view.scale, view.scale);
    for (const { image, centre } of scene.objects) {
      g.drawImage(
        image as CanvasImageSource,
        centre.x - image.width / 2,
        centre.y - image.height / 2,
      );
    }
    for (const zone of scene.zones) {
      g.beginPath();
      const [start, ...rest] = zone.outline;
      g.moveTo(start.x, start.y);
      for (const p of rest) g.lineTo(p.x, p.y);
      g.closePath();
      g.fillStyle = zone.fill;
      g.fill();
    }
  } catch (e) {
    device.logger.error(`Map render error ${errorText(e)}`, e);
  } finally {
    g.restore();
  }
}
