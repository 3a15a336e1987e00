import type { Device } from "../../model/device";
import type { BleCentral, BleScanResult, BleScanSettings } from "../../platform/ble";
import { BLE_LOCAL_NAME, scannedCharacterIds } from "./beacon";

const SCAN_SETTINGS: Readonly<BleScanSettings> = {
  withName: BLE_LOCAL_NAME,
  timeoutMs: 15_000,
  removeIfGoneMs: 30_000,
  continuousUpdates: true,
  lowLatency: true,
};

/**
 * Scans for the beacons of nearby players and publishes their character ids on the device's
 * scan-result stream. The stream's first listener starts a scan.
 */
export class BleScanner {
  constructor(private readonly device: Device) {
    device.scanResultStream.onFirstListener = () =>
      device.logger.background(this.bleScan(), "Сканирование BLE");
  }

  /** One 15-s scan; completes when it has stopped. Waits for the adapter to be switched on. */
  async bleScan(): Promise<void> {
    const { device } = this;
    const central = device.platform.platform.bleCentral;
    if (central === undefined) {
      device.logger.info("Bluetooth LE central is absent");
      return;
    }
    const results = central.scanResults.listen((list) => this.onScanResult(list));
    try {
      await adapterOn(central);
      const ended = scanEnded(central);
      try {
        await central.startScan({ ...SCAN_SETTINGS });
      } catch (e) {
        ended.cancel();
        device.logger.error(`Ошибка сканирования BLE ${e instanceof Error ? e.message : e}`, e);
        return;
      }
      await ended.promise;
    } finally {
      results.cancel();
    }
  }

  onScanResult(results: readonly BleScanResult[]): void {
    this.device.scanResultStream.publish(scannedCharacterIds(results));
  }
}

async function adapterOn(central: BleCentral): Promise<void> {
  let subscription: { cancel(): void } | undefined;
  const switchedOn = new Promise<void>((resolve) => {
    subscription = central.adapterState.listen((state) => {
      if (state === "on") resolve();
    });
  });
  try {
    if ((await central.currentAdapterState()) === "on") return;
    await switchedOn;
  } finally {
    subscription?.cancel();
  }
}

/** The end of the scan about to start: the first stop after it has been seen running. */
function scanEnded(central: BleCentral): { promise: Promise<void>; cancel(): void } {
  let running = false;
  let subscription: { cancel(): void } | undefined;
  const promise = new Promise<void>((resolve) => {
    subscription = central.isScanning.listen((scanning) => {
      if (scanning) running = true;
      else if (running) {
        subscription?.cancel();
        resolve();
      }
    });
  });
  return { promise, cancel: () => subscription?.cancel() };
}
