// Devices with a game open on one simulated LAN under one fake clock: the fixture of the
// network's multi-device tests and of its benchmark.

import { create, type MessageInitShape, toBinary } from "@bufbuild/protobuf";
import { gameActionKinds } from "../../model/action_kinds/action_factory";
import { Configuration } from "../../model/configuration";
import { Device, GameMode } from "../../model/device";
import { FeatureContainer } from "../../model/feature_container";
import { NodeDescription } from "../../model/node_description";
import { ANY_TARGET, Order } from "../../model/order";
import { testConfigurationData } from "../../model/testing/game";
import type { Clock, TimerHandle } from "../../platform/clock";
import type { LogLevel } from "../../platform/logger";
import { FakeClock } from "../../platform/memory/fake_clock";
import { memoryPlatform } from "../../platform/memory/memory_platform";
import type { SimulatedHost } from "../../platform/memory/simulated_host";
import { SimulatedLan, type SimulatedLanOptions } from "../../platform/memory/simulated_lan";
import type { Platform } from "../../platform/platform";
import { seededRandom } from "../../platform/random";
import {
  type ConfigurationData,
  ConfigurationDataSchema,
} from "../../protobuf/gen/Configuration_pb";
import { OrderDataSchema } from "../../protobuf/gen/order_pb";
import { stampFromMicros } from "../../protobuf/stamps";
import { Network, type NetworkOptions } from "../network";

export const GAME_PORT = 1183;

export interface LanDevice {
  device: Device;
  network: Network;
  host: SimulatedHost;
  platform: Platform;
}

/** A device clock that runs behind the shared one; its timers fire with everyone's. */
class LaggingClock implements Clock {
  constructor(
    private readonly clock: FakeClock,
    private readonly lagMicros: number,
  ) {}

  nowMicros(): number {
    return this.clock.nowMicros() - this.lagMicros;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.clock.setTimeout(callback, ms);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.clock.setInterval(callback, ms);
  }
}

interface TestLanOptions {
  lan?: Partial<SimulatedLanOptions>;
  network?: NetworkOptions;
  /** Keep every log line (on by default; the benchmark turns it off). */
  captureLog?: boolean;
  /** The game every device opens. */
  data?: () => ConfigurationData;
}

/** A simulated LAN and the devices on it; each device opens the same game with its own node id. */
export class TestLan {
  readonly clock = new FakeClock();
  readonly lan: SimulatedLan;
  readonly devices: LanDevice[] = [];

  constructor(private readonly options: TestLanOptions = {}) {
    this.lan = new SimulatedLan({
      clock: this.clock,
      random: seededRandom(11),
      latencyMs: 2,
      ...options.lan,
    });
  }

  /** A device at 10.0.0.<n> with node id 1000 + n, its game open and its paths served. */
  async addDevice(
    over: { data?: ConfigurationData; mode?: GameMode; clockLagMs?: number } = {},
  ): Promise<LanDevice> {
    const n = this.devices.length + 1;
    const host = this.lan.addHost(`10.0.0.${n}`);
    const memory = memoryPlatform({ clock: this.clock, seed: n, network: host.network });
    const platform: Platform =
      over.clockLagMs === undefined
        ? memory
        : { ...memory, clock: new LaggingClock(this.clock, over.clockLagMs * 1000) };
    const device = new Device(platform, { actionKinds: gameActionKinds });
    if (this.options.captureLog ?? true) captureLog(device);
    await device.platform.ready;
    device.gameMode = over.mode ?? GameMode.player;
    device.gamePrefix = "game";
    const node = NodeDescription.fresh(device);
    node.data.nodeID = 1000 + n;
    device.nodeDescription = node;
    const data = over.data ?? this.options.data?.() ?? gameData();
    device.currentConfiguration = Configuration.fromBuffer(
      device,
      toBinary(ConfigurationDataSchema, data),
    );
    const network = Network.install(device, this.options.network);
    network.initNetworks();
    const lanDevice = { device, network, host, platform };
    this.devices.push(lanDevice);
    return lanDevice;
  }

  async addDevices(count: number): Promise<LanDevice[]> {
    const added: LanDevice[] = [];
    for (let i = 0; i < count; i++) added.push(await this.addDevice());
    return added;
  }

  /** Starts every device's transport. */
  async startAll(): Promise<void> {
    for (const { network } of this.devices) await network.wifiNetwork.start();
  }

  advance(ms: number): Promise<void> {
    return this.clock.advance(ms);
  }
}

/** The test game, on the game's port. */
export function gameData(): ConfigurationData {
  const data = testConfigurationData("game");
  data.port = GAME_PORT;
  return data;
}

const captured = new WeakMap<Device, { level: LogLevel; message: string }[]>();

/** Keeps every line the device logs from now on, beyond the log screen's last 120. */
export function captureLog(device: Device): void {
  const lines: { level: LogLevel; message: string }[] = [];
  captured.set(device, lines);
  const logger = device.logger;
  const log = logger.log.bind(logger);
  logger.log = (level, message, error, stackTrace) => {
    lines.push({ level, message });
    log(level, message, error, stackTrace);
  };
}

/** Every log line of a device at or above a level (only the last 120 unless captured). */
export function logLines(device: Device, level?: LogLevel): string[] {
  const lines = captured.get(device) ?? device.logMemoryOutput.buffer.map((e) => e.event);
  return lines.filter((e) => level === undefined || e.level >= level).map((e) => e.message);
}

/** The ids and stamps of a device's containers, to compare registries across devices. */
export function registryOf(device: Device): Map<number, bigint> {
  const out = new Map<number, bigint>();
  for (const c of device.containers.getAllContainers()) {
    const stamp = c.data.timestamp;
    out.set(
      c.data.id,
      stamp === undefined ? 0n : stamp.seconds * 1_000_000_000n + BigInt(stamp.nanos),
    );
  }
  return out;
}

/** A new container of the test game's item type, registered and stamped, not sent. */
export function makeItem(device: Device, name: string): FeatureContainer {
  const container = FeatureContainer.ofType(device, 2);
  container.name = name;
  container.writeMessage();
  container.register();
  return container;
}

/** A new order, stamped now, not catalogued. */
export function makeOrder(
  device: Device,
  id: number,
  over: Omit<MessageInitShape<typeof OrderDataSchema>, "$typeName"> = {},
): Order {
  const data = create(OrderDataSchema, {
    id,
    targetNode: ANY_TARGET,
    targetOwner: ANY_TARGET,
    targetContainer: ANY_TARGET,
    timestamp: stampFromMicros(device.clock.nowMicros()),
    ...over,
  });
  return Order.fromBuffer(device, toBinary(OrderDataSchema, data));
}
