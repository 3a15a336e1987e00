// The master's test harness: shells in master mode, a dialog driver that answers by title, the
// rows of a page as the screen shows them, two devices on one simulated LAN, and a look into a
// device's registry.
import { expect } from "vitest";
import { ALL_ROUTES } from "../../app/all_routes";
import type { AppShell } from "../../app/shell_core/app_shell";
import type { DialogHost } from "../../app/shell_core/dialog_host";
import type { DialogSpec, ListSpec } from "../../app/shell_core/dialog_specs";
import { installShell } from "../../app/shell_core/install_shell";
import { RouteTable } from "../../app/shell_core/route_table";
import { defaultShellServices } from "../../app/shell_core/shell_services";
import { type TestShell, type TestShellOptions, testShell } from "../../app/testing/shell";
import { type Device, GameMode } from "../../model/device";
import type { FeatureContainer } from "../../model/feature_container";
import { type LanDevice, TestLan } from "../../network/testing/lan";
import { type FakeClock, settle } from "../../platform/memory/fake_clock";
import { MasterContext, type MasterRootObject } from "../kit/master_context";
import type { MasterForm } from "../kit/master_dialogs";
import { masterServices } from "../kit/newer_configuration";
import { type MasterPageSpec, type PageModel, pageModel, pageStreams } from "../kit/page";
import type { PageMemory } from "../kit/page_memory";
import { allRows, type MasterRow, type RowButton } from "../kit/rows";

/** How the driver answers a dialog. */
export type Reply =
  /** The cancel button (or a tap outside). */
  | { readonly cancel: true }
  /** A one-line dialog's text, or the master's one-field form. */
  | string
  /** The fields of a several-line dialog, in order. */
  | readonly string[]
  /** A yes/no question, a switch form. */
  | boolean
  /** A list: the entry with this label, then "ОК"; `undefined` presses "ОК" without a pick. */
  | { readonly pick: string | undefined }
  /** A list's own extra button. */
  | { readonly extra: string }
  /** Any other form: the test calls its buttons itself. */
  | ((spec: DialogSpec) => void);

export const CANCEL: Reply = { cancel: true };

/** The title a dialog shows, by which the driver finds it. */
function dialogTitle(spec: DialogSpec): string {
  switch (spec.kind) {
    case "confirm":
      return spec.text;
    case "message":
    case "text":
    case "manyText":
    case "list":
    case "custom":
      return spec.title;
    default:
      return spec.kind;
  }
}

/** Answers the dialogs of one device by their titles, as the master would. */
class DialogDriver {
  constructor(
    private readonly host: DialogHost,
    private readonly clock?: FakeClock,
  ) {}

  /** The titles of the open dialogs, the latest last. */
  titles(): string[] {
    return this.host.dialogs.map((d) => dialogTitle(d.spec));
  }

  /** Waits until a dialog of that title is open; fails the test when none comes. */
  async waitFor(title: string): Promise<DialogSpec> {
    for (let round = 0; round < 200; round++) {
      const open = this.host.dialogs.find((d) => dialogTitle(d.spec) === title);
      if (open !== undefined) return open.spec;
      if (this.clock !== undefined) await this.clock.advance(10);
      else await settle();
    }
    throw new Error(`No dialog "${title}" opened; open: ${JSON.stringify(this.titles())}`);
  }

  async answer(title: string, reply: Reply): Promise<void> {
    const spec = await this.waitFor(title);
    reply_(spec, reply);
    await settle();
  }
}

function reply_(spec: DialogSpec, reply: Reply): unknown {
  if (typeof reply === "function") return reply(spec);
  if (typeof reply === "object" && "cancel" in reply) return spec.cancel();
  switch (spec.kind) {
    case "text":
      return spec.submit(reply as string);
    case "manyText":
      return spec.submit([...(reply as readonly string[])]);
    case "confirm":
      return spec.answer(reply as boolean);
    case "list":
      return answerList(spec, reply);
    case "custom":
      return answerForm(spec as MasterForm, reply);
    default:
      throw new Error(`The driver cannot answer a ${spec.kind} dialog with ${String(reply)}`);
  }
}

