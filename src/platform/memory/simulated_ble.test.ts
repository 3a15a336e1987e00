/*
 * Exercises the simulated Bluetooth air between phones, mostly with phone A advertising and phone
 * B scanning. Each test gets a new clock, medium and pair of phones, so no scan or advertisement
 * carries over. A test subscribes to streams first, then acts, moves time with `clock.advance`,
 * and compares the arrays that have filled up. Sightings come once per 1000 ms, which fixes the
 * number of results each step should give.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type {
  BleAdvertisement,
  BleAdvertisingStatus,
  BleScanResult,
  BleScanSettings,
} from "../ble";
import type { BroadcastStream } from "../stream";
import { FakeClock } from "./fake_clock";
import { type SimulatedBleDevice, SimulatedBleMedium } from "./simulated_ble";

let clock: FakeClock;
let medium: SimulatedBleMedium;
let phoneA: SimulatedBleDevice;
let phoneB: SimulatedBleDevice;

beforeEach(() => {
  clock = new FakeClock();
  medium = new SimulatedBleMedium({ clock, sightingIntervalMs: 1000 });
  phoneA = medium.addDevice({ deviceId: "A" });
  phoneB = medium.addDevice({ deviceId: "B" });
});

/**
 * `id` lands in the byte at index 3, which the continuous-updates test reads back to tell one
 * advertisement from its replacement.
 */
const beacon = (id: number, localName = "velkaron"): BleAdvertisement => ({
  localName,
  manufacturerId: 1183,
  manufacturerData: Uint8Array.of(0, 0, 0, id, 0, 0, 0x03, 0xe8),
  inScanResponse: true,
});

const settings = (over: Partial<BleScanSettings> = {}): BleScanSettings => ({
  withName: "velkaron",
  timeoutMs: 15000,
  removeIfGoneMs: 30000,
  continuousUpdates: true,
  lowLatency: true,
  ...over,
});

/**
 * Returns the live array, which goes on filling as the stream delivers. Values published before
 * the call are not in it, so subscribe before the action under test.
 */
function collect<T>(stream: BroadcastStream<T>): T[] {
  const seen: T[] = [];
  stream.listen((value) => seen.push(value));
  return seen;
}

const ids = (results: BleScanResult[]) => results.map((r) => r.deviceId);

/**
 * The order matters: `start` rejects on a peripheral that has not been initialized.
 */
async function advertise(device: SimulatedBleDevice, advertisement: BleAdvertisement) {
  await device.peripheral.initialize();
  await device.peripheral.start(advertisement);
}

