/*
 * Draws the configuration's map on a canvas and lets the user drag and pinch it. The view, the
 * scene and the gesture's progress live in refs, so the handlers can change them between renders;
 * a forced render follows each change of the view, and an effect then repaints the canvas. The
 * scene is rebuilt in every render and also when the image cache announces a newly decoded
 * picture.
 */
import Autocomplete from "@mui/material/Autocomplete";
import TextField from "@mui/material/TextField";
import { useGesture } from "@use-gesture/react";
import { useEffect, useReducer, useRef, useState } from "react";
import type { MapConfigData } from "../../protobuf/gen/map_pb";
import { AppScaffold } from "../shared/app_scaffold";
import { IconAction } from "../shared/icon_action";
import { SearchIcon } from "../shared/icons";
import { useShell } from "../shell_core/shell_context";
import { useRebuild } from "../shell_core/use_rebuild";
import { useImageCache } from "./image_cache_context";
import {
  CLICK_SLOP,
  INITIAL_VIEW,
  type MapView,
  type Point,
  pan,
  startZoom,
  type ZoomStart,
  zoomTo,
} from "./map_gestures";
import { canvasSize, type MapScene, mapScene, paintMap } from "./map_scene";

/** The app bar's height, which the body's canvas may not cover. */
const APP_BAR = 64;

/** The game's map picture, panned with one finger and zoomed with two. */
export function MapMenu() {
  const { device } = useShell();
  useRebuild(device.updatedData);
  const map = device.currentConfiguration?.data.mapConfig;
  // Leaving here is allowed because this component's hooks have already run; those of MapBody run
  // only once there is a map.
  if (map === undefined) return <AppScaffold title="Карта не загружена" />;
  return <MapBody map={map} />;
}

function MapBody({ map }: { map: MapConfigData }) {
  const { device } = useShell();
  const images = useImageCache();
  useRebuild(device.positionStream);
  // Nothing reads the counter. Raising it makes React render again, which a change to a ref does
  // not do.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const view = useRef<MapView>(INITIAL_VIEW);
  const scene = useRef<MapScene>({ objects: [], zones: [] });
  const zoom = useRef<ZoomStart | undefined>(undefined);
  const firstPointer = useRef<Point>({ x: 0, y: 0 });
  const moving = useRef(false);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [searching, setSearching] = useState(false);

  // The objects follow the containers at once; a newly decoded picture shows at the next redraw.
  scene.current = mapScene(device, map, images);
  useEffect(() => {
    const decoded = images.added.listen(() => {
      scene.current = mapScene(device, map, images);
    });
    return () => decoded.cancel();
  }, [device, map, images]);

  const full = canvasSize(map);
  // A window 800 pixels high leaves 736 for the canvas; one lower than the app bar gives 0 instead
  // of a negative height.
  const size = {
    width: Math.min(full.width, window.innerWidth),
    height: Math.min(full.height, Math.max(0, window.innerHeight - APP_BAR)),
  };

  // Has no dependency list on purpose: the view and the scene are refs, whose changes React does
  // not compare, so the canvas is repainted after every render.
  useEffect(() => {
    const g = canvas.current?.getContext("2d");
    if (!g) return;
    g.clearRect(0, 0, size.width, size.height);
    paintMap(device, g, view.current, scene.current);
  });

  // Turns a position in the window into one on the canvas: 300 across with the canvas starting at
  // 20 gives 280.
  const local = (xy: [number, number]): Point => {
    const box = canvas.current?.getBoundingClientRect();
    return { x: xy[0] - (box?.left ?? 0), y: xy[1] - (box?.top ?? 0) };
  };
  const show = (next: MapView) => {
    view.current = next;
    redraw();
  };

  const bind = useGesture(
    {
      // The pointer is stored before the pinching check, so that a pinch starts from the latest
      // drag position even though its drag events pan nothing.
      onDrag: ({ xy, delta, movement, first, pinching }) => {
        firstPointer.current = local(xy);
        if (pinching) return;
        if (first) {
          moving.current = false;
          zoom.current = undefined;
          return;
        }
        // The movement is the total since the drag began: 3 across and 4 down count as 5. Once
        // past the slop the flag stays set, so returning near the start still pans.
        if (!moving.current && Math.hypot(movement[0], movement[1]) > CLICK_SLOP) {
          moving.current = true;
        }
        if (moving.current) show(pan(view.current, { x: delta[0], y: delta[1] }));
      },
      // The first event records the view and the finger distance; later ones zoom from that start
      // and not from the previous step. Without a recorded start, as after a new drag has cleared
      // it, they change nothing.
      onPinch: ({ da: [distance], first }) => {
        if (first) {
          zoom.current = startZoom(view.current, firstPointer.current, distance);
          return;
        }
        if (zoom.current !== undefined) show(zoomTo(zoom.current, distance));
      },
    },
    { pinch: { pinchOnWheel: false }, eventOptions: { passive: false } },
  );

  const title = searching ? (
    <Autocomplete
      // Nothing in the game names the map's objects yet, so the list stays empty.
      options={[] as string[]}
      noOptionsText="Ничего не найдено"
      renderInput={(params) => <TextField {...params} autoFocus size="small" label="Поиск" />}
      sx={{ bgcolor: "background.paper", borderRadius: 1, maxWidth: 280 }}
    />
  ) : (
    "Карта"
  );

  return (
    <AppScaffold
      title={title}
      actions={
        <IconAction label="Поиск" onClick={() => setSearching(!searching)}>
          <SearchIcon />
        </IconAction>
      }
    >
      <canvas
        ref={canvas}
        {...bind()}
        width={size.width}
        height={size.height}
        aria-label="карта"
        style={{ display: "block", touchAction: "none" }}
      />
    </AppScaffold>
  );
}
