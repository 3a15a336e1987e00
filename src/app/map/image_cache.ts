import type { Device } from "../../model/device";
import type { DecodedImage } from "../../platform/services";
import { BroadcastStream } from "../../platform/stream";
import { errorText } from "../shell_core/error_text";
import { pictureRefusal } from "./picture_size";

/** Picture assets by their exact ending: "JPG" in capitals or "jpeg" is not one. */
function isPictureName(name: string): boolean {
  return name.endsWith(".jpg") || name.endsWith(".png");
}

/** The pictures of one open game: those decoded and those being decoded. */
interface GamePictures {
  readonly prefix: string;
  readonly images: Map<string, DecodedImage>;
  readonly decoding: Set<string>;
}

const picturesOf = (prefix: string): GamePictures => ({
  prefix,
  images: new Map(),
  decoding: new Set(),
});

/**
 * The game's pictures, each decoded once per run and kept: the map's background, the compass,
 * the memories cards. An entry is never replaced, also not by a new file under the same name;
 * another game's pictures start afresh, since its "compass.png" is another picture.
 */
export class ImageCache {
  private pictures = picturesOf("");
  /** One event per picture added. */
  readonly added = new BroadcastStream<boolean>();

  /** Assets arrive from peers at any time after a game is opened: each one is taken as it comes. */
  constructor(private readonly device: Device) {
    device.assetsUpdated.listen(() =>
      device.logger.background(this.reload(), "Загрузка изображений"),
    );
  }

  get(name: string): DecodedImage | undefined {
    return this.pictures.images.get(name);
  }

  /**
   * Reads every picture asset of the open game not yet decoded, one after the other, and starts
   * its decoding without waiting for it.
   */
  async reload(): Promise<void> {
    const { device } = this;
    const configuration = device.currentConfiguration;
    const decoder = device.platform.platform.images;
    if (configuration === undefined || decoder === undefined) return;
    if (this.pictures.prefix !== device.gamePrefix) this.pictures = picturesOf(device.gamePrefix);
    const pictures = this.pictures;
    const { images, decoding } = pictures;
    for (const asset of [...configuration.assets.values()]) {
      const { name } = asset;
      if (images.has(name) || decoding.has(name)) continue;
      if (asset.file === undefined || !isPictureName(name)) continue;
      const path = asset.file.file;
      let bytes: Uint8Array;
      try {
        bytes = await device.files.readFile(path);
      } catch (e) {
        device.logger.warning(`Картинка не прочитана ${path}: ${errorText(e)}`);
        continue;
      }
      // Another game was opened while this one's file was read.
      if (this.pictures !== pictures) return;
      // A huge picture would take the memory of the page when decoded: refuse it unread.
      const refusal = pictureRefusal(bytes);
      if (refusal !== undefined) {
        device.logger.warning(`Картинка не загружена ${path}: ${refusal}`);
        continue;
      }
      decoding.add(name);
      decoder.decode(bytes, name).then(
        (image) => {
          decoding.delete(name);
          if (images.has(name) || this.pictures !== pictures) return;
          images.set(name, image);
          device.logger.debug(`Картинка загружена ${path}`);
          this.added.publish(true);
        },
        (e: unknown) => {
          decoding.delete(name);
          device.logger.warning(`Картинка не загружена ${path}: ${errorText(e)}`);
        },
      );
    }
  }
}
