export interface Point {
  readonly x: number;
  readonly y: number;
}

const MIN_SCALE = 0.2;
const MAX_SCALE = 32;
/** A drag shorter than this, in pixels, is still a click. */
export const CLICK_SLOP = 10;
/** Two pointers closer than this give no distance to zoom by. */
const MIN_ZOOM_DISTANCE = 1;

/** Where the map's origin is drawn, and at what scale. */
export interface MapView {
  readonly offset: Point;
  readonly scale: number;
}

export const INITIAL_VIEW: MapView = { offset: { x: 0, y: 0 }, scale: MIN_SCALE };

function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

export function pan(view: MapView, movement: Point): MapView {
  return { ...view, offset: { x: view.offset.x + movement.x, y: view.offset.y + movement.y } };
}

/** What a pinch starts from: the map point under the focal point stays under it. */
export interface ZoomStart {
  readonly focal: Point;
  readonly scale: number;
  readonly distance: number;
  /** The map point under the focal point, in map units. */
  readonly anchor: Point;
}

/**
 * The start of a pinch whose focal point is the first pointer; undefined when the pointers are
 * less than a pixel apart, since every later distance would be divided by that one.
 */
export function startZoom(
  view: MapView,
  focal: Point,
  startDistance: number,
): ZoomStart | undefined {
  if (!(startDistance >= MIN_ZOOM_DISTANCE)) return undefined;
  return {
    focal,
    scale: view.scale,
    distance: startDistance,
    anchor: {
      x: (view.offset.x - focal.x) / view.scale,
      y: (view.offset.y - focal.y) / view.scale,
    },
  };
}

/** The view when the pointers of a pinch have come to that distance. */
export function zoomTo(start: ZoomStart, currentDistance: number): MapView {
  const scale = clampScale((start.scale * currentDistance) / start.distance);
  return {
    scale,
    offset: {
      x: start.anchor.x * scale + start.focal.x,
      y: start.anchor.y * scale + start.focal.y,
    },
  };
}

/** The screen point at which the view draws a map point. */
export function toScreen(view: MapView, point: Point): Point {
  return { x: view.offset.x + point.x * view.scale, y: view.offset.y + point.y * view.scale };
}
