/*
 * Listens to the device's heading while mounted and repaints a window-sized canvas as it changes.
 * Without a compass, or before its first reading, the heading stays undefined and the picture is
 * painted unturned.
 */
import { useEffect, useRef, useState } from "react";
import { AppScaffold } from "../shared/app_scaffold";
import { useShell } from "../shell_core/shell_context";
import { COMPASS_PICTURE, paintCompass } from "./compass_painter";
import { useImageCache } from "./image_cache_context";

/** The game's compass picture, turned with the device's heading so that its top points north. */
export function CompassView() {
  const { device } = useShell();
  const images = useImageCache();
  const [heading, setHeading] = useState<number>();
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = { width: window.innerWidth, height: window.innerHeight };

  useEffect(() => {
    const headings = device.platform.platform.compass?.headings;
    const subscription = headings?.listen((h) => setHeading(h));
    return () => subscription?.cancel();
  }, [device]);

  // Without a dependency list this runs after every commit: a changed width or height attribute
  // clears a canvas, so the painting has to follow it.
  useEffect(() => {
    const g = canvas.current?.getContext("2d");
    if (g) paintCompass(g, size, images.get(COMPASS_PICTURE), heading);
  });

  return (
    <AppScaffold title="Компас" drawer={false}>
      <canvas
        ref={canvas}
        width={size.width}
        height={size.height}
        aria-label="компас"
        style={{ display: "block" }}
      />
    </AppScaffold>
  );
}
