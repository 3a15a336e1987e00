import type { ImageDecoder } from "../services";

/** Decodes pictures with the browser's own decoders; the bitmap can be drawn on a canvas. */
export class BrowserImages implements ImageDecoder {
  async decode(bytes: Uint8Array, name: string): Promise<ImageBitmap> {
    try {
      return await createImageBitmap(new Blob([new Uint8Array(bytes)]));
    } catch {
      throw new Error(`Not a picture that can be decoded: ${name}`);
    }
  }
}
