/*
 * Two devices share a simulated network, and one saves a configuration that the other, a master,
 * then receives. With no unsaved edits the master's device takes it at once; otherwise it is held
 * back until the master answers one or two dialogs. Contexts made on a replaced configuration
 * report a missing text, and an answer still pending on one is refused. Time has to be advanced
 * for a push to arrive.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import type { DialogSpec } from "../../app/shell_core/dialog_specs";
import { GameMode } from "../../model/device";
import { NEWER_CONFIGURATION_KEPT } from "../../network/config_update";
import { FeatureTypeDataSchema } from "../../protobuf/gen/FetatureType_pb";
import { configurationPage } from "../configuration/configuration_page";
import { masterLan, viewPage } from "../testing/harness";
import { MasterContext } from "./master_context";
import type { ChoiceForm } from "./master_dialogs";
import { saveContext } from "./save_path";

/** The second device renames the game as master and saves; the first receives the push. */
async function renameElsewhere(
  lan: Awaited<ReturnType<typeof masterLan>>,
  name: string,
): Promise<void> {
  // The name is written straight into the data, so setDirty has to be called by hand to mark the
  // change and give it a journal text.
  const context = MasterContext.onConfiguration(lan.other.device)!;
  context.cfg.data.name = name;
  context.setDirty(`Имя игры изменено на ${name}`);
  expect(await saveContext(context)).toBe(true);
  // Lets the push travel; without it the first device would still hold its old configuration.
  await lan.lan.advance(500);
}

