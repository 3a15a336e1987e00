// The edit helpers: each asks, checks, applies and journals, in that order. A cancel or a
// refused answer changes nothing and journals nothing.

import type { ListExtraButton } from "../../app/shell_core/dialog_specs";
import {
  getFromUserList,
  getManyStringFromUser,
  getStringFromUser,
} from "../../app/shell_core/dialogs";
import type { MasterContext } from "./master_context";
import { askSecret, askYesNo } from "./master_dialogs";
import { tellMaster } from "./save_path";

/**
 * Why an answer is refused, in the master's words, or `SILENT` for an answer that is no change;
 * undefined when it is accepted.
 */
type Check<T> = (answer: T) => string | undefined;

/** The refusal of an answer that changes nothing (the same text again): nothing is told. */
export const SILENT = "";

interface Edit<T> {
  /** Refuses an answer with a text the master is told. */
  check?: Check<T>;
  apply(answer: T): void;
  /** The change text for the context's journal. */
  journal(answer: T): string;
}

/**
 * Whether the context's root can still take an edit after a dialog: while the dialog was open a
 * peer's newer configuration may have replaced the one the page was showing, and an answer
 * applied to that one would be lost without a word. The master is told instead.
 */
export function stillBound(context: MasterContext): boolean {
  const missing = context.missingText();
  if (missing === undefined) return true;
  tellMaster(context.device, missing);
  return false;
}

/** Checks, applies and marks the context changed; true when the answer was taken. */
function take<T>(context: MasterContext, edit: Edit<T>, answer: T): boolean {
  if (!stillBound(context)) return false;
  const refusal = edit.check?.(answer);
  if (refusal !== undefined) {
    if (refusal !== SILENT) tellMaster(context.device, refusal);
    return false;
  }
  edit.apply(answer);
  context.setDirty(edit.journal(answer));
  return true;
}

export interface TextEdit extends Edit<string> {
  title: string;
  start?: string;
  /** Typed unseen: passwords and PINs. */
  secret?: boolean;
}

/** A text from the text dialog (a secret one from the obscured dialog). */
export async function editText(context: MasterContext, edit: TextEdit): Promise<boolean> {
  const { device } = context;
  const answer = edit.secret
    ? await askSecret(device, edit.title)
    : await getStringFromUser(device, edit.title, edit.start ?? "");
  return answer !== undefined && take(context, edit, answer);
}

interface ManyTextsEdit extends Edit<string[]> {
  /** The title, then one label per field. */
  labels: readonly string[];
  starts?: readonly string[];
}

export async function editManyTexts(context: MasterContext, edit: ManyTextsEdit): Promise<boolean> {
  const n = edit.labels.length - 1;
  const answer = await getManyStringFromUser(context.device, n, edit.labels, edit.starts ?? []);
  return answer.length === n && take(context, edit, answer);
}

interface ChoiceEdit<T> extends Edit<T> {
  title: string;
  items: () => readonly T[];
  initial?: T;
  label?: (item: T) => string;
  addButton?: ListExtraButton<T>;
}

/** One of a list; "ОК" without a choice changes nothing. */
export async function editChoice<T>(context: MasterContext, edit: ChoiceEdit<T>): Promise<boolean> {
  const answer = await getFromUserList(context.device, edit.title, edit.items, edit.initial, {
    ...(edit.label && { label: edit.label }),
    ...(edit.addButton && { addButton: edit.addButton }),
  });
  return answer !== undefined && take(context, edit, answer);
}

/** A switch's new state, taken at once. */
export function editToggle(context: MasterContext, edit: Edit<boolean>, on: boolean): boolean {
  return take(context, edit, on);
}

/** A value from a prompt of the caller's (the typed value prompt, for one). */
export async function editWith<T>(
  context: MasterContext,
  ask: () => Promise<T | undefined>,
  edit: Edit<T>,
): Promise<boolean> {
  const answer = await ask();
  return answer !== undefined && take(context, edit, answer);
}

/** Asks before something is deleted or replaced; runs it only on "Да". */
export async function confirmed(
  context: MasterContext,
  question: string,
  work: () => unknown,
): Promise<boolean> {
  if (!(await askYesNo(context.device, question)) || !stillBound(context)) return false;
  await work();
  return true;
}
