import jsQR from "jsqr";

/** The pixels of one frame, four bytes a pixel (red, green, blue, alpha). */
export interface RgbaFrame {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** The text of the first QR code in the frame; undefined when it shows none. */
export function decodeQrFrame(frame: RgbaFrame): string | undefined {
  // Printed codes are dark on light; the inverted pass would double the work of every frame.
  const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: "dontInvert" });
  return code === null ? undefined : code.data;
}
