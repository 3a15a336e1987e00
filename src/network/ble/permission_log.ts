import type { Device } from "../../model/device";
import type { Permission } from "../../platform/services";

/** Asks for the permissions in order and logs every one that is not granted; never refuses. */
export async function requestPermissions(device: Device, permissions: Permission[]): Promise<void> {
  const service = device.platform.platform.permissions;
  if (service === undefined) return;
  logPermissionAnswers(device, await service.request(permissions));
}

/** The permission logger that start-up, advertising and the nearby-characters screen share. */
function logPermissionAnswers(device: Device, answers: ReadonlyMap<Permission, boolean>): void {
  for (const [permission, granted] of answers) {
    if (!granted) device.logger.error(`Нет права доступа к ${permission}(denied`);
  }
}
