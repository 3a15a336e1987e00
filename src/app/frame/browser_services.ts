import type { Device } from "../../model/device";
import { checkPathComponent } from "../../model/path_component";
import type { BrowserPlatform } from "../../platform/browser/browser_platform";
import type { ShellServices } from "../shell_core/shell_services";

/**
 * What the browser adds to the services: the synchronous file subset (the script engine's, and
 * the id checks') works on a mirror of the directories the page asked for, so opening a game
 * mirrors its directory, while the opening reads each file as soon as its batch is in.
 */
export function browserServices(
  platform: BrowserPlatform,
  base: ShellServices,
): Partial<ShellServices> {
  return {
    loadData: async (device: Device, prefix: string) => {
      checkPathComponent(prefix, "Game prefix");
      await Promise.all([
        platform.mirror(device.platform.getFilePath([prefix])),
        base.loadData(device, prefix),
      ]);
    },
    prepareGameFiles: async (device: Device, prefix: string) => {
      checkPathComponent(prefix, "Game prefix");
      await platform.mirror(device.platform.getFilePath([prefix]));
    },
  };
}
