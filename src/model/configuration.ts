import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import type { AssetData } from "../protobuf/gen/Asset_pb";
import { type ConfigurationData, ConfigurationDataSchema } from "../protobuf/gen/Configuration_pb";
import type { ContainerTypeData } from "../protobuf/gen/ContainerType_pb";
import type { FeatureTypeData } from "../protobuf/gen/FetatureType_pb";
import type { TransactionData } from "../protobuf/gen/Transactions_pb";
import { nextStamp } from "../protobuf/stamps";
import { Asset } from "./asset";
import { onConfigurationUpdated } from "./configuration_update";
import type { Device } from "./device";
import { md5Hex } from "./digest";
import { isPlainPathComponent } from "./path_component";
import { Serializable } from "./serializable";

/** What the configuration needs of a live transaction: its stored form. */
export interface ConfigTransaction {
  getData(): TransactionData;
}

/**
 * Where asset bytes come from. The master's own upload defines the checksum; bytes from a peer
 * only complete what the configuration already lists, and must match its checksum.
 */
type AssetSource = "upload" | "peer";

/** The game's definition in memory: "config.pb" with its transactions and assets made live. */
export class Configuration extends Serializable {
  /** Transaction key → transaction; the truth between a read and the next `toBuffer`. */
  readonly transactions = new Map<string, ConfigTransaction>();
  /** Asset name → asset; the truth between a read and the next `toBuffer`. */
  readonly assets = new Map<string, Asset>();

  private constructor(
    device: Device,
    readonly data: ConfigurationData,
  ) {
    super(device);
  }

  /** A new configuration that holds only its prefix. */
  static create(device: Device, prefix: string): Configuration {
    return new Configuration(device, create(ConfigurationDataSchema, { prefix }));
  }

  /** Decodes a configuration and starts the checks of its assets without waiting. */
  static fromBuffer(device: Device, bytes: Uint8Array): Configuration {
    const config = new Configuration(device, fromBinary(ConfigurationDataSchema, bytes));
    for (const [key, data] of Object.entries(config.data.transactions)) {
      config.transactions.set(key, device.hooks.transactionFromData(device, data));
    }
    for (const [name, data] of Object.entries(config.data.assets)) {
      const asset = new Asset(device, data);
      config.assets.set(name, asset);
      device.logger.background(asset.load(), `Проверка ассета ${name}`);
    }
    return config;
  }

  /** The open game's configuration from its file, or undefined when there is none. */
  static async loadData(device: Device): Promise<Configuration | undefined> {
    const bytes = await Serializable.loadDataPrepare(device, [device.gamePrefix, "config.pb"]);
    return bytes === undefined ? undefined : Configuration.fromBuffer(device, bytes);
  }

  get className(): string {
    return "Configuration";
  }

  override toString(): string {
    return `Configuration ${this.data.prefix}`;
  }

  getPath(): string[] {
    return ["config.pb"];
  }

  /** Writes the live transactions and assets back into the message, then encodes it. */
  toBuffer(): Uint8Array {
    const data = this.data;
    data.transactions = {};
    for (const [key, transaction] of this.transactions)
      data.transactions[key] = transaction.getData();
    data.assets = {};
    for (const [name, asset] of this.assets) data.assets[name] = asset.data;
    return toBinary(ConfigurationDataSchema, data);
  }

  override updateTimestamp(): void {
    this.data.timestamp = nextStamp(this.device.clock.nowMicros(), this.data.timestamp);
  }

  /** Makes the live state follow this configuration (configuration_update.ts). */
  onConfigurationUpdated(): void {
    onConfigurationUpdated(this);
  }

  /** The characters' type (id 0). */
  getMainContainerType(): ContainerTypeData {
    return this.containerType(0);
  }

  /** The players' type (id 1). */
  getPlayerContainerType(): ContainerTypeData {
    return this.containerType(1);
  }

  /** The container type of that id, which must exist. */
  containerType(id: number): ContainerTypeData {
    const type = this.data.containersTypes[id];
    if (type === undefined) throw new Error(`The configuration has no container type ${id}`);
    return type;
  }

  /** The feature type of that id, which must exist. */
  featureType(id: number): FeatureTypeData {
    const type = this.data.featureTypes[id];
    if (type === undefined) throw new Error(`The configuration has no feature type ${id}`);
    return type;
  }

  getContainerTypeByName(name: string): ContainerTypeData | undefined {
    return Object.values(this.data.containersTypes).find((t) => t.name === name);
  }

  getFeatureTypeByName(name: string): FeatureTypeData | undefined {
    return Object.values(this.data.featureTypes).find((t) => t.name === name);
  }

  /** The number of assets whose file is still to load. */
  get assetsToLoad(): number {
    let n = 0;
    for (const asset of this.assets.values()) if (asset.file === undefined) n++;
    return n;
  }

  /**
   * Stores an asset's bytes and announces it on the assets stream. An upload records the checksum
   * of its bytes. Bytes from a peer are stored only for a listed asset and, when the listing has a
   * checksum, only when they match it; the listing stays as it was. Answers whether it stored.
   */
  async updateAsset(name: string, bytes: Uint8Array, source: AssetSource): Promise<boolean> {
    const { device } = this;
    const listed = this.assets.get(name)?.data;
    if (source === "peer") {
      const refusal = peerAssetRefusal(name, listed, bytes);
      if (refusal !== undefined) {
        device.logger.warning(`Asset ${name} refused: ${refusal}`);
        return false;
      }
    }
    const asset = listed === undefined ? Asset.named(device, name) : new Asset(device, listed);
    if (source === "peer") await asset.store(bytes);
    else await asset.upload(bytes);
    this.data.assets[name] = asset.data;
    this.assets.set(name, asset);
    device.assetsUpdated.publish(true);
    return true;
  }
}

function peerAssetRefusal(
  name: string,
  listed: AssetData | undefined,
  bytes: Uint8Array,
): string | undefined {
  if (!isPlainPathComponent(name)) return "its name is not a plain file name";
  if (listed === undefined) return "the configuration does not list it";
  if (listed.md5 === "") return undefined;
  const digest = md5Hex(bytes);
  return digest === listed.md5
    ? undefined
    : `its checksum ${digest} is not the listed ${listed.md5}`;
}
