import type { BroadcastStream } from "./stream";

/** One device heard by a scan, with its manufacturer data by company id. */
export interface BleScanResult {
  deviceId: string;
  localName: string;
  manufacturerData: Map<number, Uint8Array>;
}

export interface BleScanSettings {
  /** Only devices advertising this local name. */
  withName: string;
  timeoutMs: number;
  /** Devices unseen for this long drop out of the results. */
  removeIfGoneMs: number;
  continuousUpdates: boolean;
  lowLatency: boolean;
}

/** The Bluetooth LE central. */
export interface BleCentral {
  isSupported(): Promise<boolean>;
  readonly isScanning: BroadcastStream<boolean>;
  /** The current list of results, republished on every change. */
  readonly scanResults: BroadcastStream<BleScanResult[]>;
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

/** The Bluetooth LE peripheral. */
export interface BlePeripheral {
  initialize(): Promise<void>;
  start(advertisement: BleAdvertisement): Promise<void>;
  stop(): Promise<void>;
  readonly isAdvertising: BroadcastStream<boolean>;
}
