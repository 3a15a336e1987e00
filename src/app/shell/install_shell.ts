import type { Device } from "../../model/device";
import { playMiniGame, showError, showMessage, showProgressBar } from "./dialogs";
import { showLoggedError } from "./logged_errors";
import { APP_ROUTES } from "../main/app_routes";
import { AppShell, registerShell } from "./app_shell";
import type { PackageInfo } from "./package_info";
import { RouteTable } from "./route_table";
import { defaultShellServices, type ShellServices } from "./shell_services";

export interface ShellOptions {
  services?: Partial<ShellServices>;
  routes?: RouteTable;
  packageInfo?: PackageInfo;
}

export const DEFAULT_PACKAGE_INFO: PackageInfo = {
  appName: "velkaron",
  version: "0.0.0",
  buildNumber: "0",
};

/**
 * Gives a device its shell: the model's hooks into the shell (messages, errors, the hacking
 * dialog, mini-games) and the log's error dialogs go to this shell's dialogs from now on.
 */
export function installShell(device: Device, options: ShellOptions = {}): AppShell {
  const shell = new AppShell(
    device,
    { ...defaultShellServices(), ...options.services },
    options.routes ?? new RouteTable(APP_ROUTES),
    options.packageInfo ?? DEFAULT_PACKAGE_INFO,
  );
  registerShell(shell);
  device.shell = {
    showMessage: (text, sub) => showMessage(device, text, sub),
    showError: (text, sub) => showError(device, text, sub),
    showProgressBar: (total, values) => showProgressBar(device, total, values),
    playMiniGame: async (name) => {
      const result = await playMiniGame(device, name);
      return typeof result === "boolean" ? result : undefined;
    },
  };
  device.logMemoryOutput.onError = (message, stack) => showLoggedError(device, message, stack);
  // A new mode replaces the whole stack with the dialogs over it; what was only told to the
  // person (messages, errors) stays until it is read.
  shell.navigator.onReset = () => shell.dialogs.cancelAll((spec) => spec.kind === "message");
  return shell;
}
