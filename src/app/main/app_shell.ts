import type { Device } from "../../model/device";
import type { Subscription } from "../../platform/stream";
import { DialogHost } from "../global/dialog_host";
import { ImageCache } from "../map/image_cache";
import { ModeHandles } from "./mode_handles";
import { Navigator } from "./navigator";
import type { PackageInfo } from "./package_info";
import { HOME_ROUTE } from "./route_names";
import type { RouteTable } from "./route_table";
import type { ShellServices } from "./shell_services";

/** The start-up sequence's state for the life of the process. */
export interface StartupState {
  /** The sequence has run its last step; until then the home screen opens the progress dialog. */
  loadingDone: boolean;
  /** A run is open in a dialog, or about to be (the home screen's 100-ms wait). */
  active: boolean;
  /** The mode listener and the connection watcher are attached once, by the first run that gets there. */
  modeListener: Subscription | undefined;
  connectionWatcher: Subscription | undefined;
}

/**
 * The shell of one device: its navigator, dialogs, services and the state of the start-up and
 * of the modes. The app makes one; tests make as many as they have devices.
 */
export class AppShell {
  readonly dialogs = new DialogHost();
  readonly navigator: Navigator;
  readonly modes = new ModeHandles();
  /** The game's pictures, decoded once for the whole run. */
  readonly images: ImageCache;
  /** The published game list is asked for once per process, at the first game selection. */
  gameListRequested = false;
  readonly startup: StartupState = {
    loadingDone: false,
    active: false,
    modeListener: undefined,
    connectionWatcher: undefined,
  };

  constructor(
    readonly device: Device,
    readonly services: ShellServices,
    routes: RouteTable,
    readonly packageInfo: PackageInfo,
  ) {
    this.navigator = new Navigator(routes, HOME_ROUTE);
    this.images = new ImageCache(device);
  }

  get prefs() {
    return this.device.platform.platform.preferences;
  }
}

const shells = new WeakMap<Device, AppShell>();

export function registerShell(shell: AppShell): void {
  shells.set(shell.device, shell);
}

/** The shell of a device; the dialog helpers and the modes reach it from the device. */
export function shellOf(device: Device): AppShell {
  const shell = shells.get(device);
  if (shell === undefined) throw new Error("This device has no application shell");
  return shell;
}
