import type { NotificationChannel, Notifications } from "../services";

/** The Notification API; without the person's permission notifications are dropped. */
export class BrowserNotifications implements Notifications {
  async initialize(_channel: NotificationChannel): Promise<void> {
    // The start-up waits for this step: the permission prompt is raised, not awaited.
    if (available() && Notification.permission === "default") {
      void Notification.requestPermission().catch(() => {});
    }
  }

  async show(id: number, title: string, body: string): Promise<void> {
    if (!available() || Notification.permission !== "granted") return;
    // One tag per id, so a new notification replaces the one shown under the same id.
    new Notification(title, { body, tag: `velkaron-${id}` });
  }
}

function available(): boolean {
  return typeof Notification !== "undefined";
}
