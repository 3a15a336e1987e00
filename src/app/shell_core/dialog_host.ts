import { ChangeNotifier } from "./change_notifier";
import type { DialogSpec } from "./dialog_specs";

export interface OpenDialog {
  readonly id: number;
  readonly spec: DialogSpec;
}

interface Snack {
  readonly id: number;
  readonly text: string;
}

export type DismissReason = "outside" | "back";

/** A dialog asked for while no frame shows the dialogs. */
export class NoNavigatorError extends Error {
  constructor() {
    super("No navigator context: the application frame is not shown");
    this.name = "NoNavigatorError";
  }
}

/**
 * The open dialogs and waiting snack bars of one device, shown by the one dialog layer mounted
 * at the root of the frame. The helpers that ask the person something open dialogs here; the
 * layer only draws them and hands the person's answers back to them.
 */
export class DialogHost {
  readonly changes = new ChangeNotifier();
  private open: readonly OpenDialog[] = [];
  private queue: readonly Snack[] = [];
  private nextId = 1;
  private attachments = 0;

  /** Called by the layer while it is mounted; the returned function detaches it. */
  attach(): () => void {
    this.attachments++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.attachments--;
    };
  }

  /** Whether a frame shows the dialogs (the navigator's context exists). */
  get attached(): boolean {
    return this.attachments > 0;
  }

  /** The open dialogs, the latest last; a new array after every change. */
  get dialogs(): readonly OpenDialog[] {
    return this.open;
  }

  get top(): OpenDialog | undefined {
    return this.open[this.open.length - 1];
  }

  /** The snack bar showing, if any (a new one replaces it, so there is never more than one). */
  get snacks(): readonly Snack[] {
    return this.queue;
  }

  /**
   * Opens a dialog whose spec the builder makes; `close` removes it once. Fails while no frame
   * shows dialogs.
   */
  show(build: (close: () => void, id: number) => DialogSpec): number {
    if (!this.attached) throw new NoNavigatorError();
    const id = this.nextId++;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      this.remove(id);
    };
    this.set([...this.open, { id, spec: build(close, id) }]);
    return id;
  }

  /** Opens a dialog and completes with the result its spec finishes with. */
  ask<R>(build: (finish: (result: R) => void, id: number) => DialogSpec): Promise<R> {
    return new Promise<R>((resolve) => {
      this.show((close, id) =>
        build((result) => {
          close();
          resolve(result);
        }, id),
      );
    });
  }

  /** Replaces what an open dialog shows (its content changed); nothing when it is closed. */
  update(id: number, spec: DialogSpec): void {
    if (!this.open.some((d) => d.id === id)) return;
    this.set(this.open.map((d) => (d.id === id ? { id, spec } : d)));
  }

  isOpen(id: number): boolean {
    return this.open.some((d) => d.id === id);
  }

  /** The person closed a dialog without its buttons; answers whether the dialog allowed it. */
  dismiss(id: number, reason: DismissReason): boolean {
    const dialog = this.open.find((d) => d.id === id);
    if (dialog === undefined || !dialog.spec.dismissal[reason]) return false;
    dialog.spec.cancel();
    return true;
  }

  /** Cancels every open dialog that `keep` does not hold on to, the latest first. */
  cancelAll(keep: (spec: DialogSpec) => boolean = () => false): void {
    for (const dialog of [...this.open].reverse()) if (!keep(dialog.spec)) dialog.spec.cancel();
  }

  /**
   * Shows a snack bar in place of the one showing: what an action says replaces what the one
   * before said, rather than waiting behind it. Fails while no frame shows them.
   */
  snack(text: string): void {
    if (!this.attached) throw new NoNavigatorError();
    this.queue = [{ id: this.nextId++, text }];
    this.changes.notify();
  }

  /** The current snack bar has been shown for its time. */
  snackDone(id: number): void {
    this.queue = this.queue.filter((s) => s.id !== id);
    this.changes.notify();
  }

  private remove(id: number): void {
    this.set(this.open.filter((d) => d.id !== id));
  }

  private set(open: readonly OpenDialog[]): void {
    this.open = open;
    this.changes.notify();
  }
}
