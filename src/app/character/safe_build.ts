import type { Device } from "../../model/device";
import { errorText } from "../shell_core/error_text";

export const DISPLAY_ERROR = "Ошибка отображения";

/**
 * What a screen's body shows: its content, or the display-error text when building it failed.
 * A failing body stays inside its screen; the app bar, the back button and the drawer still work,
 * and the next rebuild tries again.
 */
export function buildOrError<T>(device: Device, build: () => T): { ok: T } | { error: string } {
  try {
    return { ok: build() };
  } catch (e) {
    device.logger.warning(`${DISPLAY_ERROR}: ${errorText(e)}`);
    return { error: errorText(e) };
  }
}
