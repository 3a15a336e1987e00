/*
 * Hands one shell to everything below it through context and mounts the route stack beside the
 * dialog layer. The error boundary encloses only the stack, so the dialog layer stays outside
 * whatever the boundary replaces after a render failure.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { DialogLayer } from "../global/dialog_layer";
import type { AppShell } from "./app_shell";
import { ErrorBoundary } from "./error_boundary";
import { ShellContext } from "./shell_context";
import { StackView } from "./stack_view";
import { theme } from "./theme";

/** The application frame: theme, the navigator's stack and the one dialog layer. */
export function MyApp({ shell }: { shell: AppShell }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ShellContext.Provider value={shell}>
        <ErrorBoundary device={shell.device}>
          <StackView />
        </ErrorBoundary>
        <DialogLayer host={shell.dialogs} />
      </ShellContext.Provider>
    </ThemeProvider>
  );
}
