/*
 * Exercises recording found items on the active character and listing them, in a game whose schema
 * is extended for the purpose. sphereGame builds that game with a hero and, unless told otherwise,
 * two items. The tests then check the refusal text that addInfoByKey returns, or undefined for
 * success, and the rows that infoRows gives. Special cases are set up by changing the device, the
 * hero or the container map directly.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { FeatureContainer } from "../../model/feature_container";
import { openTestGame, testConfigurationData } from "../../model/testing/game";
import { newCharacter } from "../../model/testing/rules";
import { stringValue } from "../../model/typed_value";
import { ContainerTypeDataSchema } from "../../protobuf/gen/ContainerType_pb";
import { FeatureFieldDataSchema, FeatureFieldType } from "../../protobuf/gen/FeatureField_pb";
import { FeatureTypeDataSchema } from "../../protobuf/gen/FetatureType_pb";
import { addInfoByKey, infoRows } from "./info_sphere";

const HAS_INFO = 8;
const INFO = 9;
const field = (id: number, name: string, type: FeatureFieldType) =>
  create(FeatureFieldDataSchema, { id, name, type });

/**
 * The schema is completed before openTestGame receives it. The functions tested find the feature
 * by the name "hasInfo" and the items by the type name "InfoData", so those two strings must match
 * the ones in info_sphere.ts.
 */
async function sphereGame(withItems = true) {
  const data = testConfigurationData();
  data.featureTypes[HAS_INFO] = create(FeatureTypeDataSchema, {
    id: HAS_INFO,
    name: "hasInfo",
    fields: { 1: field(1, "id", FeatureFieldType.int) },
  });
  data.containersTypes[0].features[HAS_INFO] = HAS_INFO;
  data.containersTypes[INFO] = create(ContainerTypeDataSchema, {
    id: INFO,
    name: "InfoData",
    fields: {
      1: field(1, "key", FeatureFieldType.string),
      2: field(2, "data", FeatureFieldType.string),
      3: field(3, "firstopen", FeatureFieldType.timestamp),
    },
  });
  const game = await openTestGame({ data });
  const hero = await newCharacter(game.device, "Герой");
  game.device.currentCharacterId = hero.data.id;
  const item = async (key: string, text?: string) => {
    const c = FeatureContainer.create(game.device, data.containersTypes[INFO]);
    c.fields.get(1)!.set(stringValue(key));
    if (text !== undefined) c.fields.get(2)!.set(stringValue(text));
    else c.fields.delete(2);
    await c.updated();
    return c;
  };
  const items = withItems
    ? [await item("тайна", "<b>Клад</b> под дубом"), await item("второй")]
    : [];
  return { ...game, hero, items };
}

describe("the info sphere", () => {
  it("finds a key whatever its case, records it once and marks the item opened by the character", async () => {
    const { device, hero, items } = await sphereGame();
    expect(infoRows(device)).toEqual([]);
    // Both the typed key and the stored one are lower-cased before they are compared, so "ТАЙНА"
    // finds "тайна".
    expect(await addInfoByKey(device, "ТАЙНА")).toBeUndefined();
    expect(await addInfoByKey(device, "Второй")).toBeUndefined();
    expect(infoRows(device)).toEqual([
      { kind: "item", id: items[0].data.id, title: "тайна", data: "<b>Клад</b> под дубом" },
      { kind: "item", id: items[1].data.id, title: "второй", data: "[нет данных]" },
    ]);
    expect(items[0].data.ownerID).toBe(hero.data.id);
    expect(items[0].getFieldByName("firstopen")?.value?.kind).toBe("Timestamp");
    // addInfoByKey takes the item over with assume to write its owner and opening time; the
    // release at the end must leave this node without control of it.
    expect(items[0].weControl).toBe(false);
    expect(await addInfoByKey(device, "тайна")).toBe("Уже добавлено");
    expect(await addInfoByKey(device, "нет такого")).toBe("Ничего не найдено по ключу нет такого");
  });

  it("refuses without an active character, and when another node holds the character", async () => {
    const { device, hero } = await sphereGame();
    device.currentCharacterId = undefined;
    expect(await addInfoByKey(device, "тайна")).toBe("Главный контейнер не найден");
    device.currentCharacterId = hero.data.id;
    // A controller other than this node makes weControl false. That check runs before the new
    // value is put on the hero, so the hero's list and the rows stay empty.
    hero.data.controllerID = 4321;
    expect(await addInfoByKey(device, "тайна")).toMatch(/^Мы не контролируем контейнер /);
    expect(hero.features.get(HAS_INFO) ?? []).toEqual([]);
    expect(infoRows(device)).toEqual([]);
  });

  it("names a recorded item that is not known here", async () => {
    const { device, items } = await sphereGame();
    await addInfoByKey(device, "тайна");
    const id = items[0].data.id;
    // The hero still records the id while the item itself leaves the map, so infoRows must give a
    // "missing" row instead of dropping the entry.
    (device.containers.typeMap(INFO) as Map<number, FeatureContainer>).delete(id);
    expect(infoRows(device)).toEqual([{ kind: "missing", id, text: `Контейнер ${id} не найден` }]);
  });

  it("finds nothing while no item is known yet", async () => {
    const { device } = await sphereGame(false);
    expect(await addInfoByKey(device, "тайна")).toBe("Ничего не найдено по ключу тайна");
  });
});
