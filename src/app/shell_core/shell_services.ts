import type { Device, NewerConfigurationOffer } from "../../model/device";
import { GameTimer } from "../../model/game_timer";
import { loadData } from "../../model/load_data";
import { Order } from "../../model/order";
import { BleAdvertiser } from "../../network/ble/ble_advertiser";
import { NEWER_CONFIGURATION_KEPT } from "../../network/config_update";
import type { Network } from "../../network/network";

/**
 * What the shell calls of the model, the network and the player screens. The shell reaches them
 * only through this object, so each can be plugged in where it is built and faked in tests.
 */
export interface ShellServices {
  /** Makes the game of that prefix the open game (node description, configuration, containers, orders). */
  loadData(device: Device, prefix: string): Promise<void>;
  /**
   * Readies the files of a game that is joined rather than loaded (the browser mirrors its
   * directory for the synchronous file subset); nothing where files need no preparing.
   */
  prepareGameFiles?(device: Device, prefix: string): Promise<void>;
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
  /**
   * A peer's newer configuration waits while the master's own has unsaved edits; the master's
   * editors let the master choose (`masterServices`), here the master is only told.
   */
  offerNewerConfiguration(device: Device, offer: NewerConfigurationOffer): void;
  /** Applies an incoming container that asks to be consumed by the active character. */
  consumeAutoConsumer(device: Device, typeId: number, id: number): Promise<void>;
}

/**
 * The services as the model and the network give them; the player screens' own (images,
 * auto-consumption) do nothing here: the composition root adds them (`playerServices`).
 */
export function defaultShellServices(network: Network): ShellServices {
  return {
    loadData,
    onConfigurationUpdated: (device) => device.currentConfiguration?.onConfigurationUpdated(),
    reloadImageCache: async () => {},
    initNetworks: () => network.initNetworks(),
    startTransport: () => network.wifiNetwork.start(),
    stopTransport: () => network.wifiNetwork.stop(),
    startAdvertising: () => network.wifiNetwork.startAdverse(),
    stopAdvertising: () => network.wifiNetwork.stopAdverse(),
    startPeripheral: (device) => new BleAdvertiser(device).startPeripheral(),
    prepareTimers: (device) => GameTimer.prepareToRun(device),
    runAllOrders: async (device) => device.hooks.runAllOrders(device),
    runOrderById: async (device, id) => Order.runById(device, id),
    consumeAutoConsumer: async () => {},
    offerNewerConfiguration: (device) => void device.shell.showMessage(NEWER_CONFIGURATION_KEPT),
  };
}
