import type { ComponentType } from "react";
import type { Preloadable } from "./lazy_screen";
import type { RouteEntry } from "./navigator";

/**
 * What a screen receives: its route, whose argument is whatever the opener passed. Any route may
 * be opened from the game's data with a text argument (the player's menu), so a screen checks
 * its argument's kind before it relies on it.
 */
export interface ScreenProps {
  readonly route: RouteEntry;
}

export type Screen = ComponentType<ScreenProps>;

/**
 * Asked before the back key or the back button leaves a route, with the route's argument; false
 * keeps the route (the person chose to stay, or what should have been done first failed). A
 * plain true lets the route go at once, as if there were no check.
 */
export type LeaveCheck = (argument: unknown) => boolean | Promise<boolean>;

export interface RouteDefinition {
  readonly name: string;
  readonly screen: Screen;
  readonly leave?: LeaveCheck;
}

/** Pushing a name that no screen is registered under fails in the code that pushed it. */
export class UnknownRouteError extends Error {
  constructor(readonly routeName: string) {
    super(`No screen is registered for the route "${routeName}"`);
    this.name = "UnknownRouteError";
  }
}

/** The named routes through which every screen is opened. */
export class RouteTable {
  private readonly screens = new Map<string, Screen>();
  private readonly leaveChecks = new Map<string, LeaveCheck>();

  constructor(definitions: Iterable<RouteDefinition> = []) {
    for (const d of definitions) this.register(d.name, d.screen, d.leave);
  }

  register(name: string, screen: Screen, leave?: LeaveCheck): void {
    if (this.screens.has(name)) throw new Error(`The route "${name}" is registered twice`);
    this.screens.set(name, screen);
    if (leave !== undefined) this.leaveChecks.set(name, leave);
  }

  /** What is asked before the route is left by going back; undefined when nothing is. */
  leaveCheck(name: string): LeaveCheck | undefined {
    return this.leaveChecks.get(name);
  }

  has(name: string): boolean {
    return this.screens.has(name);
  }

  /** The screen of a registered route; undefined for any other name. */
  screen(name: string): Screen | undefined {
    return this.screens.get(name);
  }

  /** Fetches the code of a screen that loads when first opened; nothing for any other. */
  preload(name: string): void {
    (this.screens.get(name) as Partial<Preloadable> | undefined)?.preload?.();
  }

  /** Throws `UnknownRouteError` unless the name is registered. */
  check(name: string): void {
    if (!this.screens.has(name)) throw new UnknownRouteError(name);
  }
}
