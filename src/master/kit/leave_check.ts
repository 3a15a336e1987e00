// Going back from an editor page whose root holds unsaved edits: the master is asked whether to
// save them first, so that no edit is left behind unseen.

import { MasterContext } from "./master_context";
import { askChoice } from "./master_dialogs";
import { saveContext } from "./save_path";
import { TEXT } from "./texts";

enum Way {
  save = 0,
  unsaved = 1,
}

/**
 * Whether the page of this route argument may be left. "Сохранить" saves first and stays when
 * the save fails (the failure is told); "Не сохранять" leaves with the edits kept in memory, still
 * marked unsaved on the pages that show them; "Остаться" or closing the dialog stays.
 */
export async function mayLeaveEditor(argument: unknown): Promise<boolean> {
  if (!(argument instanceof MasterContext)) return true;
  const context = argument;
  if (context.missingText() !== undefined || !context.canSave || !context.changed) return true;
  const way = await askChoice(
    context.device,
    TEXT.leaveTitle,
    [TEXT.leaveText],
    [TEXT.leaveSave, TEXT.leaveUnsaved, TEXT.leaveStay],
  );
  if (way === Way.unsaved) return true;
  if (way !== Way.save) return false;
  return context.missingText() === undefined && (await saveContext(context));
}
