/*
 * Checks how scanned ids become row titles and how a legend scan ends, against a real test game
 * with one extra character. The memories game is replaced by small callbacks, since `scanLegend`
 * looks only at the value they resolve to. The scan cases share one character and run in order,
 * from the earliest refusal to a text that is read.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { FeatureValue } from "../../model/feature_value";
import { openTestGame, testConfigurationData } from "../../model/testing/game";
import { newCharacter } from "../../model/testing/rules";
import { stringValue } from "../../model/typed_value";
import { FeatureFieldDataSchema, FeatureFieldType } from "../../protobuf/gen/FeatureField_pb";
import { FeatureTypeDataSchema } from "../../protobuf/gen/FetatureType_pb";
import { nearbyRows, scanLegend } from "./legend_scan";

/**
 * Serves both as the id of the feature type and as the key of its values on a character;
 * `scanLegend` finds the type by its name and then reads the values by this id.
 */
const LEGEND = 8;

async function legendGame(withLegendType = true) {
  const data = testConfigurationData();
  if (withLegendType) {
    // The text field must have id 1, as `scanLegend` reads the text with `fields.get(1)`.
    data.featureTypes[LEGEND] = create(FeatureTypeDataSchema, {
      id: LEGEND,
      name: "квента",
      fields: {
        1: create(FeatureFieldDataSchema, { id: 1, name: "текст", type: FeatureFieldType.string }),
      },
    });
    data.containersTypes[0].features[LEGEND] = LEGEND;
  }
  const game = await openTestGame({ data });
  const other = await newCharacter(game.device, "Странник");
  return { ...game, other };
}

describe("nearby characters", () => {
  it("names known, nameless and unknown characters", async () => {
    const { device, other } = await legendGame();
    const nameless = await newCharacter(device, "x");
    nameless.getFieldByName("name")!.value = undefined;
    expect(nearbyRows(device, [other.data.id, nameless.data.id, 99]).map((r) => r.title)).toEqual([
      "Странник",
      "[Неизвестно]",
      "Неизвестен",
    ]);
  });

  it("reads one legend text after a won game, and stops as the game ended", async () => {
    const { device, other } = await legendGame();
    // Anything but undefined and false counts as a win.
    const won = async () => true;
    expect(await scanLegend(device, 99, won)).toEqual({
      kind: "error",
      text: "Перосонаж 99 не найден",
    });
    expect(await scanLegend(device, other.data.id, async () => undefined)).toEqual({
      kind: "left",
    });
    expect(await scanLegend(device, other.data.id, async () => false)).toEqual({
      kind: "error",
      text: "Сканировние не удалось",
    });
    // The character has no legend values yet, so even a won game ends in an error.
    expect(await scanLegend(device, other.data.id, won)).toEqual({
      kind: "error",
      text: "У пенрсонажа Странник не найдено ни одного текста",
    });
    // The undefined entry becomes a value whose text field is empty, which must read as the erased
    // placeholder and not fail.
    const texts = ["Родился в лесу", undefined];
    other.features.set(
      LEGEND,
      texts.map((t) => {
        const v = FeatureValue.create(device, LEGEND);
        if (t === undefined) v.fields.get(1)!.value = undefined;
        else v.fields.get(1)!.set(stringValue(t));
        return v;
      }),
    );
    // The text is drawn at random, so repeated scans collect what was seen: 20 draws leave ample
    // room for both texts to turn up, in whatever order.
    const seen = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const outcome = await scanLegend(device, other.data.id, won);
      if (outcome.kind === "legend") seen.add(outcome.text);
    }
    expect([...seen].sort()).toEqual(["[ДАННЫЕ УДАЛЕНЫ]", "Родился в лесу"]);
  });

  it("says so when the game has no legends", async () => {
    const { device, other } = await legendGame(false);
    expect(await scanLegend(device, other.data.id, async () => true)).toEqual({
      kind: "error",
      text: "Фича квента не найдена",
    });
  });
});
