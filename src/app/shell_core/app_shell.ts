import type { Device, GameMode, NewerConfigurationOffer, ShellHooks } from "../../model/device";
import type { Network } from "../../network/network";
import type { BroadcastStream, Subscription } from "../../platform/stream";
import { BackKey } from "./back_key";
import { DialogHost } from "./dialog_host";
import { type DialogSpec, errorTitle, messageSpec, NOT_DISMISSIBLE } from "./dialog_specs";
import type { LoggedErrorReport } from "./logged_errors";
import { ModeHandles } from "./mode_handles";
import { Navigator } from "./navigator";
import type { PackageInfo } from "./package_info";
import { HOME_ROUTE, MINI_GAME_SECONDS, miniGameRoute } from "./route_names";
import type { RouteTable } from "./route_table";
import type { ShellServices } from "./shell_services";

/** The start-up sequence's state for the life of the process. */
interface StartupState {
  /** The sequence has run its last step; until then the home screen opens the progress dialog. */
  loadingDone: boolean;
  /** A run is open in a dialog, or about to be (the home screen's 100-ms wait). */
  active: boolean;
  /** The mode listener and the connection watcher are attached once, by the first run that gets there. */
  modeListener: Subscription | undefined;
  connectionWatcher: Subscription | undefined;
  /** The sequence's own mode, from its setting until the mode listener takes it. */
  modeSet: GameMode | undefined;
}

interface AppShellParts {
  readonly device: Device;
  readonly network: Network;
  readonly services: ShellServices;
  readonly routes: RouteTable;
  readonly packageInfo: PackageInfo;
}

/**
 * The shell of one device: its navigator, dialogs, services and the state of the start-up and
 * of the modes. It is also the model's way into the shell (`device.shell`). The app makes one;
 * tests make as many as they have devices.
 */
export class AppShell implements ShellHooks {
  readonly device: Device;
  readonly network: Network;
  readonly services: ShellServices;
  readonly packageInfo: PackageInfo;
  readonly dialogs = new DialogHost();
  readonly navigator: Navigator;
  /** What the back key does; the frame ties it to the browser's history. */
  readonly back: BackKey;
  readonly modes = new ModeHandles();
  /** The published game list is asked for once per process, at the first game selection. */
  gameListRequested = false;
  readonly startup: StartupState = {
    loadingDone: false,
    active: false,
    modeListener: undefined,
    connectionWatcher: undefined,
    modeSet: undefined,
  };
  /** The dialog that collects the logged errors while it stays open. */
  loggedErrorReport: LoggedErrorReport | undefined = undefined;
  /** The id of the last desktop notification; each gets an id of its own. */
  lastNotificationId = 0;

  constructor(parts: AppShellParts) {
    this.device = parts.device;
    this.network = parts.network;
    this.services = parts.services;
    this.packageInfo = parts.packageInfo;
    this.navigator = new Navigator(parts.routes, HOME_ROUTE);
    this.back = new BackKey(this.dialogs, this.navigator);
  }

  get prefs() {
    return this.device.platform.platform.preferences;
  }

  /** A message until the person closes it; without a frame it shows nothing and completes at once. */
  showMessage(text: string, sub = ""): Promise<void> {
    if (!this.dialogs.attached) return Promise.resolve();
    return this.dialogs.ask<void>((finish) => messageSpec(text, sub, 1, () => finish()));
  }

  /** The master's choice between a peer's newer configuration and their own unsaved edits. */
  offerNewerConfiguration(offer: NewerConfigurationOffer): void {
    this.services.offerNewerConfiguration(this.device, offer);
  }

  /** An error message; does not wait for the person to close it. */
  showError(text: string, sub = ""): void {
    void this.showMessage(errorTitle(text), sub);
  }

  /** The hacking dialog: the bar follows the counts; -1 closes it. */
  showProgressBar(total: number, progress: BroadcastStream<number>): Promise<void> {
    const host = this.dialogs;
    return host.ask<void>((finish, id) => {
      const make = (value: number | undefined): DialogSpec => ({
        kind: "progress",
        total,
        value,
        dismissal: NOT_DISMISSIBLE,
        cancel: () => {
          subscription.cancel();
          finish();
        },
      });
      const subscription = progress.listen((value) => {
        if (value === -1) {
          subscription.cancel();
          finish();
        } else host.update(id, make(value));
      });
      return make(undefined);
    });
  }

  /** Opens a mini-game's route and completes with its result: true when won. */
  async playMiniGame(name: string): Promise<boolean | undefined> {
    const result = await this.navigator.push(miniGameRoute(name), MINI_GAME_SECONDS);
    return typeof result === "boolean" ? result : undefined;
  }
}

/** The shell of a device; the dialog helpers reach it from the device. */
export function shellOf(device: Device): AppShell {
  const shell = device.shell;
  if (!(shell instanceof AppShell)) throw new Error("This device has no application shell");
  return shell;
}
