// The master's own dialogs over the shell's dialog host: one field (typed values, passwords), a
// switch, a time stamp, a position, a pick with its own button, and a yes/no question. Each
// spec carries the logic of its buttons, so the view only draws it and a test can answer it.
import { create } from "@bufbuild/protobuf";
import { type Timestamp, TimestampSchema } from "@bufbuild/protobuf/wkt";
import {
  type CustomSpec,
  DISMISS_ANYHOW,
  type DialogSpec,
  type Dismissal,
} from "../../app/shell_core/dialog_specs";
import { ask } from "../../app/shell_core/dialogs";
import type { Device } from "../../model/device";
import { MapConfig } from "../../model/map_config";
import { realText } from "../../model/typed_value";
import { type GPSData, GPSDataSchema } from "../../protobuf/gen/GPSData_pb";
import { stampFromMicros } from "../../protobuf/stamps";
import { MasterDialogView } from "./master_dialog_views";
import { parseStampText, stampTextForm } from "./stamp_text";
import { TEXT } from "./texts";
import { parseTypedReal } from "./typed_real";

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
  /**
   * The stamp the buttons set, or, when the text field was edited to something else than that
   * stamp's text, the typed one. A typed text that does not read is refused: the dialog stays
   * open and shows the refusal given back.
   */
  submit(stamp: Timestamp, typed?: string): string | undefined;
}

export interface GpsForm extends FormBase {
  readonly form: "gps";
  readonly x: string;
  readonly y: string;
  /** The map position of the start value. */
  readonly computed: GPSData;
  /** The last position fix, for "текущее место". */
  fix(): GPSData;
  /**
   * A decimal comma reads as a point; a text that is no number is refused: the dialog stays
   * open and shows the refusal given back.
   */
  submit(x: string, y: string): string | undefined;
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

/** A text of several lines and a row of buttons, one per way on. */
export interface ChoiceForm extends FormBase {
  readonly form: "choice";
  readonly lines: readonly string[];
  readonly options: readonly string[];
  /** The index of the pressed button. */
  submit(index: number): void;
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
  FieldForm | SwitchForm | StampForm | GpsForm | PickForm | QuestionForm | ChoiceForm | ScriptForm;

type Without<F> = Omit<F, "kind" | "view" | "dismissal" | "cancel" | "submit">;

/** Opens one of the master's forms; completes with what its buttons give, undefined on a cancel. */
function openForm<F extends MasterForm, R>(
  device: Device,
  form: Without<F>,
  submit: (finish: (result: R | undefined) => void) => F["submit"],
  dismissal: Dismissal = DISMISS_ANYHOW,
): Promise<R | undefined> {
  return ask<R | undefined>(
    device,
    (finish) =>
      ({
        ...form,
        kind: "custom",
        view: MasterDialogView,
        dismissal,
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
    (finish) => (stamp, typed) => {
      const read =
        typed === undefined || typed.trim() === stampTextForm(stamp)
          ? stamp
          : parseStampText(typed);
      if (read === undefined) return TEXT.badStamp;
      finish(read);
      return undefined;
    },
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
    (finish) => (x, y) => {
      const [px, py] = [parseTypedReal(x), parseTypedReal(y)];
      if (px === undefined || py === undefined) return TEXT.badPosition(px === undefined ? x : y);
      finish(create(GPSDataSchema, { x: px, y: py }));
      return undefined;
    },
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

/**
 * One of several ways on, each a button under the text; undefined when the dialog is closed
 * without one (outside it or by the back key, where `dismissal` allows, or cancelled by code).
 */
export function askChoice(
  device: Device,
  title: string,
  lines: readonly string[],
  options: readonly string[],
  dismissal: Dismissal = DISMISS_ANYHOW,
): Promise<number | undefined> {
  return openForm<ChoiceForm, number>(
    device,
    { form: "choice", title, lines, options },
    (finish) => (index) => finish(index),
    dismissal,
  );
}

/** The dialog is the master's choice form of that title. */
export function isChoiceForm(spec: DialogSpec, titles: readonly string[]): boolean {
  return (
    spec.kind === "custom" && (spec as MasterForm).form === "choice" && titles.includes(spec.title)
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
