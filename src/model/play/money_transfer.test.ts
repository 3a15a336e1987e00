/*
 * Follows a money transfer from the sender's debit to the recipient's credit on a single device
 * that plays both sides. A shared setup gives two characters with 100 each and homes in
 * differently taxed regions; sending runs as the first character, and consuming switches the
 * device to the second. The expected numbers rest on the two rates adding up to 15 %.
 */
import { describe, expect, it } from "vitest";
import { FeatureContainer } from "../feature_container";
import { TargetSelector } from "../target_selector";
import { MONEY, newCharacter, rulesGame, sel } from "../testing/rules";
import { REGION, TRANSFER, transferGameData } from "../testing/transfer_game";
import { intValue, realValue, stringValue } from "../typed_value";
import { AutoConsumer } from "./auto_consume";
import { moneyTransfer, NOTHING_AFTER_TAX } from "./money_transfer";

/** Two characters of one device, homed in regions taxed 5 % and 10 %. */
async function twoCharacters() {
  const t = await rulesGame({ data: transferGameData() });
  const config = t.device.requireConfiguration();
  for (const [name, rate] of [
    ["Север", 5],
    ["Юг", 10],
  ] as const) {
    const region = FeatureContainer.create(t.device, config.containerType(REGION));
    region.getFieldByName("Название")!.set(stringValue(name));
    region.getFieldByName("Ставка налога")!.set(intValue(rate));
    await region.updated();
  }
  // A character is tied to its region by name, so this text has to equal the name given to a
  // region above.
  t.hero.getFieldByName("Прописка")!.set(stringValue("Север"));
  const recipient = await newCharacter(t.device, "Боря");
  recipient.getFieldByName("Прописка")!.set(stringValue("Юг"));
  const money = (c: FeatureContainer) => c.fields.get(MONEY)?.value;
  const transfers = () =>
    t.device.containers.hasType(TRANSFER)
      ? [...t.device.containers.typeMap(TRANSFER).values()]
      : [];
  /** The recipient's node applies what arrived for it. */
  const consume = async (transfer: FeatureContainer) => {
    // AutoConsumer applies a container only to the active character, so without this switch the
    // transfer would be passed over silently.
    t.device.currentCharacterId = recipient.data.id;
    // Not awaited until the clock has moved: a run that waits on the test clock could not finish
    // if it were awaited first.
    const done = new AutoConsumer().consume(t.device, TRANSFER, transfer.data.id);
    await t.platform.clock.advance(1_000);
    return done;
  };
  const send = (amount: string) =>
    moneyTransfer(
      t.device,
      TargetSelector.fromData(t.device, sel({ field: "деньги" })),
      String(recipient.data.id),
      amount,
    );
  return { ...t, recipient, money, transfers, consume, send };
}

describe("a money transfer into an integer field", () => {
  it.each([
    // amount, credited: 85 % of 75 is 63.75, of which the integer field holds 63.
    ["100", 85],
    ["75", 63],
  ])("of %s carries and credits %i, the whole part of the net amount", async (amount, credited) => {
    const t = await twoCharacters();
    expect(await t.send(amount)).toEqual({ kind: "snack", text: "Перевод начат" });
    // The sender pays the full amount, tax included: sending 75 leaves 25, although only 63
    // arrive.
    expect(t.money(t.hero)).toEqual(intValue(100 - Number(amount)));
    // The transfer's own field holds real numbers, so the floored 63 travels as 63.0 and turns
    // into an integer again when it is credited.
    const [transfer] = t.transfers();
    // What the transfer carries, and the journal shows, is what the recipient gets.
    expect(transfer.getFieldByName("деньги")?.value).toEqual(realValue(credited));
    expect(await t.consume(transfer)).toEqual({
      kind: "notification",
      text: "Вам поступили деньги",
    });
    expect(t.money(t.recipient)).toEqual(intValue(100 + credited));
  });

  it("that would credit nothing is refused before anything is debited", async () => {
    const t = await twoCharacters();
    // 85 % of 1 is 0.85, which an integer field rounds down to 0, so the transfer is refused
    // before a transaction is built.
    expect(await t.send("1")).toEqual({ kind: "snack", text: NOTHING_AFTER_TAX });
    expect(t.money(t.hero)).toEqual(intValue(100));
    // The refusal comes after the transfer container object was made, so this also checks that it
    // never reached the registry.
    expect(t.transfers()).toEqual([]);
  });
});
