import type { Device } from "../../model/device";
import type { Network } from "../../network/network";
import { AppShell } from "./app_shell";
import { showLoggedError } from "./logged_errors";
import type { PackageInfo } from "./package_info";
import type { RouteTable } from "./route_table";
import { defaultShellServices, type ShellServices } from "./shell_services";

interface ShellOptions {
  /** The device's node network; the shell's services and screens reach it through the shell. */
  network: Network;
  routes: RouteTable;
  /** Replace single services of the network's and the model's own. */
  services?: Partial<ShellServices>;
  packageInfo?: PackageInfo;
}

const DEFAULT_PACKAGE_INFO: PackageInfo = {
  appName: "velkaron",
  version: "0.0.0",
  buildNumber: "0",
};

/**
 * Gives a device its shell: the model's hooks into the shell (messages, errors, the hacking
 * dialog, mini-games) and the log's error dialogs go to this shell's dialogs from now on.
 */
export function installShell(device: Device, options: ShellOptions): AppShell {
  const shell = new AppShell({
    device,
    network: options.network,
    services: { ...defaultShellServices(options.network), ...options.services },
    routes: options.routes,
    packageInfo: options.packageInfo ?? DEFAULT_PACKAGE_INFO,
  });
  device.shell = shell;
  device.logMemoryOutput.onError = (message, _stack, error) =>
    showLoggedError(shell, message, error);
  // A new mode replaces the whole stack with the dialogs over it; what was only told to the
  // person (messages, errors) stays until it is read.
  shell.navigator.onReset = () => shell.dialogs.cancelAll((spec) => spec.kind === "message");
  return shell;
}
