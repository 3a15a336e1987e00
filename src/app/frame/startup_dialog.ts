import type { AppShell } from "../shell_core/app_shell";
import { DISMISS_ANYHOW, type StartupSpec } from "../shell_core/dialog_specs";
import { errorText } from "../shell_core/error_text";
import {
  FIRST_EVENT,
  type ProgressMenuEvent,
  ProgressMenuEventState,
  type ProgressStream,
} from "../shell_core/progress_menu_event";
import { loading } from "./loading";

/** The home screen waits this long after its build before it opens the progress dialog. */
export const OPEN_DELAY_MS = 100;
/** The dialog closes this long after the finished event. */
export const CLOSE_DELAY_MS = 10;

/**
 * The home screen was built. Until loading is done, this opens the progress dialog on a new run
 * of the loading sequence; one run at a time, however often the screen rebuilds.
 */
export function onHomeBuilt(shell: AppShell): void {
  const { startup, device } = shell;
  if (startup.loadingDone || startup.active) return;
  startup.active = true;
  device.clock.setTimeout(() => {
    try {
      showProgressMenu(shell, loading(shell), () => void (startup.active = false));
    } catch (e) {
      startup.active = false;
      device.logger.warning(`The start-up dialog could not open: ${errorText(e)}`);
    }
  }, OPEN_DELAY_MS);
}

/**
 * The modal progress dialog over a stream of progress events. Closing it ("Закрыть", a tap
 * outside, the back key) ends the subscription; the finished event closes it shortly after.
 */
function showProgressMenu(
  shell: AppShell,
  stream: ProgressStream,
  onClosed: () => void = () => {},
): void {
  const { dialogs, device } = shell;
  let subscription: { cancel(): void } | undefined;
  let closeDialog = () => {};
  const make = (event: ProgressMenuEvent): StartupSpec => ({
    kind: "startup",
    event,
    dismissal: DISMISS_ANYHOW,
    cancel: () => {
      subscription?.cancel();
      closeDialog();
    },
  });
  const id = dialogs.show((close) => {
    closeDialog = () => {
      close();
      onClosed();
    };
    return make(FIRST_EVENT);
  });
  subscription = stream.listen({
    event: (event) => {
      dialogs.update(id, make(event));
      if (event.state !== ProgressMenuEventState.finished) return;
      device.clock.setTimeout(() => {
        device.logger.debug("Close progress menu");
        closeDialog();
      }, CLOSE_DELAY_MS);
    },
    error: (e) => {
      closeDialog();
      device.logger.error(`Start-up failed: ${errorText(e)}`, e);
    },
  });
}
