// The master's own dialogs over the shell's dialog host: one field (typed values, passwords), a
// switch, a time stamp, a position, a pick with its own button, and a yes/no question. Each
// spec carries the logic of its buttons, so the view only draws it and a test can answer it.
import { create } from "@bufbuild/protobuf";
import { type Timestamp, TimestampSchema } from "@bufbuild/protobuf/wkt";
import { type CustomSpec, DISMISS_ANYHOW } from "../../app/shell/dialog_specs";
import { ask } from "../../app/shell/dialogs";
import type { Device } from "../../model/device";
import { MapConfig } from "../../model/map_config";
import { parseReal, realText } from "../../model/typed_value";
import { type GPSData, GPSDataSchema } from "../../protobuf/gen/GPSData_pb";
import { stampFromMicros } from "../../protobuf/stamps";
import { MasterDialogView } from "./master_dialog_views";
import { TEXT } from "./texts";

interface FormBase extends CustomSpec {
  /** Which of the master's forms this is. */
  readonly form: string;
}

/** One line of text. */
export interface FieldForm extends FormBase {
  readonly form: "field";
  readonly start: string;
  /** Asks for the number keyboard; what can be typed is not restricted. */
  readonly numeric: boolean;
  /** The text is typed unseen (passwords, PINs). */
  readonly obscured: boolean;
  readonly submitLabel: string;
  submit(text: string): void;
}

export interface SwitchForm extends FormBase {
  readonly form: "switch";
  readonly start: boolean;
  submit(on: boolean): void;
}

export interface StampForm extends FormBase {
  readonly form: "stamp";
  readonly start: Timestamp;
  /** The stamp of "Текущее": the device clock's now. */
  current(): Timestamp;
  /** The stamp of "Нулевое": no field set. */
  zero(): Timestamp;
  submit(stamp: Timestamp): void;
}

export interface GpsForm extends FormBase {
  readonly form: "gps";
  readonly x: string;
  readonly y: string;
  /** The map position of the start value. */
  readonly computed: GPSData;
  /** The last position fix, for "текущее место". */
  fix(): GPSData;
  /** Each text that does not read as a number counts as 0. */
  submit(x: string, y: string): void;
}

/** A drop-down of labels with the dialog's own confirming button. */
export interface PickForm extends FormBase {
  readonly form: "pick";
  readonly options: readonly string[];
  /** The option selected at the start; -1 for none. */
  readonly start: number;
  readonly submitLabel: string;
  /** The index of the chosen option, -1 when none. */
  submit(index: number): void;
}

export interface QuestionForm extends FormBase {
  readonly form: "question";
  submit(yes: boolean): void;
}

/**
 * A script text of several lines. "ok" hands the text to the form's check, which may keep the
 * dialog open (with the text as typed) by answering false.
 */
export interface ScriptForm extends FormBase {
  readonly form: "script";
  readonly start: string;
  /** The lines the field shows before it scrolls. */
  readonly lines: number;
  submit(text: string): Promise<void>;
}

export type MasterForm =
  FieldForm | SwitchForm | StampForm | GpsForm | PickForm | QuestionForm | ScriptForm;

type Without<F> = Omit<F, "kind" | "view" | "dismissal" | "cancel" | "submit">;

/** Opens one of the master's forms; completes with what its buttons give, undefined on a cancel. */
function openForm<F extends MasterForm, R>(
  device: Device,
  form: Without<F>,
  submit: (finish: (result: R | undefined) => void) => F["submit"],
): Promise<R | undefined> {
  return ask<R | undefined>(
    device,
    (finish) =>
      ({
        ...form,
        kind: "custom",
        view: MasterDialogView,
        dismissal: DISMISS_ANYHOW,
        cancel: () => finish(undefined),
        submit: submit(finish),
      }) as unknown as F,
  );
}

interface FieldOptions {
  numeric?: boolean;
  obscured?: boolean;
  submitLabel?: string;
}

/** One line of text under the title; undefined when cancelled. */
export function askField(
  device: Device,
  title: string,
  start: string,
  options: FieldOptions = {},
): Promise<string | undefined> {
  return openForm<FieldForm, string>(
    device,
    {
      form: "field",
      title,
      start,
      numeric: options.numeric ?? false,
      obscured: options.obscured ?? false,
      submitLabel: options.submitLabel ?? TEXT.ok,
    },
    (finish) => (text) => finish(text),
  );
}

/** A new password or PIN, typed unseen, in the shell's text dialog's shape. */
export function askSecret(device: Device, title: string): Promise<string | undefined> {
  return askField(device, title, "", { obscured: true });
}

export function askSwitch(
  device: Device,
  title: string,
  start: boolean,
): Promise<boolean | undefined> {
  return openForm<SwitchForm, boolean>(
    device,
    { form: "switch", title, start },
    (finish) => (on) => finish(on),
  );
}

export function askStamp(
  device: Device,
  title: string,
  start: Timestamp,
): Promise<Timestamp | undefined> {
  return openForm<StampForm, Timestamp>(
    device,
    {
      form: "stamp",
      title,
      start,
      current: () => stampFromMicros(device.clock.nowMicros()),
      zero: () => create(TimestampSchema),
    },
    (finish) => (stamp) => finish(stamp),
  );
}

export function askGps(
  device: Device,
  title: string,
  start: GPSData,
): Promise<GPSData | undefined> {
  const map = device.currentConfiguration?.data.mapConfig;
  const computed =
    map === undefined ? create(GPSDataSchema) : new MapConfig(map).getGPSPosition(start);
  return openForm<GpsForm, GPSData>(
    device,
    {
      form: "gps",
      title,
      x: realText(start.x),
      y: realText(start.y),
      computed,
      fix: () =>
        create(GPSDataSchema, { x: device.currentPosition.x, y: device.currentPosition.y }),
    },
    (finish) => (x, y) =>
      finish(create(GPSDataSchema, { x: parseReal(x) ?? 0, y: parseReal(y) ?? 0 })),
  );
}

/** The index of the option chosen with the dialog's own button; undefined when cancelled. */
export function askPick(
  device: Device,
  title: string,
  options: readonly string[],
  start: number,
  submitLabel: string,
): Promise<number | undefined> {
  return openForm<PickForm, number>(
    device,
    { form: "pick", title, options, start, submitLabel },
    (finish) => (index) => finish(index),
  );
}

/**
 * A script text; `accept` checks it at "ok" and says whether the dialog closes with it. Undefined
 * when cancelled.
 */
export function askScript(
  device: Device,
  title: string,
  start: string,
  accept: (text: string) => boolean | Promise<boolean>,
): Promise<string | undefined> {
  return openForm<ScriptForm, string>(
    device,
    { form: "script", title, start, lines: 20 },
    (finish) => async (text) => {
      if (await accept(text)) finish(text);
    },
  );
}

/** "Да" or "Нет" to a question; a cancel is a no. */
export async function askYesNo(device: Device, question: string): Promise<boolean> {
  const answer = await openForm<QuestionForm, boolean>(
    device,
    { form: "question", title: question },
    (finish) => (yes) => finish(yes),
  );
  return answer === true;
}
