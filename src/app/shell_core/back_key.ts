import type { DialogHost } from "./dialog_host";
import type { Navigator } from "./navigator";

/** Marks the history entry the app keeps on top of its page, for the back key to land below. */
const GUARD = "velkaronBack";

/**
 * What the back key (the phone's back gesture, the browser's back button, Escape) does in the
 * app: it closes the top dialog (when that dialog allows it), else what lies over the screen (an
 * open drawer), else leaves the top route
 * (which may ask first). At a mode's root it does nothing: the app stays.
 */
export class BackKey {
  private readonly overlays: (() => void)[] = [];

  constructor(
    private readonly dialogs: DialogHost,
    private readonly navigator: Navigator,
  ) {}

  /** Something over the screen that the back key closes first; the result forgets it. */
  cover(close: () => void): () => void {
    this.overlays.push(close);
    return () => {
      const at = this.overlays.lastIndexOf(close);
      if (at >= 0) this.overlays.splice(at, 1);
    };
  }

  press(): void {
    const dialog = this.dialogs.top;
    if (dialog !== undefined) {
      this.dialogs.dismiss(dialog.id, "back");
      return;
    }
    const overlay = this.overlays.at(-1);
    if (overlay !== undefined) {
      overlay();
      return;
    }
    void this.navigator.leave();
  }

  /**
   * Ties the browser's back to `press`: the app keeps one entry of its own on top of its page's
   * history, and whenever the browser goes back below it, the app puts it back and does what the
   * back key does. So going back never leaves the page, however deep or shallow the stack, and
   * a reload (which keeps the entry) goes on working. Escape does the same on a desktop, unless a
   * dialog or drawer took it. Returns the undoing.
   */
  bind(win: Window): () => void {
    const { history } = win;
    const arm = () => history.pushState({ [GUARD]: true }, "");
    if ((history.state as Record<string, unknown> | null)?.[GUARD] !== true) arm();
    const onPop = () => {
      arm();
      this.press();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && !e.defaultPrevented) this.press();
    };
    win.addEventListener("popstate", onPop);
    win.addEventListener("keydown", onKey);
    return () => {
      win.removeEventListener("popstate", onPop);
      win.removeEventListener("keydown", onKey);
    };
  }
}
