import { create, toBinary } from "@bufbuild/protobuf";
import type { Configuration } from "../model/configuration";
import type { CatalogItemSeam } from "../model/device";
import type { NodeDescription } from "../model/node_description";
import { nowMillis } from "../platform/clock";
import {
  type IndexData,
  IndexDataSchema,
  type StringIndexData,
  StringIndexDataSchema,
  type TypedIndexData,
  TypedIndexDataSchema,
} from "../protobuf/gen/index_pb";
import { RequestType } from "../protobuf/gen/request_pb";
import { containerIndexEntries, indexFits } from "./arrival_checks";
import { Deferred } from "./deferred";
import type { Network } from "./network";
import { NeverStored } from "./never_stored";
import { Request } from "./request";
import type { WantedGet } from "./sync";
import type { TCPConnection } from "./tcp_connection";

/** How often a peer's indices may be asked for. */
const INDEX_REFRESH_MS = 60_000;

const INDEX_PATHS = ["/node.pb", "/containers/index.pb", "/assets/index.pb", "/order/index.pb"];

/** A configuration fetch under way; it comes to nothing (undefined) when no newer one arrives. */
export type ConfigFetch = Deferred<Configuration | undefined>;

/** What this node knows of one peer. */
export class CatalogItem extends NeverStored implements CatalogItemSeam {
  /** Milliseconds since the epoch when the peer's description last arrived. */
  lastSeen: number;
  /** The link used to reach the peer. */
  connection: TCPConnection | undefined = undefined;
  /** A configuration fetch from this peer under way. */
  waitConfig: ConfigFetch | undefined = undefined;
  containersIndex: TypedIndexData = create(TypedIndexDataSchema);
  /** When the peer's indices were last asked for, or its container index last came. */
  lastIndexRequest = 0;
  assetsIndex: StringIndexData = create(StringIndexDataSchema);
  ordersIndex: IndexData = create(IndexDataSchema);
  /** What the peer's indices show newer than here and is not asked for yet. */
  wanted: WantedGet[] = [];

  constructor(
    private readonly network: Network,
    /** The peer's latest description. */
    public node: NodeDescription,
    /** From the link or datagram that first brought the peer's description. */
    readonly addr: string,
    readonly port: number,
  ) {
    super(network.device);
    this.lastSeen = nowMillis(network.device.clock);
  }

  get nodeID(): number {
    return this.node.data.nodeID;
  }

  get className(): string {
    return "CatalogItem";
  }

  toBuffer(): Uint8Array {
    return toBinary(TypedIndexDataSchema, this.containersIndex);
  }

  override toString(): string {
    return `${this.nodeID} ${this.connection?.addr ?? "null"}`;
  }

  /** The link to the peer, opened on the game's port when there is none. */
  async getConnection(): Promise<TCPConnection | undefined> {
    if (this.connection !== undefined) return this.connection;
    const { logger } = this.device;
    logger.debug(`Создаем соединение с ${this.addr}`);
    const link = await this.network.wifiNetwork.connect(this.addr);
    if (link === undefined) {
      logger.debug(`Соединение с ${this.addr} не установлено`);
      return undefined;
    }
    link.nodeID = this.nodeID;
    this.connection = link;
    this.checkContainersCatalog();
    return link;
  }

  /**
   * Asks the peer on the link for its configuration, carrying that message; the fetch comes to
   * nothing after the network's fetch time-out. The caller has seen that none is under way.
   */
  fetchConfig(link: TCPConnection, message?: string): ConfigFetch {
    const { device } = this;
    const fetch: ConfigFetch = new Deferred(`config ${this.addr}`);
    this.waitConfig = fetch;
    const timeout = device.clock.setTimeout(
      () => fetch.complete(undefined),
      this.network.options.configFetchTimeoutMs,
    );
    void fetch.promise.then(() => timeout.cancel());
    device.logger.background(
      link.send(Request.make(device, RequestType.get, "/config.pb", message).data),
      "Запрос конфига",
    );
    return fetch;
  }

  /** Asks the peer for its description and indices, at most once per minute. */
  checkContainersCatalog(): void {
    const link = this.connection;
    if (link === undefined) return;
    const now = nowMillis(this.device.clock);
    if (now - this.lastIndexRequest < INDEX_REFRESH_MS) return;
    this.lastIndexRequest = now;
    for (const path of INDEX_PATHS) {
      this.device.logger.background(
        link.send(Request.make(this.device, RequestType.get, path).data),
        "Запрос индекса",
      );
    }
  }

  /** Index entries kept for this peer, of containers and of orders. */
  get heldIndexEntries(): number {
    return (
      containerIndexEntries(this.containersIndex) + Object.keys(this.ordersIndex.timestamps).length
    );
  }

  /** Keeps the peer's container index unless the peers' indices together would be too large. */
  updateContainerIndexes(index: TypedIndexData): boolean {
    const fits = indexFits(
      this.network,
      containerIndexEntries(index),
      containerIndexEntries(this.containersIndex),
      "ContainerIndex",
    );
    if (!fits) return false;
    this.containersIndex = index;
    this.lastIndexRequest = nowMillis(this.device.clock);
    return true;
  }

  updateOrdersIndex(index: IndexData): boolean {
    const count = (i: IndexData) => Object.keys(i.timestamps).length;
    if (!indexFits(this.network, count(index), count(this.ordersIndex), "OrderIndex")) return false;
    this.ordersIndex = index;
    return true;
  }

  updateAssetsIndex(index: StringIndexData): void {
    this.assetsIndex = index;
    this.checkAssetsAll();
  }

  checkAssetsAll(): void {
    for (const [name, md5] of Object.entries(this.assetsIndex.index)) {
      this.device.logger.background(this.checkAsset(name, md5), `Запрос ассета ${name}`);
    }
  }

  /** Asks for a configured asset whose file is missing here, when the peer has the listed bytes. */
  async checkAsset(name: string, md5: string): Promise<void> {
    const { device } = this;
    const asset = device.currentConfiguration?.assets.get(name);
    if (asset === undefined) {
      device.logger.warning(`Странно, но у нас в конфиге нет ${name}`);
      return;
    }
    if (asset.data.md5 !== md5 || asset.file !== undefined) return;
    const path = `/assets/${name}`;
    if (!this.network.pendingGets.claim(path)) return;
    device.logger.info(`У нас нет ассета ${name} а у ${this.nodeID} есть, запрашивем`);
    const link = this.connection ?? (await this.getConnection());
    if (link === undefined) {
      this.network.pendingGets.settle(path);
      return;
    }
    await link.send(Request.make(device, RequestType.get, path, "").data);
  }
}
