import type { BleCentral, BlePeripheral } from "./ble";
import type { Clock } from "./clock";
import type { FileSystem } from "./files";
import type { PreferenceStore } from "./preferences";
import type { Random } from "./random";
import type {
  AudioPlayer,
  Compass,
  FileDialog,
  Geolocation,
  ImageDecoder,
  Notifications,
  Permissions,
  QrScanner,
  ScreenOrientation,
} from "./services";
import type { HttpClient, NetworkPlatform } from "./sockets";

export type VelkNotificationType = "android" | "browser" | "none";

/** Facts of the device the program runs on. */
export interface DeviceFacts {
  hasBluetooth: boolean;
  notificationType: VelkNotificationType;
  needsPermissions: boolean;
}

/**
 * Everything the system takes from the device. The core services are always there; the others
 * are absent where the device has no such thing (a browser has no BLE radio).
 */
export interface Platform {
  readonly facts: DeviceFacts;
  readonly files: FileSystem;
  readonly preferences: PreferenceStore;
  readonly clock: Clock;
  /** The generator behind every non-secret random choice; seeded by the platform. */
  readonly random: Random;
  /** The application's documents directory, once the device reports it. */
  documentsDirectory(): Promise<string>;

  readonly network?: NetworkPlatform;
  readonly http?: HttpClient;
  readonly bleCentral?: BleCentral;
  readonly blePeripheral?: BlePeripheral;
  readonly permissions?: Permissions;
  readonly notifications?: Notifications;
  readonly audio?: AudioPlayer;
  readonly geolocation?: Geolocation;
  readonly compass?: Compass;
  readonly qrScanner?: QrScanner;
  readonly orientation?: ScreenOrientation;
  readonly fileDialog?: FileDialog;
  readonly images?: ImageDecoder;
}
