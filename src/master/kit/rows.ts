// The row kit: what an editor page shows, as plain data built afresh at every rebuild. A page
// is a list of these rows; the view draws them and the tests read and press them. The rows of
// a list of items are made when they are read, so a list of thousands makes only the rows the
// screen draws.

import type { RowSource } from "../../app/shared/long_list";
import { errorText } from "../../app/shell_core/error_text";
import type { Device } from "../../model/device";
import type { FeatureContainer } from "../../model/feature_container";
import { type MasterContext, MasterContextRoot } from "./master_context";
import { saveContext } from "./save_path";
import { TEXT } from "./texts";

/** The icons a row's buttons and leading mark may show. */
export type RowIcon =
  | "edit"
  | "add"
  | "delete"
  | "deleteForever"
  | "export"
  | "arrow"
  | "valid"
  | "invalid"
  | "checked"
  | "unchecked"
  | "calculate"
  | "label"
  | "release"
  | "blocked"
  | "wireless";

/** What a row's control runs; a promise it gives is waited for and its failure logged. */
type Handler = () => unknown;

/** A button at a row's end: a text button, or an icon button named by its label. */
export interface RowButton {
  readonly label: string;
  readonly icon?: RowIcon;
  readonly enabled: boolean;
  run(): unknown;
}

export type MasterRow =
  /** Text with optional buttons; `open` makes the whole row a way into something. */
  | {
      readonly kind: "value";
      readonly title: string;
      readonly subtitle?: string;
      readonly leading?: RowIcon;
      readonly buttons: readonly RowButton[];
      readonly open?: Handler;
    }
  | {
      readonly kind: "switch";
      readonly title: string;
      readonly on: boolean;
      readonly enabled: boolean;
      set(on: boolean): unknown;
    }
  | { readonly kind: "header"; readonly title: string; readonly buttons: readonly RowButton[] }
  /** A drop-down: `chosen` is the index of the stored value, -1 when it is none of the options. */
  | {
      readonly kind: "select";
      readonly title: string;
      readonly options: readonly string[];
      readonly chosen: number;
      choose(index: number): unknown;
    }
  /**
   * A text field on the page. What is typed stays in the field while the page is open (it does
   * not follow later changes of the stored value); `keep` gets the text at every change and when
   * the field is left, and ignores what it cannot take.
   */
  | {
      readonly kind: "field";
      readonly title: string;
      readonly start: string;
      readonly numeric: boolean;
      /** Several lines, growing with the text, with the keyboard's new-line key. */
      readonly multiline: boolean;
      keep(text: string): unknown;
    }
  /** A button standing on its own, the width of the page. */
  | { readonly kind: "action"; readonly button: RowButton }
  | { readonly kind: "error"; readonly text: string };

export function button(
  label: string,
  run: Handler,
  options: { icon?: RowIcon; enabled?: boolean } = {},
): RowButton {
  return {
    label,
    run,
    enabled: options.enabled ?? true,
    ...(options.icon && { icon: options.icon }),
  };
}

/** An icon button; its label says what it does, to a screen reader and in its tooltip. */
export function iconButton(icon: RowIcon, label: string, run: Handler, enabled = true): RowButton {
  return { label, icon, run, enabled };
}

interface ValueRowOptions {
  subtitle?: string;
  leading?: RowIcon;
  buttons?: readonly RowButton[];
  open?: Handler;
}

export function valueRow(title: string, options: ValueRowOptions = {}): MasterRow {
  return {
    kind: "value",
    title,
    buttons: options.buttons ?? [],
    ...(options.subtitle !== undefined && { subtitle: options.subtitle }),
    ...(options.leading && { leading: options.leading }),
    ...(options.open && { open: options.open }),
  };
}

/** A row that opens something when tapped. */
export function navRow(
  title: string,
  open: Handler,
  options: Omit<ValueRowOptions, "open"> = {},
): MasterRow {
  return valueRow(title, { ...options, open });
}

export function switchRow(
  title: string,
  on: boolean,
  set: (on: boolean) => unknown,
  enabled = true,
): MasterRow {
  return { kind: "switch", title, on, enabled, set };
}

/** A drop-down over labelled values; choosing one hands its value on. */
export function selectRow<T>(
  title: string,
  options: readonly { readonly label: string; readonly value: T }[],
  current: T,
  choose: (value: T) => unknown,
): MasterRow {
  return {
    kind: "select",
    title,
    options: options.map((o) => o.label),
    chosen: options.findIndex((o) => o.value === current),
    choose: (index) => {
      const option = options[index];
      return option === undefined ? undefined : choose(option.value);
    },
  };
}

