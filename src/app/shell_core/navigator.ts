import { ChangeNotifier } from "./change_notifier";
import { isModeRoot } from "./route_names";
import type { RouteTable } from "./route_table";

/** One route on the stack: its name and the argument it was opened with. */
export interface RouteEntry {
  /** Unique within the process, so a screen keeps its controls while routes above it come and go. */
  readonly key: number;
  readonly name: string;
  readonly argument: unknown;
}

interface StackItem {
  readonly entry: RouteEntry;
  /** Completes the push that opened the route, with the result it was popped with. */
  readonly finish: (result: unknown) => void;
}

/**
 * The one stack navigator of the application over the named routes. Route arguments are live
 * objects (an edit context, a callback's state), which is why the stack is ours and not a URL.
 */
export class Navigator {
  readonly changes = new ChangeNotifier();
  private items: readonly StackItem[];
  private entries: readonly RouteEntry[];
  private nextKey = 1;
  /** A leave check is being asked; a second back meanwhile does nothing. */
  private askingToLeave = false;
  /** Called before the whole stack is replaced, so the dialogs over it can be closed. */
  onReset: () => void = () => {};

  constructor(
    readonly routes: RouteTable,
    home: string,
  ) {
    this.items = [this.item(home, undefined, () => {})];
    this.entries = this.items.map((i) => i.entry);
  }

  /** The routes from the first to the top; the same array until the stack changes. */
  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get top(): RouteEntry {
    return this.items[this.items.length - 1].entry;
  }

  get canPop(): boolean {
    return this.items.length > 1;
  }

  /**
   * Opens a route over the current one; completes with the result it is popped with (undefined
   * when it is popped without one or removed by a reset). An unknown name throws here and now.
   */
  push<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    this.routes.check(name);
    return new Promise((resolve) => {
      this.set([...this.items, this.item(name, argument, resolve as (r: unknown) => void)]);
    });
  }

  /** Closes the top route with a result; the first route is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const top = this.items[this.items.length - 1];
    this.set(this.items.slice(0, -1));
    top.finish(result);
    return true;
  }

  /**
   * Goes back from the top route, as the back key and the back button do: a route whose check
   * says to stay is kept. Without a check the route is popped at once. Completes with whether
   * it was popped.
   */
  leave(): Promise<boolean> {
    if (!this.canPop || this.askingToLeave) return Promise.resolve(false);
    const top = this.items[this.items.length - 1];
    const check = this.routes.leaveCheck(top.entry.name);
    const answer = check === undefined ? true : check(top.entry.argument);
    if (answer === true) return Promise.resolve(this.pop());
    if (answer === false) return Promise.resolve(false);
    this.askingToLeave = true;
    return (
      answer
        .finally(() => {
          this.askingToLeave = false;
        })
        // A check that fails keeps the route: it tells the person itself.
        .then((go) => go && this.items[this.items.length - 1] === top && this.pop())
        .catch(() => false)
    );
  }

  /**
   * Completes the push that opened the route of that key with a result now, while the route stays
   * on the stack; its later pop completes nothing more. Answers whether the route is there.
   */
  settle(key: number, result: unknown): boolean {
    const item = this.items.find((i) => i.entry.key === key);
    item?.finish(result);
    return item !== undefined;
  }

  /**
   * Puts a route in place of the top one, which completes without a result; completes with the
   * new route's result.
   */
  replace<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    this.routes.check(name);
    return this.replaceTop(name, argument);
  }

  /** Pops every route above the first. */
  popToFirst(): void {
    const removed = this.items.slice(1);
    if (removed.length === 0) return;
    this.set(this.items.slice(0, 1));
    for (const item of removed.reverse()) item.finish(undefined);
  }

  /**
   * Makes a route the only one: pops to the first route, then replaces it. A mode's root may be
   * named before its screen is registered; the frame then shows it bare.
   */
  resetTo(name: string, argument?: unknown): void {
    if (!isModeRoot(name)) this.routes.check(name);
    this.onReset();
    this.popToFirst();
    void this.replaceTop(name, argument);
  }

  private replaceTop<R>(name: string, argument: unknown): Promise<R | undefined> {
    const old = this.items[this.items.length - 1];
    return new Promise((resolve) => {
      const item = this.item(name, argument, resolve as (r: unknown) => void);
      this.set([...this.items.slice(0, -1), item]);
      old.finish(undefined);
    });
  }

  private item(name: string, argument: unknown, finish: (r: unknown) => void): StackItem {
    return { entry: { key: this.nextKey++, name, argument }, finish };
  }

  private set(items: readonly StackItem[]): void {
    this.items = items;
    this.entries = items.map((i) => i.entry);
    this.changes.notify();
  }
}
