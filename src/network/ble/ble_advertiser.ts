import type { Device } from "../../model/device";
import type { Subscription } from "../../platform/stream";
import { BLE_LOCAL_NAME, BLE_MANUFACTURER_ID, beaconBytes } from "./beacon";
import { requestPermissions } from "./permission_log";

/** Advertises the device's presence beacon. */
export class BleAdvertiser {
  private statusListener: Subscription | undefined;

  constructor(private readonly device: Device) {}

  /**
   * Starts the beacon with the character and node ids of this moment, replacing a running one.
   * A later change of character is not on the air until it is started again.
   */
  async startPeripheral(): Promise<void> {
    const { device } = this;
    await requestPermissions(device, ["bluetoothConnect", "bluetooth", "bluetoothAdvertise"]);
    const peripheral = device.platform.platform.blePeripheral;
    if (peripheral === undefined) {
      device.logger.info("Bluetooth LE peripheral is absent");
      return;
    }
    await peripheral.initialize();
    await peripheral.stop();
    await peripheral.clearServices();
    this.statusListener?.cancel();
    this.statusListener = peripheral.status.listen((status) =>
      device.logger.debug(
        `AdvertisingStatus: ${status.state} Error ${status.state === "failed" ? status.error : "null"}`,
      ),
    );
    await peripheral.start({
      localName: BLE_LOCAL_NAME,
      manufacturerId: BLE_MANUFACTURER_ID,
      manufacturerData: beaconBytes(
        device.currentCharacterId ?? 0,
        device.nodeDescription?.data.nodeID ?? 0,
      ),
      inScanResponse: true,
    });
    device.logger.debug(`[${(await peripheral.services()).join(", ")}]`);
  }
}