export function fieldRow(
  title: string,
  start: string,
  keep: (text: string) => unknown,
  options: { numeric?: boolean; multiline?: boolean } = {},
): MasterRow {
  return {
    kind: "field",
    title,
    start,
    numeric: options.numeric ?? false,
    multiline: options.multiline ?? false,
    keep,
  };
}

/** A button the width of the page. */
export function actionRow(label: string, run: Handler, enabled = true): MasterRow {
  return { kind: "action", button: { label, run, enabled } };
}

/** A section's heading; with `add`, an add icon button at its end. */
export function headerRow(title: string, add?: RowButton): MasterRow {
  return { kind: "header", title, buttons: add === undefined ? [] : [add] };
}

export function addButton(run: Handler, enabled = true): RowButton {
  return iconButton("add", TEXT.addLabel, run, enabled);
}

export function editButton(run: Handler, enabled = true): RowButton {
  return iconButton("edit", TEXT.editLabel, run, enabled);
}

export function deleteButton(
  run: Handler,
  icon: "delete" | "deleteForever" = "delete",
  enabled = true,
): RowButton {
  return iconButton(icon, TEXT.deleteLabel, run, enabled);
}

/**
 * Whether an edit of a container may be offered: only while this node controls it, since only
 * the controller's copy goes out to the peers.
 */
export function whileControlled(container: FeatureContainer): boolean {
  return container.weControl;
}

/**
 * The mark of a container row in a list while the master's edits of it are not stored: the
 * list shows the edited values, which no file or peer holds yet.
 */
export function unsavedMark(container: FeatureContainer): { subtitle?: string } {
  return container.dirty && container.weControl ? { subtitle: TEXT.unsaved } : {};
}

/** The context's row: its caption with "Сохранить", or "Взять" for a container of another node. */
export function tileRow(context: MasterContext): MasterRow {
  if (context.rootKind === MasterContextRoot.container && !context.canSave) {
    const container = context.container;
    return valueRow(context.getTileCaption(), {
      subtitle: "",
      buttons: [button(TEXT.take, async () => void (await container.assume()))],
    });
  }
  return valueRow(context.getTileCaption(), {
    subtitle: context.changed && context.canSave ? TEXT.unsaved : "",
    buttons: [
      button(TEXT.save, async () => void (await saveContext(context)), {
        enabled: context.changed && context.canSave,
      }),
    ],
  });
}

/** A single row, or a run of rows made when read. */
export type RowPart = MasterRow | RowSource<MasterRow>;

/** What a page or a part of it shows. */
export type PageRows = readonly RowPart[];

function errorRow(device: Device, e: unknown): MasterRow {
  device.logger.warning(`${TEXT.rowFailed}${errorText(e)}`);
  return { kind: "error", text: TEXT.rowFailed + errorText(e) };
}

/**
 * The rows of one part of a page; a part that fails shows its error in words and the rest of
 * the page stands.
 */
export function section(device: Device, build: () => PageRows): PageRows {
  try {
    return build();
  } catch (e) {
    return [errorRow(device, e)];
  }
}

/**
 * A row for each item of a list, made when it is read: one item's failure costs only its own
 * row.
 */
export function rowsOf<T>(
  device: Device,
  items: readonly T[] | Iterable<T>,
  build: (item: T) => MasterRow,
): RowSource<MasterRow> {
  const list = Array.isArray(items) ? (items as readonly T[]) : [...items];
  return {
    count: list.length,
    row: (index) => {
      try {
        return build(list[index]);
      } catch (e) {
        return errorRow(device, e);
      }
    },
  };
}

const isRow = (part: RowPart): part is MasterRow => "kind" in part;

/** The rows of a page in one run: each place is made once, when first read. */
export function joinRows(parts: PageRows): RowSource<MasterRow> {
  const starts: number[] = [];
  let count = 0;
  for (const part of parts) {
    starts.push(count);
    count += isRow(part) ? 1 : part.count;
  }
  const made = new Map<number, MasterRow>();
  const make = (index: number): MasterRow => {
    // The last part that starts at or before the place (empty runs start where the next does).
    let [low, high] = [0, parts.length - 1];
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle] <= index) low = middle;
      else high = middle - 1;
    }
    const part = parts[low];
    return isRow(part) ? part : part.row(index - starts[low]);
  };
  return {
    count,
    row: (index) => {
      if (!Number.isInteger(index) || index < 0 || index >= count) {
        throw new RangeError(`No row ${index} of ${count}`);
      }
      let row = made.get(index);
      if (row === undefined) {
        row = make(index);
        made.set(index, row);
      }
      return row;
    },
  };
}

/** Every row of a source, made now. */
export function allRows(rows: RowSource<MasterRow>): MasterRow[] {
  return Array.from({ length: rows.count }, (_, i) => rows.row(i));
}
