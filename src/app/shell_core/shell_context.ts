import { createContext, useContext } from "react";
import type { Device } from "../../model/device";
import type { AppShell } from "./app_shell";
import type { RouteEntry } from "./navigator";

export const ShellContext = createContext<AppShell | undefined>(undefined);

/** The shell of the device the frame shows. */
export function useShell(): AppShell {
  const shell = useContext(ShellContext);
  if (shell === undefined) throw new Error("No application shell above this component");
  return shell;
}

export function useDevice(): Device {
  return useShell().device;
}

/** Where a screen stands on the stack. */
interface RoutePlace {
  readonly entry: RouteEntry;
  readonly index: number;
  /** The screen is the visible one; the others are covered and keep their controls. */
  readonly isTop: boolean;
}

export const RouteContext = createContext<RoutePlace | undefined>(undefined);

/**
 * The route a screen belongs to, alone: it stays the same object while the screen is covered
 * and uncovered, so what reads only this does not build again when the top changes.
 */
export const RouteEntryContext = createContext<RouteEntry | undefined>(undefined);

export function useRoutePlace(): RoutePlace {
  const place = useContext(RouteContext);
  if (place === undefined) throw new Error("Not inside a route of the navigator");
  return place;
}
