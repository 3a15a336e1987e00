// Going through a screen as a curious person would: the back key, and a tap on every control it
// shows, each followed by the back key until the screen is there again.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { ProblemWatch } from "./screen_problems";

/** The screen on top of the navigator's stack (the covered ones stay in the page, hidden). */
export const topScreen = (page: Page): Locator => page.locator("[data-route]:visible").last();

/** The top screen's app bar title, also while a drawer or dialog covers it. */
export const title = (page: Page): Promise<string> =>
  topScreen(page).getByRole("heading", { level: 1, includeHidden: true }).innerText();

const anyOverlay = (page: Page) => page.locator(".MuiModal-root:visible");

/**
 * The browser's back (the phone's back gesture), as the person gives it; the page must stay the
 * app's, at its address.
 */
export async function pressBack(page: Page): Promise<void> {
  const address = page.url();
  const overlays = await anyOverlay(page).count();
  await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
  // A closing dialog or drawer stays in the page for its transition.
  if (overlays > 0) {
    await expect
      .poll(() => anyOverlay(page).count(), { timeout: 600, interval: 50 })
      .toBeLessThan(overlays)
      .catch(() => undefined);
  } else {
    await page.waitForTimeout(100);
  }
  expect(page.url()).toBe(address);
}

/** Presses back until no dialog or drawer stands and the screen titled so is on top. */
export async function backTo(page: Page, screen: string): Promise<void> {
  for (let i = 0; i < 6; i++) {
    if ((await anyOverlay(page).count()) === 0 && (await title(page)) === screen) return;
    await pressBack(page);
  }
  expect(await title(page)).toBe(screen);
  expect(await anyOverlay(page).count()).toBe(0);
}

export interface Control {
  readonly role: "button" | "switch" | "checkbox" | "link";
  readonly name: string;
}

/** The named controls of the top screen and its app bar, in the page's order. */
export async function controlsOf(page: Page): Promise<Control[]> {
  const tree = await topScreen(page).ariaSnapshot();
  const found: Control[] = [];
  for (const line of tree.split("\n")) {
    const m = line.match(/^\s*- (button|switch|checkbox|link) "([^"]+)"/);
    if (m) found.push({ role: m[1] as Control["role"], name: m[2] });
  }
  return found;
}

/**
 * Taps every control of the screen titled `screen` once, except the `skip`ped ones (those that
 * leave the mode: their own tests follow them), and after each checks that nothing a person must
 * not see appeared, then goes back to the screen; a switch is tapped twice, on and back. Returns
 * the names tapped.
 */
export async function tapEveryControl(
  page: Page,
  watch: ProblemWatch,
  screen: string,
  skip: readonly string[] = [],
): Promise<string[]> {
  const tapped: string[] = [];
  for (const control of await controlsOf(page)) {
    // The app bar's back button is the back key, which `backTo` uses after every tap anyway.
    if (skip.includes(control.name) || control.name === "Назад") continue;
    const target = topScreen(page).getByRole(control.role, { name: control.name, exact: true });
    // A switch is turned back as it was, so the sweep leaves the device's settings alone.
    const taps = control.role === "switch" || control.role === "checkbox" ? 2 : 1;
    for (let i = 0; i < taps; i++) {
      await target.first().click();
      await page.waitForTimeout(300);
      await watch.expectClean();
      await backTo(page, screen);
    }
    tapped.push(control.name);
  }
  return tapped;
}
