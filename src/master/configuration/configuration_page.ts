// The master's home page: the game's configuration, edited in place, and the lists of its
// types, transactions, QR letters and scripts. A section whose editor is not built yet is not
// shown.
import { create } from "@bufbuild/protobuf";
import type { AppShell } from "../../app/shell_core/app_shell";
import { getManyStringFromUser } from "../../app/shell_core/dialogs";
import { ROUTE } from "../../app/shell_core/route_names";
import { getHashedPassword } from "../../model/users";
import { RectDataSchema } from "../../protobuf/gen/GPSData_pb";
import { type MenuElementData, MenuElementDataSchema } from "../../protobuf/gen/MenuElement_pb";
import { textForm } from "../../protobuf/text_form";
import { editChoice, editToggle, SILENT } from "../kit/edit";
import { MasterContext } from "../kit/master_context";
import { plainPage } from "../kit/page";
import { openMaster, routeBuilt } from "../kit/routes";
import {
  addButton,
  button,
  editButton,
  headerRow,
  navRow,
  type RowPart,
  rowsOf,
  section,
  switchRow,
  tileRow,
  valueRow,
} from "../kit/rows";
import { textRow } from "../kit/text_row";
import { CONFIG_TEXT as T, TEXT } from "../kit/texts";
import { parseIntIn } from "../kit/value_prompt";
import { assetRows, chooseBackground, importAsset } from "./config_assets";
import { transactionAndQrRows, typeRows } from "./config_types";

/** A game's port: a TCP and UDP port number, never 0. */
function parsePort(text: string): number | undefined {
  // The bounds are bigint literals and both are allowed. " 8080 " gives 8080, while "0", "65536",
  // "-1" and "80a" give undefined.
  return parseIntIn(text, { min: 1n, max: 65535n });
}

/** The routes that a menu entry may open: the player's screens of the table. */
function playerRoutes(shell: AppShell): string[] {
  // The prefix keeps the master's pages out, and the look into the table drops names that have no
  // screen there, so each name offered can be opened.
  return Object.values(ROUTE).filter(
    (name) => !name.startsWith("/master/") && shell.navigator.routes.has(name),
  );
}

/**
 * The rows show the values as they are when built, while the handlers write into the same data
 * object later.
 */
function settingsRows(context: MasterContext): RowPart[] {
  const config = context.cfg;
  const data = config.data;
  // The name goes into the journal text only; which field changes is decided by set, so the two
  // must be kept in step by hand.
  const toggle = (title: string, on: boolean, name: string, set: (on: boolean) => void) =>
    switchRow(title, on, (next) => {
      editToggle(context, { apply: set, journal: (v) => `Set ${name}=${v} ` }, next);
    });
  /** A text of the game in words, edited through its dialog and journaled with the new text. */
  const words = (key: "name" | "description", label: string, title: string, journal: string) =>
    textRow(context, {
      text: label + data[key],
      worded: true,
      title,
      start: data[key],
      apply: (text) => {
        data[key] = text;
      },
      journal: (text) => journal + text,
    });
  return [
    valueRow(T.prefix + data.prefix),
    words("name", T.name, T.newName, T.nameJournal),
    words("description", T.description, T.newDescription, T.descriptionJournal),
    textRow(context, {
      text: T.masterPassword,
      worded: true,
      title: T.newPassword,
      secret: true,
      // A returned text refuses the answer and is shown; undefined lets it through. Without this,
      // the hash of an empty text would become the password.
      check: (text) => (text === "" ? T.emptyPassword : undefined),
      apply: (text) => {
        // Only the hash enters the data, so the password cannot be shown again, and the dialog is
        // given no start value.
        data.masterPassword = getHashedPassword(text);
      },
      // The text is deliberately left out of this entry, unlike the others, because the journal is
      // open to reading on its own page.
      journal: () => T.passwordJournal,
    }),
    toggle(T.selfRegistration, data.allowSelfRegistration, "allowSelfRegistration", (on) => {
      data.allowSelfRegistration = on;
    }),
    toggle(T.bleScan, data.BLEScan, "bLEScan", (on) => {
      data.BLEScan = on;
    }),
    toggle(T.bleAdverse, data.BLEAdverse, "bLEAdverse", (on) => {
      data.BLEAdverse = on;
    }),
    toggle(T.landscape, data.portraitOrientation, "portraitOrientation", (on) => {
      data.portraitOrientation = on;
    }),
    textRow(context, {
      text: T.port + data.port,
      title: T.askPort,
      start: String(data.port),
      check: (text) => (parsePort(text) === undefined ? T.badPort : undefined),
      apply: (text) => {
        // The ! holds because check has already parsed the same text with the same function; if
        // the two came to differ, undefined could be stored as the port.
        data.port = parsePort(text)!;
      },
      journal: (text) => T.portJournal + text,
    }),
  ];
}

