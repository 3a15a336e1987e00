// Pictures for the games of the end-to-end tests: one colour each, to tell them apart on a
// screenshot.
import { PNG } from "pngjs";

/** A PNG of that size in one colour. */
export function solidPng(width: number, height: number, [r, g, b]: readonly number[]): Uint8Array {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) png.data.set([r, g, b, 255], i * 4);
  return new Uint8Array(PNG.sync.write(png));
}

/** The colour of one pixel of a page's screenshot. */
export function pixelOf(shot: Buffer): readonly number[] {
  const { data } = PNG.sync.read(shot);
  return [data[0], data[1], data[2]];
}
