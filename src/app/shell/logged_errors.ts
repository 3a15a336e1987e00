import type { AppShell } from "./app_shell";
import { errorTitle, messageSpec } from "./dialog_specs";

/** The open dialog of the logged errors and how many reports it stands for. */
export interface LoggedErrorReport {
  readonly id: number;
  count: number;
  readonly close: () => void;
}

/**
 * Shows a logged error to the person. While the dialog of an earlier logged error is still open,
 * that one dialog takes the new text and counts the reports, so a burst of errors is one dialog
 * and not a stack of modal ones.
 */
export function showLoggedError(shell: AppShell, message: string, stackTrace: string): void {
  const host = shell.dialogs;
  if (!host.attached) return;
  const title = errorTitle(message);
  const open = shell.loggedErrorReport;
  if (open !== undefined && host.isOpen(open.id)) {
    open.count++;
    host.update(open.id, messageSpec(title, stackTrace, open.count, open.close));
    return;
  }
  host.show((close, id) => {
    shell.loggedErrorReport = { id, count: 1, close };
    return messageSpec(title, stackTrace, 1, close);
  });
}
