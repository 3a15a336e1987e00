/*
 * Checks the rows that the info screen and the two transfer journals get from the containers of a
 * test device. The setup returns makers for characters and transfers, and the tests call them in a
 * deliberate order, because the expected rows follow the order of creation. The journals depend on
 * the active character as well, so the second test reads them before and after choosing one.
 */
import { describe, expect, it } from "vitest";
import { FeatureContainer } from "../../model/feature_container";
import { FeatureValue } from "../../model/feature_value";
import { intValue, realValue, stringValue } from "../../model/typed_value";
import { editConfiguration, testShell } from "../testing/shell";
import { featureJournal, infoRows, moneyJournal } from "./journals";
import { buildOrError } from "./safe_build";
import { cardGameData, REGION, TRANSFER, TRANSFER_FEATURE } from "./testing/card_game";

async function game() {
  const t = await testShell();
  editConfiguration(t.device, (data) => {
    const g = cardGameData();
    data.containersTypes = g.containersTypes;
    data.featureTypes = g.featureTypes;
  });
  const make = (type: number) =>
    FeatureContainer.create(t.device, t.device.requireConfiguration().containerType(type));
  // Without an argument the name field is removed altogether, giving a character that exists but
  // has no name to show.
  const character = (name?: string) => {
    const c = make(0);
    if (name !== undefined) c.name = name;
    else c.fields.delete(1);
    return c;
  };
  // The receiver is stored as the transfer's owner and the sender as a field. An undefined sender
  // removes that field, so the transfer names nobody.
  const transfer = (type: number, from: FeatureContainer | undefined, to: FeatureContainer) => {
    const x = make(type);
    x.data.ownerID = to.data.id;
    if (from === undefined) x.fields.delete(1);
    else x.getFieldByName("sender")!.set(intValue(from.data.id));
    return x;
  };
  return { ...t, make, character, transfer };
}

describe("info and transfer lists", () => {
  it("lists every region's fields, the name row unmarked, in registry order", async () => {
    const t = await game();
    for (const [name, tax] of [
      ["Север", 5],
      ["Юг", 10],
    ] as const) {
      const r = t.make(REGION);
      r.getFieldByName("Название")!.set(stringValue(name));
      r.getFieldByName("Ставка налога")!.set(intValue(tax));
    }
    // The type is looked up by its name. Each region gives its name row first and then its other
    // fields with a dot, so the marks show where the next region begins.
    expect(infoRows(t.device, "Район")).toEqual({
      kind: "rows",
      rows: [
        { text: "Название:Север" },
        { text: "Ставка налога:5", leading: "dot" },
        { text: "Название:Юг" },
        { text: "Ставка налога:10", leading: "dot" },
      ],
    });
    // An unknown type name gives a result of its own kind with a message, not an empty list of
    // rows.
    expect(infoRows(t.device, "Город")).toEqual({
      kind: "missing",
      text: "Не найден тип контейнеров Город с информацией",
    });
  });

  it("journals the active character's transfers with their direction", async () => {
    const t = await game();
    const me = t.character("Аня");
    const nameless = t.character();
    const a = t.character("Вася");
    const b = t.character("Петя");
    // This sender exists but is nameless, so the journal must print the same placeholder as for an
    // absent sender.
    t.transfer(TRANSFER, nameless, me).getFieldByName("creds")!.set(realValue(85));
    t.transfer(TRANSFER, me, a).getFieldByName("creds")!.set(realValue(2.5));
    // Neither side is the character chosen later, so this transfer must stay out of both lists
    // below.
    t.transfer(TRANSFER, a, b);
    const lost = t.transfer(TRANSFER, undefined, me);
    // The maker needs a receiver, so the owner is cleared afterwards; -1 leaves the transfer
    // without one.
    lost.data.ownerID = -1;
    // With no active character only the transfer without sender and owner is listed.
    expect(moneyJournal(t.device)).toEqual([
      { text: "Перевод от [Неизвестно] к [Неизвестно] 0.0 ", leading: "received" },
    ]);
    // The same containers now give another list: the ownerless transfer disappears, and the
    // direction follows from whether the active character is the owner or the sender.
    t.device.currentCharacterId = me.data.id;
    expect(moneyJournal(t.device)).toEqual([
      { text: "Перевод от [Неизвестно] к Аня 85.0 ", leading: "received" },
      { text: "Перевод от Аня к Вася 2.5 ", leading: "sent" },
    ]);

    const parts = t.transfer(TRANSFER_FEATURE, a, me);
    // The key 3 is the feature type, the same one the values are created with. Two values in one
    // transfer show whether the journal adds them up.
    parts.features.set(
      3,
      [5, 2].map((n) => {
        const row = FeatureValue.create(t.device, 3);
        row.getFieldByName("значение")!.set(intValue(n));
        return row;
      }),
    );
    // The two quantities make one row: 5 + 2 = 7.
    expect(featureJournal(t.device)).toEqual([
      { text: "Перевод от Вася Аня 7 ", leading: "received" },
    ]);
    // A feature without its quantity field fails the journal as a whole, inside its screen.
    delete t.device.requireConfiguration().data.featureTypes[3].fields[1];
    // The values still exist, but their type no longer describes the quantity. The throw leaves no
    // partial list, and buildOrError returns its message as the error.
    expect(buildOrError(t.device, () => featureJournal(t.device))).toEqual({
      error: "В фиче Влияние нет поля значение",
    });
  });
});
