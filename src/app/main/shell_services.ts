import type { Device } from "../../model/device";
import { GameTimer } from "../../model/game_timer";
import { loadData } from "../../model/load_data";
import { Order } from "../../model/order";
import { BleAdvertiser } from "../../network/ble/ble_advertiser";
import { Network } from "../../network/network";
import { AutoConsumer } from "../character/auto_consume";
import { shellOf } from "./app_shell";

/** The device's node network, made on first use and put behind the model's network seam. */
export function networkOf(device: Device): Network {
  return device.network instanceof Network ? device.network : Network.install(device);
}

/**
 * What the shell calls of the model, the network and the player screens. The shell reaches them
 * only through this object, so each can be plugged in where it is built and faked in tests.
 */
export interface ShellServices {
  /** Makes the game of that prefix the open game (node description, configuration, containers, orders). */
  loadData(device: Device, prefix: string): Promise<void>;
  /** Applies the open configuration to the live containers. */
  onConfigurationUpdated(device: Device): void;
  /** Decodes the image assets of the open game for the map. */
  reloadImageCache(device: Device): Promise<void>;
  /** Builds the served-path tree and announces that network data changed. */
  initNetworks(device: Device): void;
  /** Starts the node's transport; refuses (and says why in the log) without a configuration. */
  startTransport(device: Device): Promise<void>;
  stopTransport(device: Device): Promise<void>;
  /** Starts the node's UDP advertising. */
  startAdvertising(device: Device): Promise<void>;
  stopAdvertising(device: Device): void;
  /** Starts the BLE presence beacon. */
  startPeripheral(device: Device): Promise<void>;
  /** Schedules the timers of every container this node controls. */
  prepareTimers(device: Device): Promise<void>;
  /** Runs every pending order that concerns this node. */
  runAllOrders(device: Device): Promise<void>;
  runOrderById(device: Device, id: number): Promise<void>;
  /** Applies an incoming container that asks to be consumed by the active character. */
  consumeAutoConsumer(device: Device, typeId: number, id: number): Promise<void>;
}

/**
 * The services as the model, the network and the player screens give them.
 */
export function defaultShellServices(): ShellServices {
  const consumer = new AutoConsumer();
  return {
    loadData,
    onConfigurationUpdated: (device) => device.currentConfiguration?.onConfigurationUpdated(),
    reloadImageCache: (device) => shellOf(device).images.reload(),
    initNetworks: (device) => networkOf(device).initNetworks(),
    startTransport: (device) => networkOf(device).wifiNetwork.start(),
    stopTransport: (device) => networkOf(device).wifiNetwork.stop(),
    startAdvertising: (device) => networkOf(device).wifiNetwork.startAdverse(),
    stopAdvertising: (device) => networkOf(device).wifiNetwork.stopAdverse(),
    startPeripheral: (device) => new BleAdvertiser(device).startPeripheral(),
    prepareTimers: (device) => GameTimer.prepareToRun(device),
    runAllOrders: async (device) => device.hooks.runAllOrders(device),
    runOrderById: async (device, id) => Order.runById(device, id),
    consumeAutoConsumer: (device, typeId, id) => consumer.consume(device, typeId, id),
  };
}
