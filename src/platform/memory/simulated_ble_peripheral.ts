/*
 * Holds the one advertisement a simulated phone has on the air and reports its changes on
 * `status`. Nothing is pushed to scanners: the medium reads `advertisement` at each sighting, so a
 * start or stop shows at the next one.
 */
import type { BleAdvertisement, BleAdvertisingStatus, BlePeripheral } from "../ble";
import { BroadcastStream } from "../stream";
import type { SimulatedBleDevice } from "./simulated_ble";

/** Offers no GATT services: advertising is all a phone does here. */
export class SimulatedBlePeripheral implements BlePeripheral {
  readonly status = new BroadcastStream<BleAdvertisingStatus>();
  private initialized = false;
  private current: BleAdvertisement | undefined;

  constructor(private readonly device: SimulatedBleDevice) {}

  /** What the device sends now, if anything. */
  get advertisement(): BleAdvertisement | undefined {
    return this.current;
  }

  async initialize(): Promise<void> {
    // Only an unsupported adapter is refused; one that is merely off can be initialized now and
    // started once it is on.
    if (this.device.adapterState === "unsupported") throw new Error("Bluetooth LE is unsupported");
    this.initialized = true;
  }

  async start(advertisement: BleAdvertisement): Promise<void> {
    if (!this.initialized) throw new Error("BLE peripheral started before initialize");
    if (this.device.adapterState !== "on") {
      const error = `Bluetooth adapter is ${this.device.adapterState}`;
      this.status.publish({ state: "failed", error });
      throw new Error(error);
    }
    // Copies the bytes too, so a caller reusing its buffer cannot alter what is on the air.
    this.current = { ...advertisement, manufacturerData: advertisement.manufacturerData.slice() };
    this.status.publish({ state: "advertising" });
  }

  async stop(): Promise<void> {
    this.halt();
  }

  async clearServices(): Promise<void> {}

  async services(): Promise<string[]> {
    return [];
  }

  halt(): void {
    // Publishes `idle` only if something was being sent.
    if (!this.current) return;
    this.current = undefined;
    this.status.publish({ state: "idle" });
  }
}
