import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import {
  memo,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import type { Device } from "../../model/device";
import type { RouteEntry } from "../shell_core/navigator";
import { HOME_ROUTE } from "../shell_core/route_names";
import type { Screen } from "../shell_core/route_table";
import { RouteContext, RouteEntryContext, useShell } from "../shell_core/shell_context";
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
      {stack.map((entry, index) => (
        <RouteSlot
          key={entry.key}
          entry={entry}
          index={index}
          isTop={entry === top}
          screen={navigator.routes.screen(entry.name) ?? BareScreen}
          device={device}
        />
      ))}
    </>
  );
}

interface SlotProps {
  entry: RouteEntry;
  index: number;
  isTop: boolean;
  screen: Screen;
  device: Device;
}

/**
 * One route's screen. A push or pop elsewhere on the stack does not build it again: only what
 * reads its place (the frame's drawer and back button) follows the change.
 */
const RouteSlot = memo(function RouteSlot({
  entry,
  index,
  isTop,
  screen: Screen,
  device,
}: SlotProps) {
  const place = useMemo(() => ({ entry, index, isTop }), [entry, index, isTop]);
  useKeptScroll(isTop);
  const body = useMemo(
    () => (
      <ErrorBoundary device={device}>
        <Suspense fallback={<ScreenLoading />}>
          <Screen route={entry} />
        </Suspense>
      </ErrorBoundary>
    ),
    [Screen, entry, device],
  );
  return (
    <Box sx={{ display: isTop ? "block" : "none" }} data-route={entry.name}>
      <RouteEntryContext.Provider value={entry}>
        <RouteContext.Provider value={place}>{body}</RouteContext.Provider>
      </RouteEntryContext.Provider>
    </Box>
  );
});

/**
 * The page scrolls as a whole, and every screen has a place of its own in it: a new screen
 * starts at its top, and a screen that is uncovered comes back where it was left.
 */
function useKeptScroll(isTop: boolean): void {
  const offset = useRef(0);
  useLayoutEffect(() => {
    if (!isTop) return;
    window.scrollTo(0, offset.current);
    const keep = () => {
      offset.current = window.scrollY;
    };
    window.addEventListener("scroll", keep, { passive: true });
    return () => window.removeEventListener("scroll", keep);
  }, [isTop]);
}

/** What a screen shows while its code is being fetched. */
function ScreenLoading() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", pt: 10 }}>
      <CircularProgress />
    </Box>
  );
}
