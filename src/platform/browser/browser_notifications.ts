import type { NotificationChannel, Notifications } from "../services";

/** The worker that shows notifications for the page, served beside the app's index. */
const NOTIFICATION_WORKER = "/notification-worker.js";

/**
 * Told once, when the first notification is dropped because the person refused them, so that
 * they do not vanish unexplained (and not earlier, over what the screen is saying then).
 */
export const NOTIFICATIONS_REFUSED =
  "Уведомления запрещены в браузере: события игры видны только на экране. Разрешить их можно в настройках сайта.";

/**
 * The browser's notifications, made by the page; where the browser refuses that (Android
 * browsers allow them only through a service worker), through the page's service worker.
 * Without the person's permission they are dropped, and that is said once.
 */
export class BrowserNotifications implements Notifications {
  private worker: Promise<ServiceWorkerRegistration | undefined> | undefined;
  private refusalTold = false;
  /** Where the refusal is said; set by whoever shows the page. */
  onRefused: (text: string) => void = (text) => console.warn(text);

  async initialize(_channel: NotificationChannel): Promise<void> {
    if (!available()) return;
    this.worker = registerWorker();
    // The start-up waits for this step: the permission prompt is raised, not awaited.
    if (Notification.permission === "default") {
      void Notification.requestPermission().catch(() => {});
    }
  }

  async show(id: number, title: string, body: string): Promise<void> {
    if (!available()) return;
    if (Notification.permission !== "granted") {
      if (Notification.permission === "denied") this.refused();
      return;
    }
    // One tag per id, so a new notification replaces the one shown under the same id.
    const options: NotificationOptions = { body, tag: `velkaron-${id}` };
    try {
      new Notification(title, options);
    } catch (e) {
      // "Illegal constructor": this browser shows notifications through a service worker only.
      if (!(e instanceof TypeError)) throw e;
      const worker = await (this.worker ??= registerWorker());
      if (worker === undefined) throw e;
      await worker.showNotification(title, options);
    }
  }

  private refused(): void {
    if (this.refusalTold) return;
    this.refusalTold = true;
    this.onRefused(NOTIFICATIONS_REFUSED);
  }
}

function available(): boolean {
  return typeof Notification !== "undefined";
}

/** The active worker's registration; none where the page cannot have one (an insecure origin). */
async function registerWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === "undefined" || navigator.serviceWorker === undefined) return undefined;
  try {
    await navigator.serviceWorker.register(NOTIFICATION_WORKER);
    return await navigator.serviceWorker.ready;
  } catch (e) {
    console.warn("No service worker for notifications", e);
    return undefined;
  }
}
