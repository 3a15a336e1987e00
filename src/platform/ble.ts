import type { BroadcastStream } from "./stream";

export type BleAdapterState = "on" | "off" | "unsupported";

/** One device heard by a scan, with its manufacturer data by company id. */
export interface BleScanResult {
  deviceId: string;
  localName: string;
  manufacturerData: Map<number, Uint8Array>;
}

export interface BleScanSettings {
  /** Only devices advertising this local name. */
  withName: string;
  /** The scan stops by itself after this long. */
  timeoutMs: number;
  /** Devices unseen for longer than this drop out of the results. */
  removeIfGoneMs: number;
  /** Republish the results on every sighting, not only when a device comes or goes. */
  continuousUpdates: boolean;
  lowLatency: boolean;
}

/** The Bluetooth LE central. */
export interface BleCentral {
  currentAdapterState(): Promise<BleAdapterState>;
  /** Changes of the adapter's state. */
  readonly adapterState: BroadcastStream<BleAdapterState>;
  /** True when a scan starts, false when it stops (by time-out, by `stopScan` or by a restart). */
  readonly isScanning: BroadcastStream<boolean>;
  /** The current list of results, republished on every change. */
  readonly scanResults: BroadcastStream<BleScanResult[]>;
  /** Starts a scan with empty results; a running scan is stopped first. Rejects unless the adapter is on. */
  startScan(settings: BleScanSettings): Promise<void>;
  stopScan(): Promise<void>;
}

export interface BleAdvertisement {
  localName: string;
  manufacturerId: number;
  manufacturerData: Uint8Array;
  /** The manufacturer data also goes into the scan response. */
  inScanResponse: boolean;
}

export type BleAdvertisingStatus =
  { state: "advertising" } | { state: "idle" } | { state: "failed"; error: string };

/** The Bluetooth LE peripheral. */
export interface BlePeripheral {
  initialize(): Promise<void>;
  /** Advertises without a time limit, replacing a running advertisement. Needs `initialize`. */
  start(advertisement: BleAdvertisement): Promise<void>;
  stop(): Promise<void>;
  /** Removes every GATT service the peripheral offers. */
  clearServices(): Promise<void>;
  /** The UUIDs of the GATT services the peripheral offers. */
  services(): Promise<string[]>;
  /** Every change of the advertising state, failures included. */
  readonly status: BroadcastStream<BleAdvertisingStatus>;
}
