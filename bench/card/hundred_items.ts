// The 100 items of the benchmarked card (60 plain, 20 "$" labels, 20 transition buttons) and
// what they need from the game: the script library of the labels and the transitions'
// transaction.
import { create } from "@bufbuild/protobuf";
import { entry } from "../../src/app/character/testing/card_game";
import { TransactionActionAdd } from "../../src/model/actions/ta_add";
import { TransactionActionSet } from "../../src/model/actions/ta_set";
import type { Device } from "../../src/model/device";
import { FieldValue } from "../../src/model/field_value";
import { TargetSelector } from "../../src/model/target_selector";
import { Transaction } from "../../src/model/transaction";
import { intValue } from "../../src/model/typed_value";
import {
  CharPropActionType,
  type CharPropertyConfigData,
  CharPropertyType,
} from "../../src/protobuf/gen/CharProp_pb";
import { type ScriptLib, ScriptLibSchema } from "../../src/protobuf/gen/Configuration_pb";
import { TargetSelectorDataSchema } from "../../src/protobuf/gen/TargetSelector_pb";

/**
 * The script reads the field `creds` each time a label is evaluated, so a label's text follows the
 * character's money. With 100 credits, `money("Деньги")` returns "Деньги: 100", the title that
 * main.ts checks for.
 */
const LIBRARY = `
function money(what) return what .. ": " .. getFieldInt("creds") end
`;

export const cardScriptLib = (): ScriptLib[] => [
  create(ScriptLibSchema, { name: "lib", script: LIBRARY }),
];

/**
 * Functions rather than ready entries, so that each item comes from its own `entry` call. Every
 * kind here has to yield exactly one card element, because main.ts expects 60 elements from the 60
 * plain items.
 */
const plainKinds = [
  () => entry({ type: CharPropertyType.field, label: "Сила", field: "сила" }),
  () => entry({ type: CharPropertyType.integer, label: "Деньги", field: "creds" }),
  () => entry({ type: CharPropertyType.exist, label: "Живой", field: "жив" }),
  () => entry({ type: CharPropertyType.showCharacter }),
  () =>
    entry({
      type: CharPropertyType.feature,
      label: "Влияние",
      feature: "Влияние",
      field: "значение",
    }),
  () => entry({ type: CharPropertyType.field, label: "Вес", field: "вес" }),
];

/**
 * The leading "$" makes the label a call into the script library, so the name after it must match
 * a function defined in `LIBRARY`.
 */
const labelled = () =>
  entry({ type: CharPropertyType.field, label: "$money(Деньги)", field: "creds" });
/**
 * The argument "train" is the key under which `addTrainTransaction` stores the transaction; change
 * both together.
 */
const transition = () =>
  entry({
    type: CharPropertyType.field,
    label: "Сила",
    field: "сила",
    actions: [{ type: CharPropActionType.transition, label: "Тренировка", args: ["train"] }],
  });

/**
 * The index wraps around the six kinds: item 0 and item 6 are both "Сила" rows, and 60 items hold
 * each kind ten times.
 */
export const plainItems = (): CharPropertyConfigData[] =>
  Array.from({ length: 60 }, (_, i) => plainKinds[i % plainKinds.length]());
export const labelItems = (): CharPropertyConfigData[] => Array.from({ length: 20 }, labelled);
export const transitionItems = (): CharPropertyConfigData[] =>
  Array.from({ length: 20 }, transition);

/** The whole card; the feature item with no values shows its label row alone. */
export const hundredItems = (): CharPropertyConfigData[] => [
  ...plainItems(),
  ...labelItems(),
  ...transitionItems(),
];

/** The transitions' transaction: one credit less, strength six. */
export function addTrainTransaction(device: Device): void {
  // Both actions aim at a field of the same container and differ only in the field's name.
  const main = (field: string) =>
    TargetSelector.fromData(
      device,
      create(TargetSelectorDataSchema, { container: "main", featureNumber: -1, field }),
    );
  const train = new Transaction(device);
  // Carried out on 100 credits, the two actions would leave 99 and a strength of 6, whatever the
  // strength was before.
  train.actions.push(
    TransactionActionAdd.create(device, main("creds"), FieldValue.byValue(device, intValue(-1))),
    TransactionActionSet.create(device, main("сила"), FieldValue.byValue(device, intValue(6))),
  );
  // Needs a device whose configuration is already loaded, since the transaction goes straight into
  // that configuration's map.
  device.requireConfiguration().transactions.set("train", train);
}
