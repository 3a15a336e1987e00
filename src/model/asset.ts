import { create } from "@bufbuild/protobuf";
import { type AssetData, AssetDataSchema } from "../protobuf/gen/Asset_pb";
import type { Device } from "./device";
import { md5Hex } from "./digest";
import { isPlainPathComponent } from "./path_component";
import { Serializable } from "./serializable";

/** The path parts of an asset's file from the product root; the name must be one plain component. */
function assetParts(device: Device, name: string): string[] {
  if (!isPlainPathComponent(name)) throw new Error(`Asset name "${name}" is not a plain file name`);
  return [device.gamePrefix, "assets", name];
}

/** The stored bytes of one asset: a file in the game's "assets" directory. */
class AssetFile extends Serializable {
  constructor(
    device: Device,
    readonly name: string,
    /** The absolute path of the file that holds the bytes. */
    readonly file: string,
  ) {
    super(device);
  }

  get className(): string {
    return "AssetFile";
  }

  /** From the product root, not from the game directory: an asset file is never saved whole. */
  getPath(): string[] {
    return assetParts(this.device, this.name);
  }

  /** The file's whole content: the payload with which the asset is served to a peer. */
  toBuffer(): Uint8Array {
    return this.device.files.sync.readFile(this.file);
  }

  override toString(): string {
    return `AssetFile ${this.name}`;
  }

  /** The record of the asset file with that name when the file exists. */
  static async loadData(device: Device, name: string): Promise<AssetFile | undefined> {
    const path = device.platform.getFilePath(assetParts(device, name));
    if ((await device.files.stat(path)) === "file") return new AssetFile(device, name, path);
    device.logger.debug(`File ${path} not found`);
    return undefined;
  }
}

/** One named file of the game, listed in the configuration with its MD5 checksum. */
export class Asset {
  /** The stored bytes, or undefined while the file is absent or failed its checksum. */
  file: AssetFile | undefined = undefined;

  constructor(
    private readonly device: Device,
    readonly data: AssetData,
  ) {}

  static named(device: Device, name: string): Asset {
    return new Asset(device, create(AssetDataSchema, { name }));
  }

  get name(): string {
    return this.data.name;
  }

  /** The absolute path of the asset's file, whether or not it exists. */
  getFile(): string {
    return this.device.platform.getFilePath(assetParts(this.device, this.name));
  }

  /** Looks the file up and checks it against the listed checksum. */
  async load(): Promise<void> {
    const { device } = this;
    if (!isPlainPathComponent(this.name)) {
      // Such a name can never be a file of ours; leaving it unloaded is all that is safe.
      device.logger.warning(`Asset name "${this.name}" is not a plain file name`);
      this.file = undefined;
      return;
    }
    const file = await AssetFile.loadData(device, this.name);
    if (file === undefined || this.data.md5 === "") {
      this.file = file;
      return;
    }
    const digest = md5Hex(await device.files.readFile(file.file));
    if (digest === this.data.md5) {
      device.logger.debug(`md5 of ${this.name} is OK`);
      this.file = file;
    } else {
      device.logger.warning(`Wrong checksum ${digest}!=${this.data.md5}. reloading`);
      this.file = undefined;
    }
  }

  /** Writes the bytes as the asset's file and records their checksum. */
  async upload(bytes: Uint8Array): Promise<void> {
    await this.store(bytes);
    this.data.md5 = md5Hex(bytes);
  }

  /** Writes the bytes as the asset's file, keeping the listed checksum. */
  async store(bytes: Uint8Array): Promise<void> {
    const path = this.getFile();
    await this.device.files.writeFile(path, bytes);
    this.file = new AssetFile(this.device, this.name, path);
  }
}
