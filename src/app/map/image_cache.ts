import type { Device } from "../../model/device";
import type { DecodedImage } from "../../platform/services";
import { BroadcastStream, type Subscription } from "../../platform/stream";
import { errorText } from "../shell/error_text";
import { pictureRefusal } from "./picture_size";

/** Picture assets by their exact ending: "JPG" in capitals or "jpeg" is not one. */
export function isPictureName(name: string): boolean {
  return name.endsWith(".jpg") || name.endsWith(".png");
}

/**
 * The game's pictures, each decoded once per run and kept: the map's background, the compass,
 * the memories cards. An entry is never replaced, also not by a new file under the same name.
 */
export class ImageCache {
  private readonly images = new Map<string, DecodedImage>();
  /** One event per picture added. */
  readonly added = new BroadcastStream<boolean>();
  private readonly decoding = new Set<string>();
  private assetsSubscription: Subscription | undefined;

  constructor(private readonly device: Device) {}

  get(name: string): DecodedImage | undefined {
    return this.images.get(name);
  }

  /**
   * Reads every picture asset not yet decoded, one after the other, and starts its decoding
   * without waiting for it. Later asset changes reload by themselves.
   */
  async reload(): Promise<void> {
    const { device } = this;
    this.assetsSubscription ??= device.assetsUpdated.listen(() =>
      device.logger.background(this.reload(), "Загрузка изображений"),
    );
    const configuration = device.currentConfiguration;
    const decoder = device.platform.platform.images;
    if (configuration === undefined || decoder === undefined) return;
    for (const asset of [...configuration.assets.values()]) {
      const { name } = asset;
      if (this.images.has(name) || this.decoding.has(name)) continue;
      if (asset.file === undefined || !isPictureName(name)) continue;
      const path = asset.file.file;
      let bytes: Uint8Array;
      try {
        bytes = await device.files.readFile(path);
      } catch (e) {
        device.logger.warning(`Картинка не прочитана ${path}: ${errorText(e)}`);
        continue;
      }
      // A huge picture would take the memory of the page when decoded: refuse it unread.
      const refusal = pictureRefusal(bytes);
      if (refusal !== undefined) {
        device.logger.warning(`Картинка не загружена ${path}: ${refusal}`);
        continue;
      }
      this.decoding.add(name);
      decoder.decode(bytes, name).then(
        (image) => {
          this.decoding.delete(name);
          if (this.images.has(name)) return;
          this.images.set(name, image);
          device.logger.debug(`Картинка загружена ${path}`);
          this.added.publish(true);
        },
        (e: unknown) => {
          this.decoding.delete(name);
          device.logger.warning(`Картинка не загружена ${path}: ${errorText(e)}`);
        },
      );
    }
  }
}
