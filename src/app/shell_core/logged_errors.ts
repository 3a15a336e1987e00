import type { AppShell } from "./app_shell";
import { errorTitle, messageSpec } from "./dialog_specs";
import { loggedErrorText } from "./error_text";

/** The open dialog of the logged errors and how many reports it stands for. */
export interface LoggedErrorReport {
  readonly id: number;
  count: number;
  readonly close: () => void;
}

/**
 * Shows a logged error to the person, in words: what went wrong and what to do. The stack trace
 * and the failure's own English stay in the log and the console. While the dialog of an earlier
 * logged error is still open, that one dialog takes the new text and counts the reports, so a
 * burst of errors is one dialog and not a stack of modal ones.
 */
export function showLoggedError(shell: AppShell, message: string, error: unknown): void {
  const host = shell.dialogs;
  if (!host.attached) return;
  const title = errorTitle(loggedErrorText(message, error));
  const stackTrace = "";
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
