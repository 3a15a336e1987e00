import type { Device } from "../../model/device";
import type { NotificationChannel } from "../../platform/services";
import { shellOf } from "../shell_core/app_shell";

const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: "Velkalume_0",
  name: "Velkalume",
  importance: "default",
};

/** On a phone every notification has this id, so each new one replaces the previous one. */
const PHONE_NOTIFICATION_ID = 0;
const PHONE_TITLE = "Новое событие в игре";
const DESKTOP_TITLE = "velkaron";

function service(device: Device) {
  return device.platform.platform.notifications;
}

/** Sets up the notification back end that the platform names; once, at start-up. */
export async function initNotifications(device: Device): Promise<void> {
  if (device.platform.notificationType === "none") return;
  await service(device)?.initialize(NOTIFICATION_CHANNEL);
}

/** Raises a notification with the text; a failure is logged and never reaches the person. */
export async function showNotification(device: Device, text: string): Promise<void> {
  const notifications = service(device);
  if (notifications === undefined) return;
  try {
    switch (device.platform.notificationType) {
      case "android":
        await notifications.show(PHONE_NOTIFICATION_ID, PHONE_TITLE, text);
        break;
      case "browser":
        // A desktop notification never replaces another: each gets an id of its own.
        await notifications.show(++shellOf(device).lastNotificationId, DESKTOP_TITLE, text);
        break;
      case "none":
        break;
    }
  } catch (e) {
    device.logger.warning(`Notification failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}
