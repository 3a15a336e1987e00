/*
 * Runs whatTheOtherHolds over a table of cases, each a change made to one of two equal
 * configurations and the lines expected for it. Both copies are serialized and read back as
 * Configuration objects before they are compared.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { Configuration } from "../../model/configuration";
import { openTestGame, testConfigurationData } from "../../model/testing/game";
import { CharPropertyConfigDataSchema } from "../../protobuf/gen/CharProp_pb";
import {
  type ConfigurationData,
  ConfigurationDataSchema,
  ScriptLibSchema,
} from "../../protobuf/gen/Configuration_pb";
import { QRCodeActionDataSchema } from "../../protobuf/gen/QRCode_pb";
import { TransactionDataSchema } from "../../protobuf/gen/Transactions_pb";
import { whatTheOtherHolds } from "./configuration_difference";

const script = (name: string, text = "") => create(ScriptLibSchema, { name, script: text });

/**
 * Only theirs is changed, so every expected line comes from that side.
 */
async function versions(change: (theirs: ConfigurationData) => void) {
  const { device } = await openTestGame();
  const [mine, theirs] = [testConfigurationData(), testConfigurationData()];
  // Both sides share this script, which gives the reordering case an equal entry to shift.
  for (const d of [mine, theirs]) d.scriptLib = [script("общий", "return 1")];
  change(theirs);
  const made = (data: ConfigurationData) =>
    Configuration.fromBuffer(device, toBinary(ConfigurationDataSchema, data));
  return whatTheOtherHolds(made(theirs), made(mine));
}

describe("what another version of the configuration holds that mine does not", () => {
  it.each<[string, (d: ConfigurationData) => void, string[]]>([
    ["nothing", () => {}, []],
    [
      "a transaction and a QR code",
      (d) => {
        d.transactions.купить = create(TransactionDataSchema, { key: "купить" });
        d.qractions.k = create(QRCodeActionDataSchema, {});
      },
      ["Транзакции: купить", "QR коды: k"],
    ],
    [
      "a script put in front of an equal one: only the new one",
      (d) => {
        // Scripts are keyed by name and occurrence, not by position, so "общий" still matches its
        // twin after moving from index 0 to 1.
        d.scriptLib = [script("новый"), ...d.scriptLib];
      },
      ["Скрипты: новый"],
    ],
    [
      "a card item and the port",
      (d) => {
        d.charPropertyConfig.push(create(CharPropertyConfigDataSchema, { label: "Сила" }));
        // The port belongs to no named part, so it shows only as the one general line, without its
        // value.
        d.port = 2000;
      },
      [
        "Элементы карточки персонажа: Сила",
        "Другие настройки игры (серверы, меню, карта, файлы, пароль мастера или переключатели)",
      ],
    ],
    [
      "a changed container type",
      (d) => {
        // Entry 0 exists on both sides but differs, so it is listed under their name for it.
        d.containersTypes[0].name = "Герой";
      },
      ["Типы контейнеров: 0 Герой"],
    ],
  ])("%s", async (_, change, told) => {
    expect(await versions(change)).toEqual(told);
  });
});
