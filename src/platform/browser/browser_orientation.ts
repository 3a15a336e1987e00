import type { ScreenOrientation } from "../services";

interface LockableOrientation {
  lock?(orientation: "landscape"): Promise<void>;
  unlock?(): void;
}

/** Locks the screen to landscape where the browser allows it (mostly in full screen). */
export class BrowserOrientation implements ScreenOrientation {
  async lockLandscape(): Promise<void> {
    await this.orientation()
      ?.lock?.("landscape")
      .catch(() => {});
  }

  async unlock(): Promise<void> {
    this.orientation()?.unlock?.();
  }

  private orientation(): LockableOrientation | undefined {
    return typeof screen === "undefined"
      ? undefined
      : (screen.orientation as unknown as LockableOrientation | undefined);
  }
}
