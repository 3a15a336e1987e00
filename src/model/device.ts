import { LuaCodeCache } from "../lua/vm/code_cache";
import {
  ConsoleOutput,
  Logger,
  type LogLevel,
  MemoryStreamOutput,
  type WriteLater,
} from "../platform/logger";
import type { Platform } from "../platform/platform";
import type { Random } from "../platform/random";
import type { Position } from "../platform/services";
import { BroadcastStream } from "../platform/stream";
import { VelkPlatform } from "../platform/velk_platform";
import type { OrderData } from "../protobuf/gen/order_pb";
import type { RequestData } from "../protobuf/gen/request_pb";
import type { TransactionData } from "../protobuf/gen/Transactions_pb";
import type { ConfigTransaction, Configuration } from "./configuration";
import { ContainerRegistry, type ContainerTypeId } from "./container_registry";
import { ContainerTurns } from "./container_turns";
import type { FeatureContainer } from "./feature_container";
import type { JoinedServer } from "./joined_server";
import { LabelFailures } from "./label_failures";
import type { NodeDescription } from "./node_description";
import { Order } from "./order";
import { OrderCatalog } from "./order_catalog";
import type { ScriptsContext } from "./scripts/scripts_context";
import { SecondsTick } from "./seconds_tick";
import type { Serializable } from "./serializable";
import { checkTimers } from "./timer_check";
import { Transaction } from "./transaction";
import type { ActionKinds } from "./transaction_action";

export enum GameMode {
  gameSelect = "gameSelect",
  login = "login",
  master = "master",
  player = "player",
}

/** A stream connection to a peer, as the model uses it: one send, no answer awaited. */
export interface ConnectionSeam {
  /** Writes the request; a socket failure is logged by the network, never reported here. */
  send(request: RequestData): Promise<void>;
}

/** The catalogue entry of a known peer. */
export interface CatalogItemSeam {
  readonly addr: string;
  /** The existing connection, or a new one to `addr`; undefined when it cannot be made. */
  getConnection(): Promise<ConnectionSeam | undefined>;
}

/** What the model calls of the node network; the network task implements it. */
export interface NetworkSeam {
  /** Saves the object, then pushes it as an "update" to every linked peer. */
  adverseChange(object: Serializable): Promise<void>;
  checkConnections(): Promise<void>;
  /** Node id → the catalogue entry of each known peer; an absent id is no known peer. */
  readonly nodesCatalog: ReadonlyMap<number, CatalogItemSeam>;
}

/** What the network needs of an order: its message, whose stamp and status decide which copy stays. */
export interface OrderSeam extends Serializable {
  readonly data: OrderData;
}

/**
 * Model steps that the container core and the network call through the device, so tests can
 * record or replace them. The defaults are the game's own.
 */
interface ModelHooks {
  /** Arms the timers of a container that this node has just taken control of. */
  checkTimers(container: FeatureContainer): Promise<void>;
  /** Starts the runs of the orders that wait for this node's state. */
  runAllOrders(device: Device): void;
  /** The live transaction of a stored one, as the configuration keeps it. */
  transactionFromData(device: Device, data: TransactionData): ConfigTransaction;
  /** An order read from a peer's bytes; not catalogued. */
  orderFromBuffer(device: Device, bytes: Uint8Array): OrderSeam;
  /** Applies a configuration that has just become the current one. */
  onConfigurationUpdated(configuration: Configuration): void;
}

const defaultModelHooks: ModelHooks = {
  checkTimers,
  runAllOrders: (device) => Order.runAll(device),
  transactionFromData: (device, data) => Transaction.fromData(device, data),
  orderFromBuffer: (device, bytes) => Order.fromBuffer(device, bytes),
  onConfigurationUpdated: (configuration) => configuration.onConfigurationUpdated(),
};

/** A peer's newer configuration, held back because the master's own has unsaved edits. */
export interface NewerConfigurationOffer {
  /** The current configuration, with the master's unsaved edits. */
  readonly mine: Configuration;
  readonly newer: Configuration;
  /**
   * Makes the newer one current, dropping the master's unsaved edits; false (and nothing done)
   * when it is no longer newer than the current one.
   */
  take(): boolean;
}

/** The shell's services that the model calls; each completes at once while no screen exists. */
export interface ShellHooks {
  showMessage(text: string, sub?: string): Promise<void>;
  /** Lets the master take a held-back newer configuration or keep their own. */
  offerNewerConfiguration(offer: NewerConfigurationOffer): void;
  showError(text: string, sub?: string): void;
  showProgressBar(total: number, values: BroadcastStream<number>): Promise<void>;
  playMiniGame(name: string): Promise<boolean | undefined>;
}

const headlessShell: ShellHooks = {
  showMessage: async () => {},
  offerNewerConfiguration: () => {},
  showError: () => {},
  showProgressBar: async () => {},
  playMiniGame: async () => undefined,
};

const offlineNetwork: NetworkSeam = {
  adverseChange: (object) => object.saveData(),
  checkConnections: async () => {},
  nodesCatalog: new Map(),
};

