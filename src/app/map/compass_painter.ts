import type { DecodedImage } from "../../platform/services";
import type { Painting } from "./map_scene";

export const COMPASS_PICTURE = "compass.png";
const NAVY = "rgb(0, 0, 128)";

/** The turn of the picture for a heading: against it, so that the picture's top points north. */
export function compassRotation(heading: number | undefined): number {
  const degrees = heading !== undefined && Number.isFinite(heading) ? heading : 0;
  return (-degrees * Math.PI) / 180;
}

/** Draws the compass picture turned by the heading about the canvas's centre. */
export function paintCompass(
  g: Painting,
  size: { width: number; height: number },
  picture: DecodedImage | undefined,
  heading: number | undefined,
): void {
  g.clearRect(0, 0, size.width, size.height);
  if (picture === undefined) return;
  g.save();
  g.translate(size.width / 2, size.height / 2);
  g.rotate(compassRotation(heading));
  g.fillStyle = NAVY;
  g.beginPath();
  g.arc(0, 0, 10, 0, 2 * Math.PI);
  g.fill();
  g.drawImage(picture as CanvasImageSource, -picture.width / 2, -picture.height / 2);
  g.restore();
}
