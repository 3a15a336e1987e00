// Pages as a phone shows them: a touch screen 390 wide (and the narrowest phones' 320), and
// their screenshots kept where the whole check leaves its artefacts.
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { results } from "../built_app";

export interface Screen {
  readonly width: number;
  readonly height: number;
}

export const PHONE: Screen = { width: 390, height: 844 };
export const NARROW_PHONE: Screen = { width: 320, height: 640 };

/** A browser context of its own (permissions, service workers) with a phone's screen. */
export function phoneContext(
  browser: Browser,
  screen: Screen = PHONE,
  permissions: string[] = [],
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: screen,
    isMobile: true,
    hasTouch: true,
    permissions,
  });
}

/** Keeps a screenshot as test-results/NAME-WIDTH.png. */
export async function shoot(page: Page, name: string): Promise<void> {
  const width = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: join(results, `${name}-${width}.png`) });
}

/** Waits until the start-up has set the first mode (which closes every dialog opened before). */
export async function untilStarted(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    globalThis.velkaronApp?.device.logMemoryOutput.buffer.some((e) =>
      e.event.message.startsWith("Режим игры переведен в"),
    ),
  );
}
