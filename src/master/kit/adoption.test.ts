import { describe, expect, it } from "vitest";
import { GameMode } from "../../model/device";
import { NEWER_CONFIGURATION_KEPT } from "../../network/config_update";
import { configurationPage } from "../configuration/configuration_page";
import { masterLan, viewPage } from "../testing/harness";
import { MasterContext } from "./master_context";
import { saveContext } from "./save_path";

/** The second device renames the game as master and saves; the first receives the push. */
async function renameElsewhere(
  lan: Awaited<ReturnType<typeof masterLan>>,
  name: string,
): Promise<void> {
  const context = MasterContext.onConfiguration(lan.other.device)!;
  context.cfg.data.name = name;
  context.setDirty(`Имя игры изменено на ${name}`);
  expect(await saveContext(context)).toBe(true);
  await lan.lan.advance(500);
}

const messages = (lan: Awaited<ReturnType<typeof masterLan>>) =>
  lan.master.shell.dialogs.dialogs.map((d) => (d.spec.kind === "message" ? d.spec.title : ""));

describe("a newer configuration from a peer", () => {
  it("is adopted while the master has no unsaved edits; editors of the old one close", async () => {
    const lan = await masterLan(GameMode.master);
    const before = MasterContext.onConfiguration(lan.master.device)!;
    await lan.lan.advance(10);
    await renameElsewhere(lan, "Из другого узла");
    expect(lan.master.device.requireConfiguration().data.name).toBe("Из другого узла");
    expect(before.missingText()).toBe(
      "Конфигурация обновлена с другого узла: откройте редактор заново",
    );
    expect(MasterContext.onConfiguration(lan.master.device)!.missingText()).toBeUndefined();
  });

  it("is refused while the master's copy is changed, and the master is told", async () => {
    const lan = await masterLan(GameMode.master);
    const mine = MasterContext.onConfiguration(lan.master.device)!;
    mine.cfg.data.description = "моё";
    mine.setDirty("Описание игры изменено на моё");
    await renameElsewhere(lan, "Из другого узла");
    const config = lan.master.device.requireConfiguration();
    expect([config, config.data.description, config.data.name]).toEqual([
      mine.cfg,
      "моё",
      "Тестовая игра",
    ]);
    expect(messages(lan)).toContain(NEWER_CONFIGURATION_KEPT);
    // Saving sends the master's own version, which the other device then adopts.
    expect(await saveContext(mine)).toBe(true);
    await lan.lan.advance(500);
    expect(lan.other.device.requireConfiguration().data.description).toBe("моё");
  });
});

describe("an answer given after a peer's configuration replaced the page's", () => {
  it("is not applied to the replaced copy: the master is told and nothing is marked", async () => {
    const lan = await masterLan(GameMode.master);
    const page = viewPage(configurationPage, lan.master.shell);
    const done = page.press("Имя: ", "Изменить");
    await lan.master.dialogs.waitFor("Новое имя");
    await renameElsewhere(lan, "Из другого узла");
    await lan.master.dialogs.answer("Новое имя", "Моё имя");
    await done;
    const config = lan.master.device.requireConfiguration();
    expect([config.data.name, config.dirty, config.log]).toEqual(["Из другого узла", false, []]);
    expect(lan.master.shell.dialogs.snacks.map((s) => s.text)).toEqual([
      "Конфигурация обновлена с другого узла: откройте редактор заново",
    ]);
  });
});
