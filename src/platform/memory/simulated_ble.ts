import type { BleAdapterState, BleAdvertisement } from "../ble";
import type { Clock } from "../clock";
import { SimulatedBleCentral } from "./simulated_ble_central";
import { SimulatedBlePeripheral } from "./simulated_ble_peripheral";

interface SimulatedBleMediumOptions {
  /** Drives sightings and scan time-outs; a `FakeClock` in tests. */
  clock: Clock;
  /** How often a running scan hears each device that advertises. */
  sightingIntervalMs?: number;
}

/** An advertisement on the air and the device sending it. */
export interface Beacon {
  deviceId: string;
  advertisement: BleAdvertisement;
}

/**
 * The air between simulated phones: every device hears the advertisements of all the others
 * while its scan runs. Scan modes make no difference here.
 */
export class SimulatedBleMedium {
  readonly clock: Clock;
  readonly sightingIntervalMs: number;
  private readonly devices: SimulatedBleDevice[] = [];

  constructor(options: SimulatedBleMediumOptions) {
    this.clock = options.clock;
    this.sightingIntervalMs = options.sightingIntervalMs ?? 1000;
  }

  addDevice(
    options: { deviceId?: string; adapterState?: BleAdapterState } = {},
  ): SimulatedBleDevice {
    const deviceId =
      options.deviceId ??
      `02:00:00:00:00:${(this.devices.length + 1).toString(16).padStart(2, "0")}`;
    if (this.devices.some((d) => d.deviceId === deviceId))
      throw new Error(`device id taken: ${deviceId}`);
    const device = new SimulatedBleDevice(this, deviceId, options.adapterState ?? "on");
    this.devices.push(device);
    return device;
  }

  /** What can be heard now, apart from the listener's own advertisement. */
  beaconsFor(listener: SimulatedBleDevice): Beacon[] {
    return this.devices.flatMap((device) => {
      const advertisement = device.peripheral.advertisement;
      return device !== listener && advertisement
        ? [{ deviceId: device.deviceId, advertisement }]
        : [];
    });
  }
}

/** One phone's radio: the test's handle on it, and its central and peripheral. */
export class SimulatedBleDevice {
  readonly central: SimulatedBleCentral;
  readonly peripheral: SimulatedBlePeripheral;
  private state: BleAdapterState;

  constructor(
    medium: SimulatedBleMedium,
    readonly deviceId: string,
    adapterState: BleAdapterState,
  ) {
    this.state = adapterState;
    this.central = new SimulatedBleCentral(medium, this);
    this.peripheral = new SimulatedBlePeripheral(this);
  }

  get adapterState(): BleAdapterState {
    return this.state;
  }

  /** Switching the adapter off ends the scan and the advertisement. */
  setAdapterState(state: BleAdapterState): void {
    if (state === this.state) return;
    this.state = state;
    if (state !== "on") {
      this.central.halt();
      this.peripheral.halt();
    }
    this.central.adapterState.publish(state);
  }
}
