// The row of one text the master edits through the text dialog: its label and value, and an
// "Изменить" button that asks, checks, applies and journals.
import { editText, type TextEdit } from "./edit";
import type { MasterContext } from "./master_context";
import { button, editButton, type MasterRow, valueRow } from "./rows";
import { TEXT } from "./texts";

export interface TextRow extends TextEdit {
  /** What the row reads: the label and the value as shown. */
  readonly text: string;
  readonly subtitle?: string;
  /** The button is the word "Изменить" rather than the edit icon. */
  readonly worded?: boolean;
  /** The text may be edited now (a container only while this node controls it). */
  readonly enabled?: boolean;
}

export function textRow(context: MasterContext, row: TextRow): MasterRow {
  const run = () => editText(context, row);
  const enabled = row.enabled ?? true;
  return valueRow(row.text, {
    ...(row.subtitle !== undefined && { subtitle: row.subtitle }),
    buttons: [row.worded ? button(TEXT.change, run, { enabled }) : editButton(run, enabled)],
  });
}
