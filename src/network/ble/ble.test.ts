/*
 * Runs the beacon encoding, the advertiser and the scanner against simulated radios instead of
 * real Bluetooth. The first group checks the bytes alone. The second builds devices whose radios
 * share one medium and one fake clock, so a beacon started on one device reaches the scan of
 * another only as the test advances the clock. Ids heard leave the scanner through the device's
 * scan-result stream, where each scanning test collects the published lists.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { gameActionKinds } from "../../model/action_kinds/action_factory";
import { Device } from "../../model/device";
import { NodeDescription } from "../../model/node_description";
import type { BleScanResult } from "../../platform/ble";
import { LogLevel } from "../../platform/logger";
import { FakeClock } from "../../platform/memory/fake_clock";
import { memoryPlatform } from "../../platform/memory/memory_platform";
import { type SimulatedBleDevice, SimulatedBleMedium } from "../../platform/memory/simulated_ble";
import type { Permission } from "../../platform/services";
import { logLines } from "../testing/lan";
import { BLE_MANUFACTURER_ID, beaconBytes, scannedCharacterIds } from "./beacon";
import { BleAdvertiser } from "./ble_advertiser";
import { BleScanner } from "./ble_scanner";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

/**
 * One sighting with the given manufacturer data; a different `company` files the same bytes under
 * a key that the reader does not look up.
 */
const result = (data: number[], company = BLE_MANUFACTURER_ID): BleScanResult => ({
  deviceId: "x",
  localName: "velkaron",
  manufacturerData: new Map([[company, Uint8Array.from(data)]]),
});

describe("beacon bytes", () => {
  it("holds the character id, then the node id, each signed 32-bit big-endian", () => {
    expect(hex(beaconBytes(12345, 1234))).toBe("00003039000004d2");
    expect(hex(beaconBytes(-1, 0))).toBe("ffffffff00000000");
  });

  it("reads the character id only from exactly 8 bytes under the company id", () => {
    // The 7-byte and 9-byte entries and the one under 76 are dropped. Id 0 is kept, so a check for
    // truthiness instead of undefined would fail here; 0xffffffff reads as -1, and 12345 appears
    // twice because duplicates are not merged.
    const ids = scannedCharacterIds([
      result([0, 0, 0x30, 0x39, 0, 0, 4, 0xd2]),
      result([0, 0, 0, 1, 0, 0, 4]),
      result([0, 0, 0, 1, 0, 0, 4, 0xd2, 0]),
      result([0, 0, 0, 2, 0, 0, 0, 0], 76),
      result([0, 0, 0, 0, 1, 2, 3, 4]),
      result([0xff, 0xff, 0xff, 0xff, 0, 0, 0, 0]),
      result([0, 0, 0x30, 0x39, 0, 0, 0, 9]),
    ]);
    expect(ids).toEqual([12345, 0, -1, 12345]);
  });
});

let clock: FakeClock;
let medium: SimulatedBleMedium;

beforeEach(() => {
  clock = new FakeClock();
  medium = new SimulatedBleMedium({ clock, sightingIntervalMs: 1000 });
});

/**
 * Without a character id the device keeps undefined, which the advertiser sends as 0. The
 * scanner's constructor hooks the stream's first listener, so it must exist before a test listens.
 */
async function phone(radio: SimulatedBleDevice, characterId?: number, nodeId?: number) {
  const asked: Permission[][] = [];
  const device = new Device(
    memoryPlatform({ clock, bleCentral: radio.central, blePeripheral: radio.peripheral }),
    { actionKinds: gameActionKinds },
  );
  // This service records each request and denies only `bluetoothAdvertise`. The denial is logged
  // and advertising still goes on, which the first test relies on.
  Object.assign(device.platform.platform, {
    permissions: {
      request: async (list: Permission[]) => {
        asked.push(list);
        return new Map(list.map((p) => [p, p !== "bluetoothAdvertise"]));
      },
    },
  });
  device.currentCharacterId = characterId;
  if (nodeId !== undefined) {
    device.nodeDescription = NodeDescription.fresh(device);
    device.nodeDescription.data.nodeID = nodeId;
  }
  return { device, asked, advertiser: new BleAdvertiser(device), scanner: new BleScanner(device) };
}

