/*
 * Follows a scanned text from its parsing to its effect: it is split into a key and a number, the
 * key picks a QR action of the configuration, and the action gives the rows to show. The two rows
 * that change the game, adding a contact and running a custom transaction, are then carried out.
 * Each test of these builds a fresh game, and several change its containers directly to show that
 * the outcome follows the live state.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { CONTACT } from "../../model/testing/game";
import {
  compareData,
  MONEY,
  newCharacter,
  rulesConfigurationData,
  rulesGame,
  sel,
  setData,
  transactionData,
} from "../../model/testing/rules";
import { FeatureFieldType } from "../../protobuf/gen/FeatureField_pb";
import {
  QRCodeActionDataSchema,
  QRCodeActionType,
  QRCustomElementDataEntrySchema,
  QRCustomElementDataSchema,
  QRCustomType,
} from "../../protobuf/gen/QRCode_pb";
import { TCheckCompareOp } from "../../protobuf/gen/Transactions_pb";
import { addContact, pressButton, qrResult } from "./qr_actions";
import { readScannedCode } from "./qr_code_text";

/** The rules' game with contacts kept one value each, a contact code "c" and a custom code "k". */
async function qrGame() {
  const data = rulesConfigurationData();
  data.featureTypes[CONTACT].groupBy = "";
  // The check compares the money with 50: it passes on the hero's starting amount, and the action
  // then sets 7, on which it fails. One press therefore works and the next is refused.
  const spend = transactionData(
    [setData(sel({ field: "деньги" }), "7")],
    [compareData(sel({ field: "деньги" }), TCheckCompareOp.g, "50", FeatureFieldType.int, "")],
    "Купить",
  );
  spend.description = "<b>Куплено</b>";
  // The letter is the action's key and the number its argument: "k5" finds the element 5 below,
  // while "k6" finds none. For "c" the number is a character's id.
  data.qractions = {
    c: create(QRCodeActionDataSchema, { type: QRCodeActionType.qrcharacter }),
    k: create(QRCodeActionDataSchema, {
      type: QRCodeActionType.custom,
      elements: {
        5: create(QRCustomElementDataSchema, {
          data: [
            create(QRCustomElementDataEntrySchema, {
              type: QRCustomType.desc,
              label: "<i>Лавка</i>",
            }),
            create(QRCustomElementDataEntrySchema, {
              type: QRCustomType.transaction,
              transaction: spend,
            }),
          ],
        }),
      },
    }),
  };
  const game = await rulesGame({ data });
  const friend = await newCharacter(game.device, "Друг");
  return { ...game, friend };
}

/**
 * Takes the value of field 1 in each contact row, kind included; a character without contact rows
 * gives an empty list.
 */
const contactsOf = (c: { features: Map<number, { fields: Map<number, { value?: unknown }> }[]> }) =>
  (c.features.get(CONTACT) ?? []).map((row) => row.fields.get(1)?.value);

describe("reading a scanned code", () => {
  // The number may have a sign, spaces around it or a hexadecimal form, but no space inside. A
  // missing number, or one far beyond the safe integers, makes the whole text unreadable.
  it.each([
    ["", { kind: "empty" }],
    [undefined, { kind: "empty" }],
    ["c42", { kind: "action", key: "c", number: 42 }],
    ["c 42 ", { kind: "action", key: "c", number: 42 }],
    ["c+42", { kind: "action", key: "c", number: 42 }],
    ["c-7", { kind: "action", key: "c", number: -7 }],
    ["k0x1F", { kind: "action", key: "k", number: 31 }],
    ["c", { kind: "unreadable" }],
    ["c4 2", { kind: "unreadable" }],
    ["c0x", { kind: "unreadable" }],
    ["pin=012345", { kind: "unreadable" }],
    ["c99999999999999999999", { kind: "unreadable" }],
  ])("%j", (text, expected) => {
    // Compares only the listed properties, because a parsed code also carries its text, which the
    // messages repeat.
    expect(readScannedCode(text)).toMatchObject(expected);
  });
});