function serverRows(context: MasterContext): RowPart[] {
  const data = context.cfg.data;
  return [
    headerRow(
      T.servers,
      addButton(() => {
        // The same default text is added each time, so the list may hold equal servers.
        data.servers.push(T.newServer);
        context.setDirty(T.serverAdded);
      }),
    ),
    rowsOf(context.device, data.servers, (server) =>
      textRow(context, {
        text: server,
        worded: true,
        title: T.newServerName,
        start: server,
        // SILENT refuses without a message, so confirming the unchanged address neither edits nor
        // journals.
        check: (text) => (text === server ? SILENT : undefined),
        apply: (text) => {
          const i = data.servers.indexOf(server);
          if (i >= 0) data.servers[i] = text;
        },
        journal: (text) => T.serverJournal + text,
      }),
    ),
  ];
}

function menuRows(shell: AppShell, context: MasterContext): RowPart[] {
  const data = context.cfg.data;
  return [
    headerRow(
      T.menu,
      addButton(() => {
        // The entry begins as a placeholder, listed as "X= /", and is given its real values
        // through the change button.
        data.menuElements.push(create(MenuElementDataSchema, { label: "X", menu: "/" }));
        context.setDirty(T.menuAdded);
      }),
    ),
    rowsOf(context.device, data.menuElements, (element) =>
      valueRow(`${element.label}= ${element.menu}`, {
        buttons: [button(TEXT.change, () => editMenuElement(shell, context, element))],
      }),
    ),
  ];
}

/**
 * A menu entry: its label and arguments typed (the stored arguments offered again, so an edit
 * keeps them), then its route picked from the player's screens, so it always opens one.
 */
async function editMenuElement(
  shell: AppShell,
  context: MasterContext,
  element: MenuElementData,
): Promise<void> {
  // The first text is the dialog's title, the other two label the fields; the 2 below counts the
  // fields, not the labels.
  const labels = [T.menuDialog, T.menuLabel, T.menuArguments];
  const texts = await getManyStringFromUser(context.device, 2, labels, [
    element.label,
    element.arguments,
  ]);
  // Any result but two texts, as after a cancel, ends the edit before the route is asked for.
  if (texts.length !== 2) return;
  const routes = playerRoutes(shell);
  await editChoice(context, {
    title: T.menuPath,
    // The current route is preselected only if it is among those offered; an entry whose route is
    // not there opens the list without a choice.
    items: () => routes,
    ...(routes.includes(element.menu) && { initial: element.menu }),
    // All three fields are written together, once the route is picked. Cancelling the second
    // dialog therefore also drops the label and arguments typed in the first.
    apply: (menu) => {
      element.label = texts[0];
      element.arguments = texts[1];
      element.menu = menu;
    },
    journal: (menu) => `${T.menuJournal}${texts[0]} ${menu}`,
  });
}

function mapRows(context: MasterContext): RowPart[] {
  const data = context.cfg.data;
  const map = data.mapConfig;
  const rect = map?.backgroundRect;
  // The trailing white space is cut because the text ends the row's title. Without a map or a
  // rectangle it is empty and the row shows its label alone.
  const rectText = rect === undefined ? "" : textForm(RectDataSchema, rect).trimEnd();
  return [
    valueRow(T.map + (map === undefined ? T.mapAbsent : T.mapPresent)),
    valueRow(`${T.mapBackground}${map?.backgroundName ?? ""} ${rectText}`, {
      buttons: [editButton(() => chooseBackground(context))],
    }),
  ];
}

export const configurationPage = plainPage({
  drawer: true,
  streams: (device) => [device.netDataUpdated],
  title: () => T.title,
  // This has to be answered before the rows are built: they take the context with a !, which holds
  // only while a configuration is loaded.
  missing: (shell) =>
    shell.device.currentConfiguration === undefined ? TEXT.noConfiguration : undefined,
  rows: (shell) => {
    const { device } = shell;
    // One context is shared by all the sections of this build, so a type or transaction chosen in
    // a row is set on the same object that is passed to the editor.
    const context = MasterContext.onConfiguration(device)!;
    // The order here is the order on the screen. The journal's row, the last, passes the log
    // itself as the argument and not the context, as the log viewer expects a list of records.
    return [
      ...section(device, () => [tileRow(context)]),
      ...section(device, () => settingsRows(context)),
      ...section(device, () => serverRows(context)),
      ...section(device, () => menuRows(shell, context)),
      ...(routeBuilt(shell, ROUTE.masterCharProperties)
        ? [navRow(T.cardSetup, () => openMaster(shell, ROUTE.masterCharProperties, context))]
        : []),
      ...section(device, () => [
        headerRow(
          T.assets,
          addButton(() => importAsset(context)),
        ),
        ...assetRows(context),
      ]),
      ...section(device, () => typeRows(shell, context)),
      ...section(device, () => mapRows(context)),
      ...section(device, () => transactionAndQrRows(shell, context)),
      navRow(T.journal, () => openMaster(shell, ROUTE.masterLogView, context.cfg.log)),
    ];
  },
});
