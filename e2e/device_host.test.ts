// The device host as a person meets it: one page per device, notifications shown through the
// page's service worker (as an Android browser demands) and a refused permission said once.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { NOTIFICATIONS_REFUSED } from "../src/platform/browser/browser_notifications";
import { answerDialog, expectMode } from "./app_devices";
import { builtAppForFile } from "./built_app";
import { PHONE, phoneContext, shoot, untilStarted } from "./testing/phone";
import { watchProblems } from "./testing/screen_problems";

const env = builtAppForFile("e2e-host-");

/** Makes a game through its dialog and enters it as its master. */
async function enterAsMaster(page: Page, prefix: string): Promise<void> {
  await page.getByRole("button", { name: "Новая игра" }).click();
  await answerDialog(page, [prefix, `Игра ${prefix}`, "пароль", "1183"]);
  await page.getByRole("button", { name: "Войти" }).click();
  await page.getByLabel("Пароль", { exact: true }).fill("пароль");
  await page.getByRole("button", { name: "Вход мастера" }).click();
  await expectMode(page, "master");
}

describe("one page per device", () => {
  it("tells a second tab that the app is open elsewhere, and the first goes on", async () => {
    const documents = join(env.scratch, "one");
    const host = await env.hostOn(documents);
    const context = await phoneContext(env.browser);
    const first = await context.newPage();
    const firstWatch = await watchProblems(first);
    await first.goto(host.url);
    await untilStarted(first);
    const before = readdirSync(documents).sort();

    const second = await context.newPage();
    await second.goto(host.url);
    await second.getByRole("alert").getByText("уже открыто на этом устройстве").waitFor();
    await shoot(second, "second-tab");
    expect(await second.getByRole("button").count()).toBe(0);
    expect(readdirSync(documents).sort()).toEqual(before);

    await first.getByRole("button", { name: "Новая игра" }).click();
    await first.getByRole("dialog").getByText("Новая игра").waitFor();
    await firstWatch.expectClean();

    // Once the first tab is gone, a new one takes the device.
    await first.close();
    await second.reload();
    await untilStarted(second);
    await second.getByRole("heading", { name: "Выбор игры" }).waitFor();
    await context.close();
  });
});

describe("notifications", () => {
  it("are shown through the service worker where the page may not make them", async () => {
    const host = await env.hostOn(join(env.scratch, "granted"));
    const context = await phoneContext(env.browser, PHONE, ["notifications"]);
    const page = await context.newPage();
    // As on an Android browser: the page's own constructor is refused.
    await page.addInitScript(() => {
      const Refused = (() => {
        throw new TypeError("Illegal constructor");
      }) as unknown as typeof Notification;
      const Real = Notification;
      Object.defineProperty(Refused, "permission", { get: () => Real.permission });
      Refused.requestPermission = Real.requestPermission.bind(Real);
      globalThis.Notification = Refused;
    });
    const watch = await watchProblems(page);
    await page.goto(host.url);
    await untilStarted(page);
    await enterAsMaster(page, "zvon");
    await page.getByRole("button", { name: "Меню" }).click();
    await page.getByRole("button", { name: "Bzz" }).click();
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const worker = await navigator.serviceWorker.ready;
          return (await worker.getNotifications()).map((n) => [n.title, n.body]);
        }),
      )
      .toEqual([["velkaron", "test"]]);
    await watch.expectClean();
    await context.close();
  });

  it("say once that the person refused them", async () => {
    const host = await env.hostOn(join(env.scratch, "refused"));
    const context = await phoneContext(env.browser);
    const page = await context.newPage();
    const watch = await watchProblems(page);
    await page.goto(host.url);
    await untilStarted(page);
    await enterAsMaster(page, "otkaz");
    await page.getByRole("button", { name: "Меню" }).click();
    // "Bzz" raises a notification and opens nothing: the drawer stays.
    await page.getByRole("button", { name: "Bzz" }).click();
    await page.getByRole("button", { name: "Bzz" }).click();
    await page.getByText(NOTIFICATIONS_REFUSED).waitFor();
    const told = await page.evaluate(
      (text) =>
        globalThis.velkaronApp!.device.logMemoryOutput.buffer.filter(
          (e) => e.event.message === text,
        ).length,
      NOTIFICATIONS_REFUSED,
    );
    expect(told).toBe(1);
    await watch.expectClean();
    await context.close();
  });
});
