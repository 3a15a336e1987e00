import type { Configuration } from "../model/configuration";
import type { Device, NetworkSeam } from "../model/device";
import type { NodeDescription } from "../model/node_description";
import type { Serializable } from "../model/serializable";
import { DEFAULT_CONNECT_TIMEOUT_MS } from "../platform/sockets";
import { RequestType } from "../protobuf/gen/request_pb";
import { CatalogItem } from "./catalog_item";
import { checkConnections } from "./discovery";
import { processRequest } from "./dispatch";
import { FrameBudget, type FrameLimits, frameLimits } from "./frame_reader";
import { NodeIdClash } from "./node_id_clash";
import { Outstamping } from "./outstamping";
import { PathDirectory } from "./path_tree";
import { PendingGets } from "./pending_gets";
import { linkedPeers, noteSent, Relays, relayKey } from "./relay";
import { Request } from "./request";
import { setupPaths } from "./setup_paths";
import { askWanted, checkContainers } from "./sync";
import { UnsentBytes } from "./tcp_connection";
import { WifiNetwork } from "./wifi_network";

export interface NetworkOptions {
  frames?: Partial<FrameLimits>;
  /** How long a connect attempt may take. */
  connectTimeoutMs?: number;
  /** How long a configuration fetch from a peer may stay unanswered. */
  configFetchTimeoutMs?: number;
  /** How long an unanswered get holds back another one for the same object. */
  getRetryMs?: number;
}

interface ResolvedNetworkOptions {
  frames: FrameLimits;
  connectTimeoutMs: number;
  configFetchTimeoutMs: number;
  getRetryMs: number;
}

/** The path each pushed class goes to. */
const PUSH_PATHS: Readonly<Record<string, string>> = {
  Order: "/order/",
  FeatureContainer: "/containers/",
  Configuration: "/config.pb",
};

/**
 * The node network of one device: its transport, its catalogue of peers, the tree of paths it
 * serves, and the seam through which the model pushes its changes.
 */
export class Network implements NetworkSeam {
  readonly options: ResolvedNetworkOptions;
  readonly wifiNetwork: WifiNetwork;
  /** Node id → what this node knows of that peer; never this node's own id. */
  readonly nodesCatalog = new Map<number, CatalogItem>();
  readonly rootPathDirectory = new PathDirectory("");
  /** Server text → connection attempts left until the next reset; 3 when absent. */
  readonly connectionAttemptCounter = new Map<string, number>();
  readonly pendingGets: PendingGets;
  readonly relays = new Relays(this);
  readonly outstamping = new Outstamping(this);
  /** The unframed bytes of all links together. */
  readonly frameBudget: FrameBudget;
  readonly unsentBytes = new UnsentBytes();
  readonly nodeIdClash = new NodeIdClash(this);
  /**
   * The newest peer configuration offered to the master while their own had unsaved edits; the
   * same version, or an older one, is not offered again.
   */
  offeredConfiguration: Configuration | undefined = undefined;

  constructor(
    readonly device: Device,
    options: NetworkOptions = {},
  ) {
    this.options = {
      frames: frameLimits(options.frames),
      connectTimeoutMs: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      configFetchTimeoutMs: options.configFetchTimeoutMs ?? 30_000,
      getRetryMs: options.getRetryMs ?? 30_000,
    };
    this.frameBudget = new FrameBudget(this.options.frames.maxTotalBuffered);
    this.wifiNetwork = new WifiNetwork(this);
    this.pendingGets = new PendingGets(device.clock, this.options.getRetryMs);
    this.pendingGets.onSettled = (peer) => {
      if (peer instanceof CatalogItem && this.nodesCatalog.get(peer.nodeID) === peer) {
        askWanted(this, peer);
      }
    };
  }

  /** Makes a network for the device and puts it behind the device's network seam. */
  static install(device: Device, options?: NetworkOptions): Network {
    const network = new Network(device, options);
    device.network = network;
    return network;
  }

  /** Builds the served tree; the loading sequence does it once. */
  initNetworks(): void {
    this.setupPaths();
    this.device.updateNetData();
  }

  setupPaths(): void {
    setupPaths(this);
  }

  processRequest(request: Request): void {
    processRequest(this, request);
  }

  checkConnections(): Promise<void> {
    return checkConnections(this);
  }

  checkContainers(): void {
    checkContainers(this);
  }

  /** Every server back to 3 attempts. */
  resetConnectionAttempts(): void {
    this.connectionAttemptCounter.clear();
  }

  /** This node's description, refreshed with the current character, stamp and prefix. */
  ownDescription(): NodeDescription | undefined {
    const node = this.device.nodeDescription;
    node?.reloadTimestamps();
    if (node !== undefined) this.nodeIdClash.noteSentDescription(node.toBuffer());
    return node;
  }

  /** Saves the object, then sends it as an update to every peer that has a link. */
  async adverseChange(object: Serializable): Promise<void> {
    await object.saveData();
    this.nodeIdClash.noteChange(object);
    const path = PUSH_PATHS[object.className];
    if (path === undefined) throw new Error(`Нет пути для типа ${object.className}`);
    const key = relayKey(object);
    if (key !== undefined) this.relays.cancel(key);
    const peers = linkedPeers(this);
    // Encoding the object again is the dearest part of a push: none is made for nobody.
    if (peers.size === 0) return;
    const request = Request.make(this.device, RequestType.update, path, object);
    for (const [link, entries] of peers) {
      this.device.logger.background(link.send(request.data), `Отправка ${object}`);
      for (const entry of entries) noteSent(entry, object);
    }
  }
}
