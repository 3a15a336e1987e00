import type { Device } from "../../model/device";
import type { Permission } from "../../platform/services";

/** Asked together at start; nothing depends on the answers. */
const STARTUP_PERMISSIONS: readonly Permission[] = [
  "camera",
  "phone",
  "notification",
  "bluetoothConnect",
];

/** Asks the start-up permissions and logs, at error level, each one that is refused. */
export async function checkPermission(device: Device): Promise<void> {
  const permissions = device.platform.platform.permissions;
  if (permissions === undefined) return;
  const answers = await permissions.request([...STARTUP_PERMISSIONS]);
  for (const permission of STARTUP_PERMISSIONS) {
    if (answers.get(permission) !== true) {
      device.logger.error(`Нет права доступа к Permission.${permission}(denied`);
    }
  }
}
