/*
 * Runs one scan at a time against the simulated medium. Starting a scan sets up an interval that
 * collects beacons and a time-out that ends it; each interval tick updates the sightings, drops
 * old ones and publishes the list if needed. Time-out, stop, restart and adapter loss all end a
 * scan through `halt`.
 */
import type { BleAdapterState, BleCentral, BleScanResult, BleScanSettings } from "../ble";
import type { TimerHandle } from "../clock";
import { BroadcastStream } from "../stream";
import type { Beacon, SimulatedBleDevice, SimulatedBleMedium } from "./simulated_ble";

interface Sighting {
  result: BleScanResult;
  lastSeenMicros: number;
}

interface Scan {
  settings: BleScanSettings;
  sightings: Map<string, Sighting>;
  timers: TimerHandle[];
}

export class SimulatedBleCentral implements BleCentral {
  readonly adapterState = new BroadcastStream<BleAdapterState>();
  readonly isScanning = new BroadcastStream<boolean>();
  readonly scanResults = new BroadcastStream<BleScanResult[]>();
  private scan: Scan | undefined;
  /**
   * Length of the last list published. It outlives the scan, so a restart knows whether listeners
   * still hold devices to clear.
   */
  private published = 0;

  constructor(
    private readonly medium: SimulatedBleMedium,
    private readonly device: SimulatedBleDevice,
  ) {}

  async currentAdapterState(): Promise<BleAdapterState> {
    return this.device.adapterState;
  }

  async startScan(settings: BleScanSettings): Promise<void> {
    if (this.device.adapterState !== "on")
      throw new Error(`Bluetooth adapter is ${this.device.adapterState}`);
    // Without this the old scan's time-out would still fire and end the new scan early.
    this.halt();
    const clock = this.medium.clock;
    const scan: Scan = { settings: { ...settings }, sightings: new Map(), timers: [] };
    scan.timers.push(
      clock.setInterval(() => this.listen(scan), this.medium.sightingIntervalMs),
      clock.setTimeout(() => this.halt(), settings.timeoutMs),
    );
    this.scan = scan;
    this.isScanning.publish(true);
    // A new scan starts from nothing.
    if (this.published > 0) this.publish(scan);
  }

  async stopScan(): Promise<void> {
    this.halt();
  }

  /**
   * Does nothing when no scan runs, so `false` is published once per scan. The last results stay
   * with the listeners.
   */
  halt(): void {
    const scan = this.scan;
    if (!scan) return;
    for (const timer of scan.timers) timer.cancel();
    this.scan = undefined;
    this.isScanning.publish(false);
  }

  private listen(scan: Scan): void {
    const now = this.medium.clock.nowMicros();
    const { withName, removeIfGoneMs, continuousUpdates } = scan.settings;
    const heard = this.medium
      .beaconsFor(this.device)
      .filter((b) => b.advertisement.localName === withName);
    let changed = false;
    for (const beacon of heard) {
      // Must come before the `set` below, after which the device would always be known.
      changed ||= !scan.sightings.has(beacon.deviceId);
      scan.sightings.set(beacon.deviceId, { result: resultOf(beacon), lastSeenMicros: now });
    }
    for (const [deviceId, sighting] of scan.sightings) {
      // The clock counts microseconds and the setting milliseconds. A device aged exactly
      // `removeIfGoneMs` stays.
      if (now - sighting.lastSeenMicros > removeIfGoneMs * 1000) {
        scan.sightings.delete(deviceId);
        changed = true;
      }
    }
    if (changed || (continuousUpdates && heard.length > 0)) this.publish(scan);
  }

  private publish(scan: Scan): void {
    const results = [...scan.sightings.values()].map((s) => s.result);
    this.published = results.length;
    this.scanResults.publish(results);
  }
}

function resultOf({ deviceId, advertisement }: Beacon): BleScanResult {
  return {
    deviceId,
    localName: advertisement.localName,
    manufacturerData: new Map([
      [advertisement.manufacturerId, advertisement.manufacturerData.slice()],
    ]),
  };
}
