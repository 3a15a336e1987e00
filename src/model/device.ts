import { ConsoleOutput, Logger, MemoryStreamOutput } from "../platform/logger";
import type { Platform } from "../platform/platform";
import type { Random } from "../platform/random";
import type { Position } from "../platform/services";
import { BroadcastStream } from "../platform/stream";
import { VelkPlatform } from "../platform/velk_platform";
import type { Serializable } from "./serializable";

export enum GameMode {
  gameSelect = "gameSelect",
  login = "login",
  master = "master",
  player = "player",
}

/** The pair that names a container on the container stream. */
export interface ContainerTypeId {
  typeId: number;
  containerId: number;
}

/** What the model needs of this node's description until the node model owns it. */
export interface NodeDescriptionLike extends Serializable {
  data: { nodeID: number };
}

/** What the model calls of the node network; a recording fake stands in until it is there. */
export interface NetworkSeam {
  adverseChange(object: Serializable): Promise<void>;
  checkConnections(): Promise<void>;
}

/** The shell's services that the model calls; each completes at once while no screen exists. */
export interface ShellHooks {
  showMessage(text: string, sub?: string): Promise<void>;
  showError(text: string, sub?: string): void;
  showProgressBar(total: number, values: BroadcastStream<number>): Promise<void>;
  playMiniGame(name: string): Promise<boolean | undefined>;
}

const headlessShell: ShellHooks = {
  showMessage: async () => {},
  showError: () => {},
  showProgressBar: async () => {},
  playMiniGame: async () => undefined,
};

const offlineNetwork: NetworkSeam = {
  adverseChange: (object) => object.saveData(),
  checkConnections: async () => {},
};

export interface DeviceOptions {
  /** Write log lines to the console too (the app does; tests usually do not). */
  console?: boolean;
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
  // biome-ignore lint/suspicious/noExplicitAny: narrowed by the configuration model
  currentConfiguration: any = undefined;
  nodeDescription: NodeDescriptionLike | undefined = undefined;
  currentPlayerId: number | undefined = undefined;
  currentCharacterId: number | undefined = undefined;
  // biome-ignore lint/suspicious/noExplicitAny: narrowed by the script host
  scriptsContext: any = undefined;
  netDataChanged = false;

  /** The container registry: type id → container id → container, in insertion order. */
  readonly containers = new Map<number, Map<number, Serializable>>();
  /** The order catalogue: order id → order, in insertion order. */
  readonly orderCatalog = new Map<number, Serializable>();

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
  readonly timerSeconds = new BroadcastStream<number>();
  readonly scanResultStream = new BroadcastStream<number[]>();
  readonly positionStream = new BroadcastStream<Position>();

  network: NetworkSeam = offlineNetwork;
  shell: ShellHooks = headlessShell;

  constructor(platform: Platform, options: DeviceOptions = {}) {
    this.platform = new VelkPlatform(platform);
    this.random = platform.random;
    const outputs = options.console
      ? [new ConsoleOutput(), this.logMemoryOutput]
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

  /** The container of that id in any type, the first registered. */
  findContainer(id: number): Serializable | undefined {
    for (const byId of this.containers.values()) {
      const c = byId.get(id);
      if (c !== undefined) return c;
    }
    return undefined;
  }

  /** An id is in use when a container or order has it or its file already exists. */
  isIdInUse(id: number): boolean {
    if (this.findContainer(id) !== undefined || this.orderCatalog.has(id)) return true;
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
