/** The most pixels a picture may have; its decoded form takes four bytes a pixel (64 MiB). */
export const MAX_PICTURE_PIXELS = 4096 * 4096;

interface PictureSize {
  readonly width: number;
  readonly height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The size a PNG or JPEG file declares, read from its header without decoding it; undefined
 * for any other file or a header cut short.
 */
export function pictureSize(bytes: Uint8Array): PictureSize | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  // JPEG: walk the segments to the first start-of-frame.
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = view.getUint16(at + 2);
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > bytes.length) return undefined;
      return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    }
    if (length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

/** Why a picture is not decoded, or undefined when it may be. */
export function pictureRefusal(bytes: Uint8Array): string | undefined {
  const size = pictureSize(bytes);
  if (size === undefined) return "не PNG и не JPEG";
  if (size.width * size.height > MAX_PICTURE_PIXELS) {
    return `${size.width}x${size.height} больше ${MAX_PICTURE_PIXELS} точек`;
  }
  return undefined;
}