function answerList(spec: ListSpec, reply: Reply): unknown {
  if (typeof reply === "object" && "extra" in reply) {
    expect(spec.extra?.label).toBe(reply.extra);
    return spec.extra?.onPress({ close: spec.close });
  }
  const { pick } = reply as { pick: string | undefined };
  if (pick === undefined) return spec.confirm();
  const labels = spec.items().map((item) => spec.label(item));
  const item = spec.items().find((i) => spec.label(i) === pick);
  if (item === undefined) throw new Error(`No entry "${pick}" in ${JSON.stringify(labels)}`);
  spec.pick(item);
  // The pick rebuilt the dialog: its new spec confirms the choice.
  spec.confirm();
}

function answerForm(form: MasterForm, reply: Reply): unknown {
  switch (form.form) {
    case "field":
      return form.submit(reply as string);
    case "switch":
    case "question":
      return form.submit(reply as boolean);
    case "script":
      return form.submit(reply as string);
    case "pick":
    case "choice": {
      const index = form.options.indexOf(reply as string);
      if (index < 0) throw new Error(`No option "${String(reply)}" in ${form.options.join(", ")}`);
      return form.submit(index);
    }
    default:
      throw new Error(`Answer the ${form.form} form with a function of its spec`);
  }
}

/** A page as it stands now, with ways to find its rows and press their buttons. */
class PageView {
  constructor(readonly model: PageModel) {}

  get rows(): readonly MasterRow[] {
    return allRows(this.model.rows);
  }

  /** The text of each row: title, and subtitle after a newline when there is one. */
  texts(): string[] {
    return this.rows.map(rowText);
  }

  /** The one row whose text starts with `start`; fails when none or several do. */
  row(start: string): MasterRow {
    const found = this.rows.filter((r) => rowText(r).startsWith(start));
    if (found.length !== 1) {
      throw new Error(
        `${found.length} rows start with "${start}": ${JSON.stringify(this.texts())}`,
      );
    }
    return found[0];
  }

  /** A button of the row that starts with `start`, by its label. */
  button(start: string, label: string): RowButton {
    const row = this.row(start);
    const buttons =
      row.kind === "value" || row.kind === "header"
        ? row.buttons
        : row.kind === "action"
          ? [row.button]
          : [];
    const found = buttons.find((b) => b.label === label);
    if (found === undefined) throw new Error(`Row "${start}" has no button "${label}"`);
    return found;
  }

  /** Presses a button; the promise completes when its handler has (after its dialogs). */
  press(start: string, label: string): Promise<unknown> {
    const b = this.button(start, label);
    if (!b.enabled) throw new Error(`"${label}" of "${start}" is disabled`);
    return Promise.resolve(b.run());
  }

  /** Taps a row that opens something. */
  open(start: string): Promise<unknown> {
    const row = this.row(start);
    if (row.kind !== "value" || row.open === undefined) throw new Error(`"${start}" opens nothing`);
    return Promise.resolve(row.open());
  }

  /** The labels a drop-down offers. */
  options(start: string): readonly string[] {
    const row = this.row(start);
    if (row.kind !== "select") throw new Error(`"${start}" is no drop-down`);
    return row.options;
  }

  /** Chooses the option of that label in a drop-down. */
  choose(start: string, label: string): Promise<unknown> {
    const row = this.row(start);
    if (row.kind !== "select") throw new Error(`"${start}" is no drop-down`);
    const index = row.options.indexOf(label);
    if (index < 0) throw new Error(`"${start}" offers no "${label}": ${row.options.join(", ")}`);
    return Promise.resolve(row.choose(index));
  }

  /** Types a text into a page's text field (the field hands it on as it changes). */
  type(start: string, text: string): Promise<unknown> {
    const row = this.row(start);
    if (row.kind !== "field") throw new Error(`"${start}" is no text field`);
    return Promise.resolve(row.keep(text));
  }

  toggle(start: string, on: boolean): Promise<unknown> {
    const row = this.row(start);
    if (row.kind !== "switch") throw new Error(`"${start}" is no switch`);
    return Promise.resolve(row.set(on));
  }
}

function rowText(row: MasterRow): string {
  switch (row.kind) {
    case "value":
      return row.subtitle ? `${row.title}\n${row.subtitle}` : row.title;
    case "switch":
    case "header":
      return row.title;
    case "select":
      return `${row.title}: ${row.options[row.chosen] ?? ""}`;
    case "field":
      return `${row.title}: ${row.start}`;
    case "action":
      return row.button.label;
    case "error":
      return row.text;
  }
}

