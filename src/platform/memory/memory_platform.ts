import type { BleCentral, BlePeripheral } from "../ble";
import type { DeviceFacts, Platform } from "../platform";
import { seededRandom } from "../random";
import type { NetworkPlatform } from "../sockets";
import { FakeClock } from "./fake_clock";
import { MemoryFileSystem } from "./memory_files";
import { MemoryPreferences } from "./memory_preferences";

interface MemoryPlatformOptions {
  /** Share one clock between devices so their timers interleave. */
  clock?: FakeClock;
  seed?: number;
  documentsDirectory?: string;
  facts?: Partial<DeviceFacts>;
  /** Usually a host of a `SimulatedLan`. */
  network?: NetworkPlatform;
  /** Usually a device of a `SimulatedBleMedium`. */
  bleCentral?: BleCentral;
  blePeripheral?: BlePeripheral;
}

export interface MemoryPlatform extends Platform {
  readonly files: MemoryFileSystem;
  readonly preferences: MemoryPreferences;
  readonly clock: FakeClock;
}

/** A whole device in memory: the workhorse of the tests. */
export function memoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const documents = options.documentsDirectory ?? "/documents";
  return {
    facts: {
      hasBluetooth: true,
      notificationType: "none",
      needsPermissions: false,
      ...options.facts,
    },
    files: new MemoryFileSystem(),
    preferences: new MemoryPreferences(),
    clock: options.clock ?? new FakeClock(),
    random: seededRandom(options.seed ?? 1),
    documentsDirectory: async () => documents,
    network: options.network,
    bleCentral: options.bleCentral,
    blePeripheral: options.blePeripheral,
  };
}