interface DeviceOptions {
  /** The kinds of action that stored transactions are read into (the game's own in the app). */
  actionKinds: ActionKinds;
  /**
   * The lowest level of the log lines written to the console too; none without it (the app and
   * the node without screens write every line, tests usually none).
   */
  console?: LogLevel;
  /**
   * Runs the writing of the console's gathered debug and info lines later, where each console
   * call is dear (a page with a debugger listening); without it, every line is written at once.
   */
  consoleLater?: WriteLater;
}

/**
 * One running installation: the open game's state, the registries, the streams and the services
 * of the device. Every model, network and shell object reaches state through the device it
 * belongs to, so several devices can run side by side in one process.
 */
export class Device {
  readonly platform: VelkPlatform;
  readonly logMemoryOutput = new MemoryStreamOutput();
  readonly logger: Logger;
  /** The shared generator of non-secret random choices. */
  readonly random: Random;

  // The open game.
  gamePrefix = "";
  currentConfiguration: Configuration | undefined = undefined;
  nodeDescription: NodeDescription | undefined = undefined;
  currentPlayerId: number | undefined = undefined;
  currentCharacterId: number | undefined = undefined;
  /** The address the open game was joined by, tried at every connection check. */
  joinedServer: JoinedServer | undefined = undefined;
  /** The script host of the open game; dropped whenever a configuration is applied. */
  scriptsContext: ScriptsContext | undefined = undefined;
  /** What loading made of Lua code, kept for every script host and trial this device makes. */
  readonly luaCode = new LuaCodeCache();
  /** The character-card labels whose failure was told already. */
  readonly labelFailures = new LabelFailures();
  netDataChanged = false;

  /** The container registry: type id → container id → container, in insertion order. */
  readonly containers = new ContainerRegistry(this);
  /** One transaction at a time per container. */
  readonly containerTurns = new ContainerTurns();
  /** The order catalogue: order id → order, in insertion order. */
  readonly orderCatalog = new OrderCatalog(this);

  // The settings switches; in memory only, fresh at every start.
  dataTransferEnabled = true;
  relayEnabled = true;
  wifiBroadcastEnabled = true;
  bleTransferEnabled = false;

  gameMode = GameMode.gameSelect;
  /** The last GPS fix: x the longitude, y the latitude. */
  readonly currentPosition: Position = { x: 0, y: 0 };

  // Broadcast streams.
  readonly gameModeUpdated = new BroadcastStream<GameMode>();
  readonly netDataUpdated = new BroadcastStream<boolean>();
  readonly updatedData = new BroadcastStream<ContainerTypeId>();
  readonly orderUpdated = new BroadcastStream<number>();
  readonly assetsUpdated = new BroadcastStream<boolean>();
  readonly scanResultStream = new BroadcastStream<number[]>();
  readonly positionStream = new BroadcastStream<Position>();

  /** One event a second while a screen shows a running timer. */
  readonly timerSeconds: SecondsTick;

  network: NetworkSeam = offlineNetwork;
  shell: ShellHooks = headlessShell;
  hooks: ModelHooks = defaultModelHooks;

  readonly actionKinds: ActionKinds;

  constructor(platform: Platform, options: DeviceOptions) {
    this.actionKinds = options.actionKinds;
    this.platform = new VelkPlatform(platform);
    this.random = platform.random;
    this.timerSeconds = new SecondsTick(platform.clock);
    const outputs =
      options.console !== undefined
        ? [new ConsoleOutput(options.console, options.consoleLater), this.logMemoryOutput]
        : [this.logMemoryOutput];
    this.logger = new Logger(outputs, () => Math.floor(platform.clock.nowMicros() / 1000));
    this.logMemoryOutput.onError = (message, stack) => this.shell.showError(message, stack);
  }

  get clock() {
    return this.platform.platform.clock;
  }

  get files() {
    return this.platform.platform.files;
  }

  /** Network or login data changed. */
  updateNetData(): void {
    this.netDataChanged = true;
    this.netDataUpdated.publish(true);
  }

  /** The open game's configuration; an error when there is none. */
  requireConfiguration(): Configuration {
    const config = this.currentConfiguration;
    if (config === undefined) throw new Error("No configuration is loaded");
    return config;
  }

  /** This node's id; an error while the node has no description. */
  get nodeId(): number {
    const node = this.nodeDescription;
    if (node === undefined) throw new Error("No node description: this node has no id yet");
    return node.data.nodeID;
  }

  /** An id is in use when a container or order has it or its file already exists. */
  isIdInUse(id: number): boolean {
    if (this.containers.findById(id) !== undefined || this.orderCatalog.has(id)) return true;
    if (this.gamePrefix === "" || this.platform.documentsDirectory === undefined) return false;
    const files = this.files.sync;
    return ["containers", "order"].some(
      (dir) =>
        files.stat(this.platform.getFilePath([this.gamePrefix, dir, `${id}.pb`])) !== undefined,
    );
  }
}

/** The next free id of a collection of integer keys: the largest of them and 0, plus 1. */
export function getNextId(keys: Iterable<number>): number {
  let max = 0;
  for (const k of keys) if (k > max) max = k;
  return max + 1;
}