/** The page of a spec for that route argument, as the screen would draw it now. */
/** The page now; with `memory`, as one screen builds it again and again. */
export function viewPage(
  spec: MasterPageSpec,
  shell: AppShell,
  argument?: unknown,
  memory?: PageMemory,
): PageView {
  return new PageView(pageModel(spec, shell, argument, memory));
}

/**
 * Which of the containers, each announced in turn, make the screen of the page over that route
 * argument rebuild.
 */
export async function heardBy(
  spec: MasterPageSpec,
  shell: AppShell,
  argument: unknown,
  announced: readonly FeatureContainer[],
): Promise<FeatureContainer[]> {
  const heard: FeatureContainer[] = [];
  for (const container of announced) {
    let rebuilds = 0;
    const subscriptions = pageStreams(spec, shell, argument).map((s) => s.listen(() => rebuilds++));
    container.notify();
    await settle();
    for (const s of subscriptions) s.cancel();
    if (rebuilds > 0) heard.push(container);
  }
  return heard;
}

export interface MasterShell extends TestShell {
  dialogs: DialogDriver;
  /** A context on the root, as a list screen or the configuration editor makes it. */
  context(root?: MasterRootObject): MasterContext;
  /** The page of a spec now; a context page on a new context of the configuration by default. */
  page(spec: MasterPageSpec, argument?: unknown): PageView;
  /** Waits for work that waits on the clock (a take's back-off), moving the fake clock on. */
  finish<T>(work: Promise<T>): Promise<T>;
}

/** Moves the clock on in steps of 10 ms until the work is done; fails after a minute of it. */
export async function finishOn<T>(clock: FakeClock, work: Promise<T>): Promise<T> {
  let done = false;
  const watched = work.finally(() => {
    done = true;
  });
  for (let step = 0; step < 6_000 && !done; step++) await clock.advance(10);
  if (!done) throw new Error("The work did not end within a minute of the fake clock");
  return watched;
}

/** A device in master mode with the test game open and its dialog layer mounted. */
export async function masterShell(options: TestShellOptions = {}): Promise<MasterShell> {
  const t = await testShell(options);
  t.device.gameMode = GameMode.master;
  const dialogs = new DialogDriver(t.shell.dialogs, t.platform.clock as FakeClock);
  const context = (root?: MasterRootObject) =>
    new MasterContext(t.device, root ?? t.device.requireConfiguration());
  return {
    ...t,
    dialogs,
    context,
    page: (spec, argument) =>
      viewPage(spec, t.shell, argument ?? (spec.kind === "context" ? context() : undefined)),
    finish: (work) => finishOn(t.platform.clock as FakeClock, work),
  };
}

interface LanShell extends LanDevice {
  shell: AppShell;
  dialogs: DialogDriver;
}

/**
 * Two devices of the test game on one simulated LAN that have found each other: the first in
 * master mode, the second in the mode given (login by default), each with a mounted shell.
 */
export async function masterLan(otherMode = GameMode.login): Promise<{
  lan: TestLan;
  master: LanShell;
  other: LanShell;
}> {
  const lan = new TestLan();
  const [a, b] = await lan.addDevices(2);
  a.device.gameMode = GameMode.master;
  b.device.gameMode = otherMode;
  const withShell = (d: LanDevice): LanShell => {
    const shell = installShell(d.device, {
      network: d.network,
      routes: new RouteTable(ALL_ROUTES),
      services: { ...defaultShellServices(d.network), ...masterServices() },
    });
    shell.dialogs.attach();
    return { ...d, shell, dialogs: new DialogDriver(shell.dialogs, lan.clock) };
  };
  const master = withShell(a);
  const other = withShell(b);
  await lan.startAll();
  await lan.advance(6_000);
  return { lan, master, other };
}

/** One registered container as a test compares it across devices. */
interface RegistryEntry {
  readonly type: number;
  readonly id: number;
  readonly name: string;
  readonly controller: number;
  readonly changed: boolean;
}

/** The device's registry, type by type, each container's fields in words. */
export function registry(device: Device): RegistryEntry[] {
  return device.containers.getAllContainers().map((c) => ({
    type: c.data.type,
    id: c.data.id,
    name: c.name,
    controller: c.data.controllerID,
    changed: c.dirty,
  }));
}
