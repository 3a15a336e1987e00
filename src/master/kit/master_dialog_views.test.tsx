/*
 * Opens one dialog of several kinds through the ask functions, renders each waiting spec to an
 * HTML string and looks for its title, start value or buttons. No browser is needed, since the
 * views take their start values in the first render. At the end the dialogs are cancelled so that
 * the pending questions settle.
 */
import { create } from "@bufbuild/protobuf";
import { TimestampSchema } from "@bufbuild/protobuf/wkt";
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { GPSDataSchema } from "../../protobuf/gen/GPSData_pb";
import { masterShell } from "../testing/harness";
import { MasterDialogView } from "./master_dialog_views";
import { askField, askGps, askPick, askStamp, askSwitch, askYesNo } from "./master_dialogs";

describe("the master's forms", () => {
  it("each draws its title, its start value and its buttons", async () => {
    const t = await masterShell();
    const { device } = t;
    const stamp = create(TimestampSchema, { seconds: 100n });
    // Kept as promises, since each settles only when its dialog closes. The dialogs stand in the
    // order asked, so `drawn[2]` below is the stamp form.
    const asks = [
      askField(device, "Поле", "старое", { obscured: true }),
      askSwitch(device, "Переключатель", true),
      askStamp(device, "Время", stamp),
      askGps(device, "Место", create(GPSDataSchema, { x: 1.5, y: 2 })),
      askPick(device, "Выбор", ["один", "два"], 1, "Создать"),
      askYesNo(device, "Точно?"),
    ];
    const drawn = t.shell.dialogs.dialogs.map((d) =>
      renderToString(<MasterDialogView spec={d.spec as never} />),
    );
    expect(drawn[0]).toContain('type="password"');
    expect(drawn[0]).toContain("старое");
    expect(drawn[1]).toContain("checked");
    expect(drawn[2]).toContain("seconds: 100");
    expect(drawn[2]).toContain("Текущее");
    expect(drawn[3]).toContain("Рассчетная: ");
    expect(drawn[3]).toContain("текущее место");
    expect(drawn[4]).toContain("два");
    expect(drawn[4]).toContain("Создать");
    expect(drawn[5]).toContain("Точно?");
    // Walks a copy, so that a dialog leaving the list on cancel cannot make the loop skip the next
    // one.
    for (const d of [...t.shell.dialogs.dialogs]) d.spec.cancel();
    await Promise.all(asks);
  });
});