describe("advertising and scanning", () => {
  it("advertises the ids of the moment under the name, also in the scan response", async () => {
    const radio = medium.addDevice();
    const a = await phone(radio, 12345, 1234);
    await a.advertiser.startPeripheral();
    expect(a.asked).toEqual([["bluetoothConnect", "bluetooth", "bluetoothAdvertise"]]);
    expect(logLines(a.device, LogLevel.error)).toEqual([
      "Нет права доступа к bluetoothAdvertise(denied",
    ]);
    const ad = radio.peripheral.advertisement;
    expect(ad && { ...ad, manufacturerData: hex(ad.manufacturerData) }).toEqual({
      localName: "velkaron",
      manufacturerId: 1183,
      manufacturerData: "00003039000004d2",
      inScanResponse: true,
    });
    // A later character is on the air only once advertising is started again.
    a.device.currentCharacterId = 7;
    expect(hex(radio.peripheral.advertisement?.manufacturerData ?? new Uint8Array())).toBe(
      "00003039000004d2",
    );
    // Starting again stops the running beacon and reads the ids anew: character 7 gives 00000007,
    // while node 1234 stays 000004d2.
    await a.advertiser.startPeripheral();
    expect(hex(radio.peripheral.advertisement?.manufacturerData ?? new Uint8Array())).toBe(
      "00000007000004d2",
    );
  });

  it("starts a scan for the first listener and publishes the ids heard, until the scan ends", async () => {
    const [ra, rb, rc] = [medium.addDevice(), medium.addDevice(), medium.addDevice()];
    await (await phone(ra, 0)).advertiser.startPeripheral();
    await (await phone(rb, 42, 1001)).advertiser.startPeripheral();
    const c = await phone(rc);
    const lists: number[][] = [];
    // Listening is what starts this scan.
    c.device.scanResultStream.listen((ids) => lists.push(ids));
    await clock.advance(1000);
    // Sorted because the order of the sightings is not what is tested.
    expect(lists.at(-1)?.sort()).toEqual([0, 42]);
    // A phone that stops advertising stays listed while the scan lasts (it was seen within 30 s);
    // the next scan starts from nothing.
    rb.peripheral.halt();
    // With the 1000 ms before, this reaches the scan's 15 s time-out, so the next scan does not
    // overlap it.
    await clock.advance(14_000);
    expect(lists.at(-1)).toContain(42);
    // Not awaited yet: it completes only once the clock has been advanced past its time-out.
    const again = c.scanner.bleScan();
    await clock.advance(1000);
    expect(lists.at(-1)).toEqual([0]);
    await clock.advance(15_000);
    await again;
  });

  it("waits for the adapter to be switched on before it scans", async () => {
    const radio = medium.addDevice({ adapterState: "off" });
    const beacon = medium.addDevice();
    await (await phone(beacon, 5)).advertiser.startPeripheral();
    const c = await phone(radio);
    const lists: number[][] = [];
    c.device.scanResultStream.listen((ids) => lists.push(ids));
    let done = false;
    // The listener has already started a scan, so two now wait for the adapter; checking only the
    // last list tolerates repeated publishing.
    const scan = c.scanner.bleScan().then(() => {
      done = true;
    });
    // Two sighting intervals pass, so the empty result comes from the waiting and not from too
    // little time.
    await clock.advance(2000);
    expect(lists).toEqual([]);
    radio.setAdapterState("on");
    await clock.advance(1000);
    expect(lists.at(-1)).toEqual([5]);
    // The 15 s run from the scan's start after switching on, not from the call, so the earlier
    // 2000 ms do not count.
    await clock.advance(15_000);
    await scan;
    expect(done).toBe(true);
  });
});
