import Box from "@mui/material/Box";
import { useEffect, useSyncExternalStore } from "react";
import { HOME_ROUTE } from "../shell/route_names";
import { RouteContext, useShell } from "../shell/shell_context";
import { BareScreen } from "./bare_screen";
import { ErrorBoundary } from "./error_boundary";
import { onHomeBuilt } from "./startup_dialog";

/**
 * Every route of the stack, the top one visible. The covered ones stay mounted, so a screen
 * finds its controls as it left them when the routes above it are popped.
 */
export function StackView() {
  const shell = useShell();
  const { navigator, device } = shell;
  const stack = useSyncExternalStore(navigator.changes.subscribe, () => navigator.stack);
  const top = stack[stack.length - 1];
  useEffect(() => {
    if (top.name === HOME_ROUTE) onHomeBuilt(shell);
  }, [shell, top]);
  return (
    <>
      {stack.map((entry, index) => {
        const Screen = navigator.routes.screen(entry.name) ?? BareScreen;
        const isTop = entry === top;
        return (
          <Box key={entry.key} sx={{ display: isTop ? "block" : "none" }} data-route={entry.name}>
            <RouteContext.Provider value={{ entry, index, isTop }}>
              <ErrorBoundary device={device}>
                <Screen route={entry} />
              </ErrorBoundary>
            </RouteContext.Provider>
          </Box>
        );
      })}
    </>
  );
}
