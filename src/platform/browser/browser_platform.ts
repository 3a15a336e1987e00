import { OPEN_ELSEWHERE } from "../bridge_protocol";
import type { Platform } from "../platform";
import { seededRandom, systemSeed } from "../random";
import { SystemClock } from "../system_clock";
import { BridgeFileSystem } from "./bridge_files";
import { bridgeHttp } from "./bridge_http";
import { BridgeNetwork } from "./bridge_network";
import { BridgePreferences } from "./bridge_preferences";
import { BrowserAudio } from "./browser_audio";
import { BrowserCompass } from "./browser_compass";
import { BrowserFileDialog } from "./browser_file_dialog";
import { BrowserGeolocation } from "./browser_geolocation";
import { BrowserImages } from "./browser_images";
import { BrowserNotifications } from "./browser_notifications";
import { BrowserOrientation } from "./browser_orientation";
import { CameraQrScanner } from "./camera_qr_scanner";
import { connectPageBridge, type PageBridge, type PageBridgeOptions } from "./page_bridge";

export interface BrowserPlatform extends Platform {
  readonly files: BridgeFileSystem;
  readonly preferences: BridgePreferences;
  readonly images: BrowserImages;
  readonly network: BridgeNetwork;
  readonly notifications: BrowserNotifications;
  /** Loads a directory tree for the synchronous file operations and keeps it in step. */
  mirror(directory: string): Promise<void>;
  /** Runs once the device host is gone. */
  onDisconnect(listener: () => void): void;
  close(): void;
}

interface BrowserPlatformOptions extends PageBridgeOptions {
  /** The bridge, when its opening began already; otherwise it is opened here. */
  connecting?: Promise<PageBridge>;
}

export { NO_TOKEN } from "./page_bridge";

/** The host refused the page: another tab or window of this device holds it. */
export function isOpenElsewhere(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === OPEN_ELSEWHERE;
}

/**
 * The device as a page sees it: the host's files, preferences and network, the browser's own
 * APIs. Rejects when the host cannot be reached or holds the device for another page
 * (`isOpenElsewhere`).
 */
export async function browserPlatform(
  options: BrowserPlatformOptions = {},
): Promise<BrowserPlatform> {
  const { bridge, start } = await (options.connecting ?? connectPageBridge(options));
  const files = new BridgeFileSystem(bridge);
  return {
    // A browser can neither advertise nor scan Bluetooth LE.
    facts: { hasBluetooth: false, notificationType: "browser", needsPermissions: false },
    files,
    preferences: new BridgePreferences(bridge, start.preferences),
    clock: new SystemClock(),
    random: seededRandom(systemSeed()),
    documentsDirectory: async () => start.documentsDirectory,
    http: bridgeHttp(bridge),
    network: new BridgeNetwork(bridge),
    notifications: new BrowserNotifications(),
    audio: new BrowserAudio(),
    geolocation: new BrowserGeolocation(),
    compass: new BrowserCompass(),
    orientation: new BrowserOrientation(),
    qrScanner: new CameraQrScanner(),
    fileDialog: new BrowserFileDialog(),
    images: new BrowserImages(),
    mirror: (directory) => files.mirror(directory),
    onDisconnect: (listener) => bridge.onClose(listener),
    close: () => bridge.close(),
  };
}