describe("the result screen's rows", () => {
  it("says what an empty, unreadable or unknown code is", async () => {
    const { device } = await qrGame();
    expect(qrResult(device, "")).toEqual({ kind: "message", text: "Не задан запрос" });
    expect(qrResult(device, "pin=012345")).toEqual({
      kind: "message",
      text: "Не могу распознать код в qr Коде pin=012345",
    });
    expect(qrResult(device, "x5")).toEqual({
      kind: "message",
      text: "Не задано действие для типа x x5}",
    });
    // A key that names what every object inherits is no action either.
    expect(qrResult(device, "_1")).toMatchObject({ kind: "message" });
  });

  it("offers a known character as a contact and names an unknown one", async () => {
    const { device, friend } = await qrGame();
    // The game assigns the friend's id, so the scanned text is built from it.
    expect(qrResult(device, `c${friend.data.id}`)).toEqual({
      kind: "rows",
      rows: [{ kind: "contact", label: "Добавить контакт с Друг", characterId: friend.data.id }],
    });
    expect(qrResult(device, "c77")).toEqual({
      kind: "rows",
      rows: [{ kind: "text", text: "Персонаж 77 не найден" }],
    });
  });

  it("lists a custom element's entries and validates its buttons at every read", async () => {
    const { device, hero } = await qrGame();
    expect(qrResult(device, "k6")).toEqual({
      kind: "rows",
      rows: [{ kind: "text", text: "Нет действия для кода 6" }],
    });
    // Each call reads the code anew and so validates the transaction against the money of that
    // moment. The throw narrows the result to rows.
    const read = () => {
      const result = qrResult(device, "k5");
      if (result.kind !== "rows") throw new Error("no rows");
      return result.rows;
    };
    const [label, button] = read();
    // The tags come through unchanged, since a row's text is shown as plain text.
    expect(label).toEqual({ kind: "text", text: "<i>Лавка</i>" });
    // A passed check and a passed action: two empty messages, one comma.
    expect(button).toMatchObject({ kind: "transaction", label: "Купить[,]", enabled: true });

    // With 10 the check fails, so the same code now gives a disabled button.
    hero.fields.get(MONEY)!.set({ kind: "int", value: 10 });
    const [, refused] = read();
    expect(refused).toMatchObject({ kind: "transaction", enabled: false });
    // Asks just for some text between the brackets, so the wording of the reason may change
    // without breaking this test.
    expect(refused.kind === "transaction" && refused.label).toMatch(/^Купить\[.+\]$/);
  });
});

describe("adding a contact", () => {
  it("adds a new contact once and refuses the same one again", async () => {
    const { device, hero, friend } = await qrGame();
    expect(await addContact(device, friend.data.id)).toBe("Контакт добавлен");
    expect(contactsOf(hero)).toEqual([{ kind: "int", value: friend.data.id }]);
    // The id is already among the hero's contacts, so the answer comes before any transaction is
    // built, and the list keeps its length.
    expect(await addContact(device, friend.data.id)).toBe("У нас уже есть контакт с Друг");
    expect(contactsOf(hero)).toHaveLength(1);
  });

  it("does nothing without an active character and reports a failed run", async () => {
    const { device, hero, friend } = await qrGame();
    // Kept so that the second half of the test can make the hero active again.
    const active = device.currentCharacterId;
    device.currentCharacterId = undefined;
    expect(await addContact(device, friend.data.id)).toBeUndefined();
    device.currentCharacterId = active;
    // Another node holds the character: the provision refuses and nothing is added.
    hero.data.controllerID = 999;
    // The refusal comes from the transaction's run, whose errors are put after the fixed opening
    // words.
    const said = await addContact(device, friend.data.id);
    expect(said).toMatch(/^Не могу добавить контакт: Мы не контролируем контейнер/);
    expect(contactsOf(hero)).toEqual([]);
  });
});

describe("a custom button", () => {
  it("runs its transaction and hands back the description, or the failure", async () => {
    const { device, hero } = await qrGame();
    const rows = qrResult(device, "k5");
    // Row 0 is the label and row 1 the button. The check below narrows the type, so that the
    // transaction can be reached.
    const button = rows.kind === "rows" ? rows.rows[1] : undefined;
    if (button?.kind !== "transaction") throw new Error("no button");
    // Pressing runs the transaction itself, and the description comes back with its tags
    // untouched.
    expect(await pressButton(button.transaction)).toEqual({
      ok: true,
      description: "<b>Куплено</b>",
    });
    expect(hero.fields.get(MONEY)!.get("int")).toBe(7);
    // Now the check fails: the run is refused and says why.
    const again = await pressButton(button.transaction);
    expect(again.ok).toBe(false);
    // The test of ok narrows the outcome to the failure, the only form that has a snack.
    expect(!again.ok && again.snack).toMatch(/^Ошибка запуска кнопки /);
    expect(hero.fields.get(MONEY)!.get("int")).toBe(7);
  });
});
