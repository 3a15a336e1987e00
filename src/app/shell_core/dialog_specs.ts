import type { ProgressMenuEvent } from "./progress_menu_event";

/** How the person may close a dialog without one of its buttons. */
export interface Dismissal {
  /** A tap outside the dialog. */
  readonly outside: boolean;
  /** The back key (Escape in a browser). */
  readonly back: boolean;
}

export const DISMISS_ANYHOW: Dismissal = { outside: true, back: true };
export const DISMISS_BACK_ONLY: Dismissal = { outside: false, back: true };
export const NOT_DISMISSIBLE: Dismissal = { outside: false, back: false };

interface SpecBase {
  readonly dismissal: Dismissal;
  /** Closes the dialog with its cancel result: after a dismissal, or when the stack is reset. */
  cancel(): void;
}

/** A message or error: a title, a subtitle and "Закрыть". */
export interface MessageSpec extends SpecBase {
  readonly kind: "message";
  readonly title: string;
  readonly sub: string;
  /** How many reports this one dialog stands for (a burst of logged errors shows once). */
  readonly count: number;
}

export interface TextSpec extends SpecBase {
  readonly kind: "text";
  readonly title: string;
  readonly start: string;
  submit(text: string): void;
}

export interface ManyTextSpec extends SpecBase {
  readonly kind: "manyText";
  readonly title: string;
  readonly fields: readonly {
    readonly label: string;
    readonly start: string;
    /** A password: what is typed is shown as dots. */
    readonly secret?: boolean;
  }[];
  /** The labels stand as the fields' own labels rather than as lines below them. */
  readonly labelled?: boolean;
  /** The submitting button's text; "ok" when absent. */
  readonly submitLabel?: string;
  submit(texts: string[]): void;
}

/** A button placed before "Отмена" in a list dialog; it may close the dialog with any choice. */
export interface ListExtraButton<T> {
  readonly label: string;
  onPress(dialog: { close(choice: T | undefined): void }): void;
}

export interface ListSpec extends SpecBase {
  readonly kind: "list";
  readonly title: string;
  /** Called again at every rebuild of the dialog's content. */
  items(): readonly unknown[];
  label(item: unknown): string;
  /** The current choice: the entry picked last, or the initial value. */
  readonly choice: unknown;
  readonly extra: ListExtraButton<unknown> | undefined;
  pick(item: unknown): void;
  confirm(): void;
  close(choice: unknown): void;
}

export interface ConfirmSpec extends SpecBase {
  readonly kind: "confirm";
  readonly text: string;
  answer(yes: boolean): void;
}

export interface DateSpec extends SpecBase {
  readonly kind: "date";
  readonly first: Date;
  readonly last: Date;
  readonly initial: Date;
  /** A local date at midnight. */
  submit(date: Date): void;
}

export interface TimeSpec extends SpecBase {
  readonly kind: "time";
  readonly hour: number;
  readonly minute: number;
  submit(hour: number, minute: number): void;
}

export interface ProgressSpec extends SpecBase {
  readonly kind: "progress";
  readonly total: number;
  /** The latest count; undefined before the first, while the bar runs without a value. */
  readonly value: number | undefined;
}

/** What the PIN's QR code holds: this prefix, then the PIN. */
export const PIN_QR_PREFIX = "pin=";

export interface PinSpec extends SpecBase {
  readonly kind: "pin";
  readonly pin: string;
}

/** The start-up progress dialog over the home screen. */
export interface StartupSpec extends SpecBase {
  readonly kind: "startup";
  readonly event: ProgressMenuEvent;
}

/**
 * A dialog that a subsystem above the shell draws itself (the master's value dialogs): `view`
 * is the component that draws this dialog's description, given as `{ spec }`; its other members
 * are that subsystem's own.
 */
export interface CustomSpec extends SpecBase {
  readonly kind: "custom";
  readonly title: string;
  readonly view: unknown;
}

export type DialogSpec =
  | CustomSpec
  | MessageSpec
  | TextSpec
  | ManyTextSpec
  | ListSpec
  | ConfirmSpec
  | DateSpec
  | TimeSpec
  | ProgressSpec
  | PinSpec
  | StartupSpec;

/** The message dialog's spec; closing it, however, runs `close`. */
export function messageSpec(title: string, sub: string, count: number, close: () => void) {
  const spec: MessageSpec = {
    kind: "message",
    title,
    sub,
    count,
    dismissal: DISMISS_BACK_ONLY,
    cancel: close,
  };
  return spec;
}

export const errorTitle = (text: string) => `Ошибка:${text}`;
