/*
 * Drives the back path of an editor page through the whole shell: a configuration is edited or
 * left as it is, its page is pushed, and leaving is tried by the navigator or the back key. The
 * tests then look at the answer of `leave`, the page on top, the configuration's unsaved flag and
 * what went to the network.
 */
import { describe, expect, it } from "vitest";
import { ROUTE } from "../../app/shell_core/route_names";
// The check is fetched with the pages behind the routes; loaded here, it answers at once.
import "../master_pages";
import { masterShell } from "../testing/harness";

const ASKED = "Есть несохраненные изменения";

/**
 * The edit changes the message first and then calls `setDirty`, which is what raises the unsaved
 * flag; without that call leaving asks nothing.
 */
async function editorWithEdit(edited: boolean) {
  const t = await masterShell();
  const context = t.context();
  if (edited) {
    context.cfg.data.name = "Новое";
    context.setDirty("Имя игры изменено на Новое");
  }
  void t.shell.navigator.push(ROUTE.masterTransaction, context);
  return { t, config: context.cfg };
}

describe("going back from an editor page", () => {
  it.each([
    ["Сохранить", true, false],
    ["Не сохранять", true, true],
    ["Остаться", false, true],
  ])("with unsaved edits asks first: %s leaves %s, unsaved %s", async (way, left, unsaved) => {
    const { t, config } = await editorWithEdit(true);
    // Not awaited yet: `leave` settles only after the question is answered, so awaiting it here
    // would hang.
    const going = t.shell.navigator.leave();
    await t.dialogs.answer(ASKED, way);
    expect(await going).toBe(left);
    expect([t.shell.navigator.top.name === ROUTE.masterTransaction, config.dirty]).toEqual([
      !left,
      unsaved,
    ]);
    expect(t.network.pushes.length > 0).toBe(way === "Сохранить");
  });

  it("asks nothing when every edit is stored; the back key again closes the question and stays", async () => {
    const { t } = await editorWithEdit(false);
    expect(await t.shell.navigator.leave()).toBe(true);
    const again = await editorWithEdit(true);
    // The first press opens the question and the second closes it, which counts as staying.
    again.t.shell.back.press();
    await again.t.dialogs.waitFor(ASKED);
    again.t.shell.back.press();
    await again.t.finish(Promise.resolve());
    expect(again.t.dialogs.titles()).toEqual([]);
    expect(again.t.shell.navigator.top.name).toBe(ROUTE.masterTransaction);
  });
});
