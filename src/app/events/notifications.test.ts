/*
 * Checks how game events become notifications on a phone, on a desktop and without a back end.
 * Each test builds a shell whose notification service only records its calls, then reads the
 * recorded channels and messages.
 */
import { describe, expect, it } from "vitest";
import type { VelkNotificationType } from "../../platform/platform";
import type { NotificationChannel } from "../../platform/services";
import { testShell } from "../testing/shell";
import { initNotifications, showNotification } from "./notifications";

/**
 * The returned arrays are the ones the service writes to, so calls made later show up in them.
 * With `failing` set, showing throws before anything is recorded, while initializing still works.
 */
async function notifying(type: VelkNotificationType, failing = false) {
  const t = await testShell();
  const channels: NotificationChannel[] = [];
  const shown: { id: number; title: string; body: string }[] = [];
  Object.assign(t.device.platform, { notificationType: type });
  Object.assign(t.platform, {
    notifications: {
      initialize: async (channel: NotificationChannel) => void channels.push(channel),
      show: async (id: number, title: string, body: string) => {
        if (failing) throw new Error("нет службы");
        shown.push({ id, title, body });
      },
    },
  });
  return { ...t, channels, shown };
}

describe("notifications", () => {
  it("on a phone use one channel and one id, so the later event replaces the earlier", async () => {
    const t = await notifying("android");
    await initNotifications(t.device);
    await showNotification(t.device, "Вам поступили деньги");
    await showNotification(t.device, "test");
    expect(t.channels).toEqual([{ id: "Velkalume_0", name: "Velkalume", importance: "default" }]);
    expect(t.shown).toEqual([
      { id: 0, title: "Новое событие в игре", body: "Вам поступили деньги" },
      { id: 0, title: "Новое событие в игре", body: "test" },
    ]);
  });

  it("on a desktop give each notification its own id", async () => {
    const t = await notifying("browser");
    await showNotification(t.device, "a");
    await showNotification(t.device, "b");
    expect(t.shown.map((s) => s.title)).toEqual(["velkaron", "velkaron"]);
    // Only the difference between the ids matters here, not their values.
    expect(new Set(t.shown.map((s) => s.id)).size).toBe(2);
  });

  it("do nothing without a back end, and never tell the person of a failure", async () => {
    // The recording service is present here too, so the empty arrays show that the type "none"
    // alone stops both calls.
    const none = await notifying("none");
    await initNotifications(none.device);
    await showNotification(none.device, "a");
    expect(none.channels).toEqual([]);
    expect(none.shown).toEqual([]);

    const failing = await notifying("android", true);
    // The await is part of the check: an error passed on by showNotification would fail the test
    // here, before the dialogs are looked at.
    await showNotification(failing.device, "a");
    expect(failing.shell.dialogs.dialogs).toEqual([]);
  });
});
