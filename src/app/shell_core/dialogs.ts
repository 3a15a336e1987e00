// The dialog helpers: promise-returning questions and messages that any code of the device can
// put to the person, served by the one dialog layer of the frame.
import type { Device } from "../../model/device";
import type { FeatureContainer } from "../../model/feature_container";
import { CHARACTER_TYPE } from "../../model/users";
import type { BroadcastStream } from "../../platform/stream";
import { shellOf } from "./app_shell";
import { dateDialogBounds, joinDateAndTime } from "./datetime_bounds";
import type { DialogHost } from "./dialog_host";
import {
  DISMISS_ANYHOW,
  DISMISS_BACK_ONLY,
  type DialogSpec,
  type ListExtraButton,
  type ListSpec,
} from "./dialog_specs";

export function dialogHostOf(device: Device): DialogHost {
  return shellOf(device).dialogs;
}

/** Opens a dialog and completes with the result its spec finishes with. */
export function ask<R>(
  device: Device,
  build: (finish: (result: R) => void, id: number) => DialogSpec,
): Promise<R> {
  return dialogHostOf(device).ask(build);
}

/** A message until the person closes it; without a frame it shows nothing and completes at once. */
export function showMessage(device: Device, text: string, sub = ""): Promise<void> {
  return shellOf(device).showMessage(text, sub);
}

/** An error message; does not wait for the person to close it. */
export function showError(device: Device, text: string, sub = ""): void {
  shellOf(device).showError(text, sub);
}

export function showSnack(device: Device, text: string): void {
  dialogHostOf(device).snack(text);
}

/** One line of text; undefined when cancelled. */
export function getStringFromUser(
  device: Device,
  title: string,
  start?: string,
): Promise<string | undefined> {
  return ask<string | undefined>(device, (finish) => ({
    kind: "text",
    title,
    start: start ?? "",
    dismissal: DISMISS_ANYHOW,
    cancel: () => finish(undefined),
    submit: (text) => finish(text),
  }));
}

/**
 * n lines of text: label 0 is the title, label i + 1 explains field i. Gives the n texts, or the
 * empty list when cancelled.
 */
export function getManyStringFromUser(
  device: Device,
  n: number,
  labels: readonly string[],
  starts: readonly (string | undefined)[] = [],
  /** The places (from 0) of the fields that take a password. */
  secrets: readonly number[] = [],
): Promise<string[]> {
  if (labels.length < n + 1) {
    return Promise.reject(new Error(`${n} fields need ${n + 1} labels, got ${labels.length}`));
  }
  const fields = Array.from({ length: n }, (_, i) => ({
    label: labels[i + 1],
    start: starts[i] ?? "",
    secret: secrets.includes(i),
  }));
  return ask<string[]>(device, (finish) => ({
    kind: "manyText",
    title: labels[0],
    fields,
    dismissal: DISMISS_ANYHOW,
    cancel: () => finish([]),
    submit: (texts) => finish(texts),
  }));
}

interface ListOptions<T> {
  /** An entry's label; its text form by default. */
  label?: (item: T) => string;
  addButton?: ListExtraButton<T>;
}

/**
 * One of a list: "ОК" gives the entry picked last, or the initial value when nothing was picked;
 * a cancel gives undefined.
 */
export function getFromUserList<T>(
  device: Device,
  title: string,
  items: () => readonly T[],
  initial?: T,
  options: ListOptions<T> = {},
): Promise<T | undefined> {
  const host = dialogHostOf(device);
  const label = (options.label ?? String) as (item: unknown) => string;
  return ask<T | undefined>(device, (finish, id) => {
    let choice = initial;
    const make = (): ListSpec => ({
      kind: "list",
      title,
      items,
      label,
      choice,
      extra: options.addButton as ListExtraButton<unknown> | undefined,
      dismissal: DISMISS_ANYHOW,
      cancel: () => finish(undefined),
      pick: (item) => {
        choice = item as T;
        host.update(id, make());
      },
      confirm: () => finish(choice),
      close: (value) => finish(value as T | undefined),
    });
    return make();
  });
}

const KILL_CHARACTER_QUESTION = "Вы действительно хотите убить персонажа и создать нового";

/** "Да" or "Нет"; the back key answers no. */
export function getConformationFromUser(device: Device): Promise<boolean> {
  return ask<boolean>(device, (finish) => ({
    kind: "confirm",
    text: KILL_CHARACTER_QUESTION,
    dismissal: DISMISS_BACK_ONLY,
    cancel: () => finish(false),
    answer: (yes) => finish(yes),
  }));
}

/** A local date and time from today on; undefined when either dialog is cancelled. */
export async function getDatetimeFromUser(device: Device, given: Date): Promise<Date | undefined> {
  const now = new Date(device.clock.nowMicros() / 1000);
  const { hour, minute, ...bounds } = dateDialogBounds(now, given);
  const date = await ask<Date | undefined>(device, (finish) => ({
    kind: "date",
    ...bounds,
    dismissal: DISMISS_ANYHOW,
    cancel: () => finish(undefined),
    submit: (d) => finish(d),
  }));
  if (date === undefined) return undefined;
  const time = await ask<{ hour: number; minute: number } | undefined>(device, (finish) => ({
    kind: "time",
    hour,
    minute,
    dismissal: DISMISS_ANYHOW,
    cancel: () => finish(undefined),
    submit: (hour, minute) => finish({ hour, minute }),
  }));
  return time === undefined ? undefined : joinDateAndTime(date, time.hour, time.minute);
}

/** The hacking dialog: the bar follows the counts; -1 closes it. */
export function showProgressBar(
  device: Device,
  total: number,
  progress: BroadcastStream<number>,
): Promise<void> {
  return shellOf(device).showProgressBar(total, progress);
}

/** A character other than the active one; undefined when none is chosen. */
export function pickContact(device: Device): Promise<FeatureContainer | undefined> {
  const characters = () => {
    if (!device.containers.hasType(CHARACTER_TYPE)) return [];
    const all = [...device.containers.typeMap(CHARACTER_TYPE).values()];
    return all.filter((c) => c.data.id !== device.currentCharacterId);
  };
  return getFromUserList(device, "Выберите контакт", characters, undefined, {
    label: (c) => c.toString(),
  });
}

/** Opens a mini-game's route and completes with its result (true when won). */
export function playMiniGame(device: Device, name: string): Promise<boolean | undefined> {
  return shellOf(device).playMiniGame(name);
}
