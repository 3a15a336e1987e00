/*
 * Checks the image cache against a test game whose decoder is replaced by one that records names
 * and returns the size read from the header. Pictures are built by hand as bare headers, uploaded
 * as assets, and then looked up in the cache by name.
 */
import { describe, expect, it } from "vitest";
import { openTestGame } from "../../model/testing/game";
import type { DecodedImage, ImageDecoder } from "../../platform/services";
import { ImageCache } from "./image_cache";
import { MAX_PICTURE_PIXELS, pictureSize } from "./picture_size";

/** The first bytes of a PNG file: signature and header chunk. */
function png(width: number, height: number): Uint8Array {
  // 33 bytes are the 8-byte signature plus a header chunk of 4 length, 4 type, 13 data and 4
  // checksum bytes; the checksum stays zero.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian by default, as PNG requires; width and height are the first two
  // fields of the chunk's data, at offsets 16 and 20.
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/** A JPEG's start: SOI, an APP0 segment, then a baseline frame header. */
function jpeg(width: number, height: number): Uint8Array {
  // The length 11 counts itself and what follows the marker. Height comes before width, each as
  // two bytes with the high one first: 640 becomes 2 and 128.
  const frame = [
    0xff,
    0xc0,
    0,
    11,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    1,
    1,
    0x11,
    0,
  ];
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, ...frame]);
}

/**
 * The decoder notes the name before it checks the bytes, so a failed decode would be listed too.
 * It has to be in place before the first upload, since a reload without a decoder returns at once.
 */
async function cacheGame() {
  const game = await openTestGame();
  const decoded: string[] = [];
  const decoder: ImageDecoder = {
    async decode(bytes, name): Promise<DecodedImage> {
      decoded.push(name);
      const size = pictureSize(bytes);
      if (size === undefined) throw new Error("broken");
      return size;
    },
  };
  Object.assign(game.platform, { images: decoder });
  const config = game.device.currentConfiguration!;
  const upload = (name: string, bytes: Uint8Array) => config.updateAsset(name, bytes, "upload");
  return { ...game, cache: new ImageCache(game.device), decoded, upload };
}

/**
 * A reload starts decodings without awaiting them; one timer turn lets their promise callbacks run
 * before the cache is examined.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the image cache", () => {
  it("decodes each picture once by its exact ending, and refuses a huge one unread", async () => {
    const { cache, decoded, upload, device } = await cacheGame();
    await upload("map.png", png(800, 600));
    await upload("photo.jpg", jpeg(640, 480));
    await upload("caps.JPG", png(10, 10));
    await upload("notes.txt", png(10, 10));
    await upload("huge.png", png(5000, 4000));
    await cache.reload();
    await settle();
    expect(decoded.sort()).toEqual(["map.png", "photo.jpg"]);
    expect(cache.get("photo.jpg")).toEqual({ width: 640, height: 480 });
    expect(cache.get("huge.png")).toBeUndefined();
    // 5000 by 4000 is 20,000,000 pixels, above the limit of 16,777,216. The refusal is logged
    // instead of thrown, so the reload goes on to other assets.
    expect(device.logMemoryOutput.buffer.map((e) => e.event.message)).toContainEqual(
      expect.stringContaining("5000x4000 больше"),
    );

    // A new file under a known name keeps the old picture; a new name is decoded.
    await upload("map.png", png(100, 100));
    await upload("compass.png", png(64, 64));
    await cache.reload();
    await settle();
    expect(cache.get("map.png")).toEqual({ width: 800, height: 600 });
    expect(decoded.filter((n) => n === "map.png")).toHaveLength(1);
    expect(cache.get("compass.png")).toEqual({ width: 64, height: 64 });
  });

  it("takes each asset as it arrives, before any reload, and starts afresh for another game", async () => {
    const { cache, upload, device } = await cacheGame();
    // The wait is set up before the upload, so an event published while the upload is still being
    // awaited is not missed.
    const added = cache.added.next();
    await upload("card-bg.png", png(50, 70));
    await added;
    expect(cache.get("card-bg.png")).toEqual({ width: 50, height: 70 });
    // Another game's picture of the same name is its own.
    device.gamePrefix = "other";
    // Only the prefix has changed so far; the reload set off by the upload notices the difference
    // and starts with empty pictures, so the known name is decoded again.
    const again = cache.added.next();
    await upload("card-bg.png", png(20, 30));
    await again;
    expect(cache.get("card-bg.png")).toEqual({ width: 20, height: 30 });
  });

  it("reads sizes from headers, refusing what is no picture", () => {
    expect(pictureSize(png(4096, 4096))).toEqual({ width: 4096, height: 4096 });
    expect(4096 * 4096).toBe(MAX_PICTURE_PIXELS);
    expect(pictureSize(jpeg(300, 200))).toEqual({ width: 300, height: 200 });
    expect(pictureSize(new TextEncoder().encode("GIF89a......"))).toBeUndefined();
    // Twelve bytes hold the 8 bytes before the frame header, its marker and its length, but end
    // before the height.
    expect(pictureSize(jpeg(300, 200).slice(0, 12))).toBeUndefined();
  });
});
