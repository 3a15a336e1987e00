// The presence beacon: the only thing this system puts on the air over Bluetooth LE.
import type { BleScanResult } from "../../platform/ble";

export const BLE_LOCAL_NAME = "velkaron";
export const BLE_MANUFACTURER_ID = 1183;
const BEACON_LENGTH = 8;

/** The manufacturer data: the character id, then the node id, each signed 32-bit big-endian. */
export function beaconBytes(characterId: number, nodeId: number): Uint8Array {
  const bytes = new Uint8Array(BEACON_LENGTH);
  const view = new DataView(bytes.buffer);
  view.setInt32(0, characterId, false);
  view.setInt32(4, nodeId, false);
  return bytes;
}

/** The character id of a beacon's manufacturer data; undefined unless it is exactly 8 bytes. */
function beaconCharacterId(data: Uint8Array | undefined): number | undefined {
  if (data === undefined || data.length !== BEACON_LENGTH) return undefined;
  return new DataView(data.buffer, data.byteOffset, data.byteLength).getInt32(0, false);
}

/** The character ids of the beacons heard, in the order of the results. */
export function scannedCharacterIds(results: readonly BleScanResult[]): number[] {
  const ids: number[] = [];
  for (const result of results) {
    const id = beaconCharacterId(result.manufacturerData.get(BLE_MANUFACTURER_ID));
    if (id !== undefined) ids.push(id);
  }
  return ids;
}
