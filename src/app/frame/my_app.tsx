import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect } from "react";
import type { AppShell } from "../shell_core/app_shell";
import { DialogLayer } from "../shell_core/dialog_layer";
import { ShellContext } from "../shell_core/shell_context";
import { ErrorBoundary } from "./error_boundary";
import { StackView } from "./stack_view";
import { theme } from "./theme";

/**
 * The application frame: theme, the navigator's stack and the one dialog layer; the browser's
 * back goes to the app's back key.
 */
export function MyApp({ shell }: { shell: AppShell }) {
  useEffect(() => shell.back.bind(window), [shell]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ShellContext.Provider value={shell}>
        <ErrorBoundary device={shell.device}>
          <StackView />
        </ErrorBoundary>
        {/* A dialog whose code cannot be fetched (the host gone) leaves the screen standing. */}
        <ErrorBoundary device={shell.device}>
          <DialogLayer host={shell.dialogs} />
        </ErrorBoundary>
      </ShellContext.Provider>
    </ThemeProvider>
  );
}