describe("SimulatedBleMedium", () => {
  it("lets a scanner hear the others' beacons of the asked name, with their manufacturer data", async () => {
    const phoneC = medium.addDevice({ deviceId: "C" });
    await advertise(phoneA, beacon(5));
    await advertise(phoneC, beacon(6, "other"));
    // B sends the asked name too, so a result holding only A shows that a scanner leaves out its
    // own beacon.
    await advertise(phoneB, beacon(7));
    const results = collect(phoneB.central.scanResults);
    await phoneB.central.startScan(settings());
    await clock.advance(999);
    expect(results).toEqual([]);
    await clock.advance(1);
    expect(results).toEqual([
      [
        {
          deviceId: "A",
          localName: "velkaron",
          manufacturerData: new Map([[1183, beacon(5).manufacturerData]]),
        },
      ],
    ]);
  });

  it("ends a scan at its time-out, and a restart begins from empty results", async () => {
    await advertise(phoneA, beacon(5));
    const scanning = collect(phoneB.central.isScanning);
    const results = collect(phoneB.central.scanResults);
    await phoneB.central.startScan(settings({ timeoutMs: 3000 }));
    // The third sighting and the time-out both fall due at 3000 ms. Two results, from 1000 and
    // 2000 ms, mean that the time-out ends the scan before that sighting.
    await clock.advance(3000);
    expect(scanning).toEqual([true, false]);
    expect(results.map(ids)).toEqual([["A"], ["A"]]);
    await clock.advance(5000);
    expect(results).toHaveLength(2);

    await phoneB.central.startScan(settings());
    await clock.advance(500);
    // This restart comes at 500 ms, before any sighting. The list last published is already empty,
    // so only the earlier restart, which followed a list holding A, publishes an empty one.
    await phoneB.central.startScan(settings());
    await clock.advance(0);
    expect(scanning).toEqual([true, false, true, false, true]);
    expect(results.slice(2).map(ids)).toEqual([[]]);
  });

  it("keeps a device that went quiet until its last sighting is older than the age limit", async () => {
    await advertise(phoneA, beacon(5));
    const results = collect(phoneB.central.scanResults);
    await phoneB.central.startScan(settings({ continuousUpdates: false, removeIfGoneMs: 3000 }));
    await clock.advance(1000);
    await phoneA.peripheral.stop();
    // A was last heard at 1000 ms. At 4000 ms its age is exactly 3000 ms, which is not over the
    // limit; the sighting at 5000 ms finds it 4000 ms old and drops it.
    await clock.advance(3000);
    expect(results.map(ids)).toEqual([["A"]]);
    await clock.advance(1000);
    expect(results.map(ids)).toEqual([["A"], []]);
  });

  it("republishes on every sighting only with continuous updates", async () => {
    await advertise(phoneA, beacon(5));
    const phoneC = medium.addDevice();
    const continuous = collect(phoneB.central.scanResults);
    const onChange = collect(phoneC.central.scanResults);
    await phoneB.central.startScan(settings());
    await phoneC.central.startScan(settings({ continuousUpdates: false }));
    await clock.advance(2000);
    // Starting again without a stop replaces the advertisement, so the sighting at 3000 ms carries
    // 9. For `onChange` that is no change, since the set of devices heard stays the same.
    await phoneA.peripheral.start(beacon(9));
    await clock.advance(1000);
    expect(continuous).toHaveLength(3);
    expect(continuous[2][0].manufacturerData.get(1183)?.[3]).toBe(9);
    expect(onChange).toHaveLength(1);
  });

  it("stops scanning and advertising when the adapter goes off, and refuses both until it is on", async () => {
    await advertise(phoneA, beacon(5));
    const status: BleAdvertisingStatus[] = collect(phoneA.peripheral.status);
    const adapter = collect(phoneB.central.adapterState);
    const scanning = collect(phoneB.central.isScanning);
    await phoneB.central.startScan(settings());
    phoneB.setAdapterState("off");
    phoneA.setAdapterState("off");
    // Advancing by zero lets the published values reach their listeners without another sighting.
    await clock.advance(0);
    expect([adapter, scanning, status]).toEqual([["off"], [true, false], [{ state: "idle" }]]);
    expect(await phoneB.central.currentAdapterState()).toBe("off");
    await expect(phoneB.central.startScan(settings())).rejects.toThrow("off");
    await expect(phoneA.peripheral.start(beacon(5))).rejects.toThrow("off");
    await clock.advance(0);
    // A refused start is reported twice: by the rejection and as a failed status.
    expect(status.at(-1)).toEqual({ state: "failed", error: "Bluetooth adapter is off" });
    phoneB.setAdapterState("on");
    await phoneB.central.startScan(settings());
  });

  it("needs initialising before advertising, and offers no services", async () => {
    await expect(phoneA.peripheral.start(beacon(1))).rejects.toThrow("initialize");
    await phoneA.peripheral.initialize();
    await phoneA.peripheral.clearServices();
    expect(await phoneA.peripheral.services()).toEqual([]);
    const unsupported = medium.addDevice({ adapterState: "unsupported" });
    await expect(unsupported.peripheral.initialize()).rejects.toThrow("unsupported");
  });
});