describe("a newer configuration from a peer", () => {
  it("is adopted while the master has no unsaved edits; editors of the old one close", async () => {
    const lan = await masterLan(GameMode.master);
    // Taken before the rename, so this context stays bound to the configuration that gets
    // replaced.
    const before = MasterContext.onConfiguration(lan.master.device)!;
    await lan.lan.advance(10);
    await renameElsewhere(lan, "Из другого узла");
    expect(lan.master.device.requireConfiguration().data.name).toBe("Из другого узла");
    expect(before.missingText()).toBe(
      "Конфигурация обновлена с другого узла: откройте редактор заново",
    );
    // A context made after the change is bound to the new configuration and is usable.
    expect(MasterContext.onConfiguration(lan.master.device)!.missingText()).toBeUndefined();
  });

  // Options are matched by their beginning because some end in a count, as in "(отбросить
  // изменений: 2)". A label that matches nothing submits -1.
  const choose = (label: string) => (spec: DialogSpec) => {
    const form = spec as ChoiceForm;
    form.submit(form.options.findIndex((o) => o.startsWith(label)));
  };
  const told = (spec: DialogSpec) => (spec as ChoiceForm).lines;

  /** The master's copy with two unsaved edits, then the other device's rename arrives. */
  async function twoMasters(otherEdit: (context: MasterContext) => void = () => {}) {
    const lan = await masterLan(GameMode.master);
    const mine = MasterContext.onConfiguration(lan.master.device)!;
    mine.cfg.data.description = "моё";
    mine.setDirty("Описание игры изменено на моё");
    // Only journals a text and changes no data. It brings the count of unsaved changes to 2, yet
    // adds no line to the differences shown later.
    mine.setDirty("Set allowSelfRegistration=true ");
    const theirs = MasterContext.onConfiguration(lan.other.device)!;
    // Runs before the rename, whose save then carries this edit along.
    otherEdit(theirs);
    await renameElsewhere(lan, "Из другого узла");
    // The offer is only waited for, not answered, so each test starts with it still open.
    const offer = await lan.master.dialogs.waitFor("Более новая конфигурация с другого узла");
    expect(told(offer)).toEqual([
      NEWER_CONFIGURATION_KEPT,
      "Взять новую: пропадут ваши несохраненные изменения (2)",
      "Оставить мою: сначала будет показано, что есть в другой версии и чего нет в вашей",
    ]);
    expect((offer as ChoiceForm).options).toEqual([
      "Взять новую (отбросить изменений: 2)",
      "Оставить мою",
    ]);
    return { lan, mine };
  }

  it("is held back while the master's copy is changed; kept after seeing what it holds, mine goes out", async () => {
    const { lan, mine } = await twoMasters();
    const config = lan.master.device.requireConfiguration();
    // While the offer stands, the device keeps the master's own copy under its old name.
    expect([config, config.data.name]).toEqual([mine.cfg, "Тестовая игра"]);
    await lan.master.dialogs.answer(
      "Более новая конфигурация с другого узла",
      choose("Оставить мою"),
    );
    const shown = await lan.master.dialogs.waitFor("В другой версии есть то, чего нет в вашей");
    // Each line gives the other version's text first and the master's own in brackets; the other's
    // description is empty because only the master wrote one.
    expect(told(shown)).toEqual([
      "Имя игры: «Из другого узла» (у вас «Тестовая игра»)",
      "Описание игры: «» (у вас «моё»)",
      "Сохраненная ваша версия заменит другую на всех узлах",
    ]);
    await lan.master.dialogs.answer(
      "В другой версии есть то, чего нет в вашей",
      choose("Оставить"),
    );
    // The peers announce their version again: it is not offered a second time.
    await lan.lan.advance(6_000);
    expect(lan.master.dialogs.titles()).toEqual([]);
    expect(await saveContext(mine)).toBe(true);
    await lan.lan.advance(500);
    // The description reaching the other device shows that the kept version replaced the one saved
    // there.
    expect(lan.other.device.requireConfiguration().data.description).toBe("моё");
  });

  it("is taken on the master's word, dropping the unsaved edits, which the master is told", async () => {
    const { lan } = await twoMasters((theirs) => {
      theirs.cfg.data.featureTypes[99] = create(FeatureTypeDataSchema, { id: 99, name: "Сила" });
    });
    await lan.master.dialogs.answer(
      "Более новая конфигурация с другого узла",
      choose("Оставить мою"),
    );
    const shown = await lan.master.dialogs.waitFor("В другой версии есть то, чего нет в вашей");
    // The slice leaves out the closing line about replacement. The added type is told by its id
    // and name, as "99 Сила".
    expect(told(shown).slice(0, 3)).toEqual([
      "Имя игры: «Из другого узла» (у вас «Тестовая игра»)",
      "Описание игры: «» (у вас «моё»)",
      "Типы фич: 99 Сила",
    ]);
    // Keeping one's own in the first dialog is not final: the second one offers the newer version
    // again.
    await lan.master.dialogs.answer(
      "В другой версии есть то, чего нет в вашей",
      choose("Взять новую"),
    );
    const config = lan.master.device.requireConfiguration();
    // The configuration is replaced whole, not merged, so the master's description is gone and
    // nothing is left marked as changed.
    expect([config.data.name, config.data.description, config.dirty]).toEqual([
      "Из другого узла",
      "",
      false,
    ]);
    expect(lan.master.shell.dialogs.snacks.map((s) => s.text)).toContain(
      "Взята новая конфигурация; отброшено несохраненных изменений: 2",
    );
  });
});

describe("an answer given after a peer's configuration replaced the page's", () => {
  it("is not applied to the replaced copy: the master is told and nothing is marked", async () => {
    const lan = await masterLan(GameMode.master);
    const page = viewPage(configurationPage, lan.master.shell);
    const done = page.press("Имя: ", "Изменить");
    // Makes sure the dialog is open before the configuration is replaced beneath it. Nothing is
    // unsaved yet, so the new one is adopted without an offer.
    await lan.master.dialogs.waitFor("Новое имя");
    await renameElsewhere(lan, "Из другого узла");
    await lan.master.dialogs.answer("Новое имя", "Моё имя");
    await done;
    const config = lan.master.device.requireConfiguration();
    // The binding is checked before the answer is applied, so neither the name nor the journal is
    // touched.
    expect([config.data.name, config.dirty, config.log]).toEqual(["Из другого узла", false, []]);
    expect(lan.master.shell.dialogs.snacks.map((s) => s.text)).toEqual([
      "Конфигурация обновлена с другого узла: откройте редактор заново",
    ]);
  });
});
