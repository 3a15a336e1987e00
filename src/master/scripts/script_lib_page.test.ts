/*
 * Checks the script-library editor by typing into its fields and pressing its trial button, then
 * reading the entry, the journal and the status row. The setup shares one entry between the
 * configuration and the context, unless a test asks for a context without it. Texts are read from
 * a newly built page, because the title and the status row change with the context.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { ScriptLibSchema } from "../../protobuf/gen/Configuration_pb";
import { masterShell } from "../testing/harness";
import { scriptLibPage } from "./script_lib_page";

async function editor(withEntry = true) {
  const t = await masterShell();
  const config = t.device.requireConfiguration();
  const entry = create(ScriptLibSchema, { name: "util", comments: "", script: "x = 1" });
  config.data.scriptLib.push(entry);
  const context = t.context();
  if (withEntry) context.scriptLib = entry;
  const page = () => t.page(scriptLibPage, context);
  const journal = () => config.log.map((e) => e.message);
  // The trial takes the text from the entry, so the script is typed first. The outcome is the
  // page's last row.
  const check = async (script: string) => {
    await page().type("Скрипт:", script);
    await page().press("Проверить", "Проверить");
    return page().texts().at(-1);
  };
  return { t, config, entry, context, page, journal, check };
}

describe("the script-library editor", () => {
  it("shows the entry's texts and keeps one journal record per field typed in a row", async () => {
    const e = await editor();
    expect(e.page().model.title).toBe("Скрипт util");
    expect(e.page().texts().slice(1)).toEqual([
      "Имя: util",
      "Описание: ",
      "Скрипт: x = 1",
      "Проверить",
      "Не проверялось",
    ]);
    // Typing in one field in a row is merged into one record with the last text, "общ". The name
    // edited in between ends that run, so the later description gets a record of its own.
    for (const text of ["о", "об", "общ"]) await e.page().type("Описание", text);
    await e.page().type("Описание", "общ"); // the field is left: nothing new
    await e.page().type("Имя", "utils");
    await e.page().type("Описание", "общее");
    expect(e.entry.comments).toBe("общее");
    expect(e.entry.name).toBe("utils");
    expect(e.journal()).toEqual([
      "Изменено описание скрипта на общ",
      "Имя скрипта utils обнвлено",
      "Изменено описание скрипта на общее",
    ]);
    expect(e.config.dirty).toBe(true);
    expect(e.page().model.title).toBe("Скрипт utils");
  });

  it("tries the text in a fresh, bounded state and shows the outcome", async () => {
    const e = await editor();
    expect(await e.check("")).toBe("Скрипт в порядке");
    // The trial runs the top level only: the unknown function is called inside a body that nothing
    // calls, so this passes, while the same call at the top level below fails.
    expect(await e.check("function f() return undefinedThing() end")).toBe("Скрипт в порядке");
    expect(await e.check("undefinedThing()")).toBe("error");
    // An endless loop must come back as an error, which shows that the trial is bounded.
    expect(await e.check("while true do end")).toBe("error");
    expect(await e.check("os.remove('x')")).toBe("error");
    expect(await e.check("os.exit(1)")).toBe("error");
    const long = `${"-- a long comment line\n".repeat(50)}x = = 1`;
    const compile = await e.check(long);
    expect(compile).not.toBe("Скрипт в порядке");
    expect(compile).toMatch(/^util:51:/);
    expect(compile!.length).toBeLessThan(120);
  });

  it("without an entry only journals and tries the empty text", async () => {
    const e = await editor(false);
    expect(e.page().model.title).toBe("Скрипт ");
    await e.page().type("Имя", "a");
    expect(e.journal()).toEqual(["Имя скрипта a обнвлено"]);
    // The entry in the configuration keeps its name, because the context does not point to it and
    // the typed text has no entry to go to.
    expect(e.entry.name).toBe("util");
    await e.page().press("Проверить", "Проверить");
    expect(e.page().texts().at(-1)).toBe("Скрипт в порядке");
  });
});
