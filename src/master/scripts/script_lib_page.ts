// The script-library editor: name, description and text of one entry of the configuration's
// script library, typed in place, and a trial run of the text before it is saved.

import type { AppShell } from "../../app/shell_core/app_shell";
import { ROUTE } from "../../app/shell_core/route_names";
import { tryScript } from "../../model/scripts/script_trial";
import type { ScriptLib } from "../../protobuf/gen/Configuration_pb";
import type { MasterContext } from "../kit/master_context";
import { contextPage } from "../kit/page";
import { openMaster } from "../kit/routes";
import { actionRow, fieldRow, type MasterRow, valueRow } from "../kit/rows";
import { SCRIPT_TEXT as T } from "../kit/texts";

/** Opens the editor on `script` (in the context's `scriptLib`), not yet tried. */
export function openScriptLib(shell: AppShell, context: MasterContext, script: ScriptLib): void {
  context.scriptLib = script;
  context.scriptLibStatus = undefined;
  openMaster(shell, ROUTE.masterScriptLibEditor, context);
}

/** The status text of a trial of `text` in a fresh state, as the status row shows it. */
function trialStatus(context: MasterContext, text: string, name: string): string {
  const outcome = tryScript(context.device, text, { chunk: name === "" ? T.script : name });
  switch (outcome.kind) {
    case "ok":
      return T.fine;
    case "runError":
      return T.failed;
    case "compileError":
      return outcome.text;
  }
}

type TextField = "name" | "comments" | "script";

/** Takes a typed text into the entry's field and journals it (once per field edited in a row). */
function keepText(
  context: MasterContext,
  field: TextField,
  text: string,
  journal: (text: string) => string,
): void {
  const entry = context.scriptLib;
  if (entry !== undefined) {
    // A field that is left hands its text on again: nothing has changed then.
    if (entry[field] === text) return;
    entry[field] = text;
  }
  context.setDirty(journal(text), `script.${field}`);
}

export const scriptLibPage = contextPage({
  streams: (device) => [device.netDataUpdated],
  title: (context) => T.title + (context.scriptLib?.name ?? ""),
  rows: (_shell, context) => {
    const entry = context.scriptLib;
    const rows: MasterRow[] = [
      fieldRow(T.name, entry?.name ?? "", (text) => keepText(context, "name", text, T.nameJournal)),
      fieldRow(T.description, entry?.comments ?? "", (text) =>
        keepText(context, "comments", text, (t) => T.descriptionJournal + t),
      ),
      fieldRow(
        T.script,
        entry?.script ?? "",
        (text) => keepText(context, "script", text, (t) => T.scriptJournal + t),
        { multiline: true },
      ),
      actionRow(T.check, () => {
        const current = context.scriptLib;
        context.scriptLibStatus = trialStatus(context, current?.script ?? "", current?.name ?? "");
        context.device.updateNetData();
      }),
      valueRow(context.scriptLibStatus ?? T.unchecked),
    ];
    return rows;
  },
});
