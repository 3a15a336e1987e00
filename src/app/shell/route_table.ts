import type { ComponentType } from "react";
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

export interface RouteDefinition {
  readonly name: string;
  readonly screen: Screen;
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

  constructor(definitions: Iterable<RouteDefinition> = []) {
    for (const d of definitions) this.register(d.name, d.screen);
  }

  register(name: string, screen: Screen): void {
    if (this.screens.has(name)) throw new Error(`The route "${name}" is registered twice`);
    this.screens.set(name, screen);
  }

  has(name: string): boolean {
    return this.screens.has(name);
  }

  /** The screen of a registered route; undefined for any other name. */
  screen(name: string): Screen | undefined {
    return this.screens.get(name);
  }

  /** Throws `UnknownRouteError` unless the name is registered. */
  check(name: string): void {
    if (!this.screens.has(name)) throw new UnknownRouteError(name);
  }
}
