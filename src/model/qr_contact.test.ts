import { describe, expect, it } from "vitest";
// The scenario runs through the real node network on the simulated LAN; only this test reaches
// up to it, the model's code never does.
import { type LanDevice, TestLan } from "../network/testing/lan";
import type { ContainerTypeId } from "./container_registry";
import { FeatureContainer } from "./feature_container";
import { CONTACT } from "./testing/game";
import { newCharacter, provisionData, runNow, sel, transactionData } from "./testing/rules";

const CONTACT_ID_FIELD = 1;

/** The character ids of a character's contacts. */
const contacts = (c: FeatureContainer | undefined) =>
  (c?.features.get(CONTACT) ?? []).map((row) => row.fields.get(CONTACT_ID_FIELD)?.get("int"));

const announced = (d: LanDevice) => {
  const events: ContainerTypeId[] = [];
  d.device.updatedData.listen((e) => events.push(e));
  return events;
};

const storedFile = async (d: LanDevice, id: number) =>
  FeatureContainer.fromBuffer(
    d.device,
    await d.platform.files.readFile(`/documents/velkaron/game/containers/${id}.pb`),
  );

describe("adding a contact from a scanned character code", () => {
  it("runs one provision action, saves, pushes and announces the character, and the peer takes the copy", async () => {
    const lan = new TestLan();
    const [phone, peer] = await lan.addDevices(2);
    await lan.startAll();
    await lan.advance(6_000);
    const hero = await newCharacter(phone.device, "Герой");
    const friend = await newCharacter(phone.device, "Друг");
    phone.device.currentCharacterId = hero.data.id;
    await lan.advance(100);
    expect(peer.device.containers.get(0, hero.data.id)).toBeDefined();
    const here = announced(phone);
    const there = announced(peer);

    // What the scan of the friend's code "c" + id builds: one provision of a "Контакт" value.
    const { ok, result } = await runNow(
      phone.device,
      transactionData(
        [provisionData(sel({ feature: "Контакт" }), { 1: String(friend.data.id) })],
        [],
        "",
      ),
    );
    await lan.advance(100);

    expect([ok, result.errors]).toEqual([true, ["", ""]]);
    const key = { typeId: 0, id: hero.data.id };
    expect(here).toContainEqual(expect.objectContaining(key));
    expect(contacts(await storedFile(phone, hero.data.id))).toEqual([friend.data.id]);
    expect(there).toContainEqual(expect.objectContaining(key));
    expect(contacts(peer.device.containers.get(0, hero.data.id))).toEqual([friend.data.id]);
    expect(contacts(await storedFile(peer, hero.data.id))).toEqual([friend.data.id]);
  });
});
