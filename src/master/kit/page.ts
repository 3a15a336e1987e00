// The page scaffold's logic: what an editor page shows for its route argument, built afresh at
// every rebuild. The view draws this model; the tests read the same model.

import { arrayRows, type RowSource } from "../../app/shared/long_list";
import type { AppShell } from "../../app/shell_core/app_shell";
import type { Listenable } from "../../app/shell_core/use_rebuild";
import type { Device } from "../../model/device";
import { MasterContext } from "./master_context";
import { PageMemory } from "./page_memory";
import { joinRows, type MasterRow, type PageRows, type RowButton, section, tileRow } from "./rows";
import { TEXT } from "./texts";

interface PageBase<S> {
  /**
   * The streams on whose events the page rebuilds, asked once per screen: they must be the same
   * objects for as long as the screen stands.
   */
  streams(device: Device, subject: S): Listenable[];
  /** The page carries the common drawer. */
  drawer?: boolean;
  title(subject: S): string;
  /** `memory` keeps what the page worked out at an earlier build of the same screen. */
  rows(shell: AppShell, subject: S, memory: PageMemory): PageRows;
  /** Icon buttons at the end of the app bar. */
  barButtons?(shell: AppShell, subject: S): RowButton[];
  /** The floating button (add). */
  fab?(shell: AppShell, subject: S): RowButton;
}

/** A page of one object, reached through the edit context that is its route argument. */
interface ContextPage extends PageBase<MasterContext> {
  readonly kind: "context";
  /** The text shown instead of the page when the context holds no object for it. */
  missing?(context: MasterContext): string | undefined;
  /** The context's row stands first (the default). */
  tile?: boolean;
}

/** A page that reads no argument: a list, or one that makes its own context. */
interface PlainPage extends Omit<PageBase<AppShell>, "rows"> {
  readonly kind: "plain";
  /** The rows; `argument` is the route's, which the page checks before it relies on it. */
  rows(shell: AppShell, subject: AppShell, memory: PageMemory, argument: unknown): PageRows;
  /** The text shown instead of the page when there is nothing to show. */
  missing?(shell: AppShell): string | undefined;
}

export type MasterPageSpec = ContextPage | PlainPage;

export function contextPage(spec: Omit<ContextPage, "kind">): ContextPage {
  return { kind: "context", ...spec };
}

export function plainPage(spec: Omit<PlainPage, "kind">): PlainPage {
  return { kind: "plain", ...spec };
}

/** What a page shows at one build. */
export interface PageModel {
  readonly title: string;
  readonly drawer: boolean;
  /** Shown instead of the rows when the page has nothing to edit. */
  readonly missing?: string;
  readonly rows: RowSource<MasterRow>;
  readonly barButtons: readonly RowButton[];
  readonly fab?: RowButton;
}

const NO_ROWS: RowSource<MasterRow> = arrayRows([]);

/** The streams the screen of the page over that route argument rebuilds on. */
export function pageStreams(
  spec: MasterPageSpec,
  shell: AppShell,
  argument: unknown,
): Listenable[] {
  if (spec.kind === "plain") return spec.streams(shell.device, shell);
  // A page without its context shows only that it has nothing to edit, whatever happens.
  return argument instanceof MasterContext ? spec.streams(shell.device, argument) : [];
}

/** The page's model now; `memory` is the screen's own, kept from one build to the next. */
export function pageModel(
  spec: MasterPageSpec,
  shell: AppShell,
  argument: unknown,
  memory = new PageMemory(),
): PageModel {
  const { device } = shell;
  const drawer = spec.drawer ?? false;
  if (spec.kind === "plain") {
    const missing = spec.missing?.(shell);
    if (missing !== undefined) {
      return { title: spec.title(shell), drawer, missing, rows: NO_ROWS, barButtons: [] };
    }
    return {
      title: spec.title(shell),
      drawer,
      rows: joinRows(section(device, () => spec.rows(shell, shell, memory, argument))),
      barButtons: spec.barButtons?.(shell, shell) ?? [],
      ...(spec.fab && { fab: spec.fab(shell, shell) }),
    };
  }
  if (!(argument instanceof MasterContext)) {
    return { title: "", drawer, missing: TEXT.noObject, rows: NO_ROWS, barButtons: [] };
  }
  const context = argument;
  const missing = context.missingText() ?? spec.missing?.(context);
  let title: string;
  try {
    title = spec.title(context);
  } catch {
    title = "";
  }
  if (missing !== undefined) return { title, drawer, missing, rows: NO_ROWS, barButtons: [] };
  // A page that stores its own edits at once has no row of its own, but shows it while a nested
  // page's edits of the same root wait unsaved: they are marked, and can be saved from here.
  const tile = (spec.tile ?? true) || unsavedHere(context);
  return {
    title,
    drawer,
    rows: joinRows([
      ...(tile ? section(device, () => [tileRow(context)]) : []),
      ...section(device, () => spec.rows(shell, context, memory)),
    ]),
    barButtons: spec.barButtons?.(shell, context) ?? [],
    ...(spec.fab && { fab: spec.fab(shell, context) }),
  };
}

function unsavedHere(context: MasterContext): boolean {
  try {
    return context.canSave && context.changed;
  } catch {
    return false;
  }
}
