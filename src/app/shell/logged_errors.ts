import type { Device } from "../../model/device";
import type { DialogHost } from "./dialog_host";
import { dialogHostOf, errorTitle, messageSpec } from "./dialogs";

interface OpenReport {
  id: number;
  count: number;
  close: () => void;
}

const openReports = new WeakMap<DialogHost, OpenReport>();

/**
 * Shows a logged error to the person. While the dialog of an earlier logged error is still open,
 * that one dialog takes the new text and counts the reports, so a burst of errors is one dialog
 * and not a stack of modal ones.
 */
export function showLoggedError(device: Device, message: string, stackTrace: string): void {
  const host = dialogHostOf(device);
  if (!host.attached) return;
  const title = errorTitle(message);
  const open = openReports.get(host);
  if (open !== undefined && host.isOpen(open.id)) {
    open.count++;
    host.update(open.id, messageSpec(title, stackTrace, open.count, open.close));
    return;
  }
  host.show((close, id) => {
    openReports.set(host, { id, count: 1, close });
    return messageSpec(title, stackTrace, 1, close);
  });
}
