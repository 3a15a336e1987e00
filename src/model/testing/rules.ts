import { create, type MessageInitShape } from "@bufbuild/protobuf";
import type { ConfigurationData } from "../../protobuf/gen/Configuration_pb";
import {
  FeatureFieldDataSchema,
  FeatureFieldType,
  FeatureValueDataSchema,
} from "../../protobuf/gen/FeatureField_pb";
import { FeatureTypeDataSchema } from "../../protobuf/gen/FetatureType_pb";
import {
  type TargetSelectorData,
  TargetSelectorDataSchema,
} from "../../protobuf/gen/TargetSelector_pb";
import {
  GameTimerDataSchema,
  TAAddTimerDataSchema,
  TABaseDataSchema,
  type TAData,
  TADataSchema,
  TAProvisionDataSchema,
  TASetDataSchema,
  TCheckCompareDataSchema,
  type TCheckCompareOp,
  TransactionActionType,
  type TransactionData,
  TransactionDataSchema,
} from "../../protobuf/gen/Transactions_pb";
import type { Device } from "../device";
import { FeatureContainer } from "../feature_container";
import { FeatureValue } from "../feature_value";
import { Transaction } from "../transaction";
import type { TypedValue } from "../typed_value";
import { openTestGame, type TestGameOptions, testConfigurationData } from "./game";

const field = (id: number, name: string, type: FeatureFieldType, defaultValue = "") =>
  create(FeatureFieldDataSchema, { id, name, type, defaultValue });

/** The characters' money field. */
export const MONEY = 5;
/** Feature type ids: unique items, resources grouped by kind, plain notes. */
export const ITEMS = 4;
export const RESOURCES = 5;
export const NOTES = 6;

/**
 * The test game with what the rules need besides: money, a unique feature, a feature grouped by
 * a text field with numbers and a text beside it, and a plain feature of several kinds. The
 * characters' type timer is left out; timer tests bring their own.
 */
export function rulesConfigurationData(prefix = "game"): ConfigurationData {
  const data = testConfigurationData(prefix);
  const character = data.containersTypes[0];
  character.fields[MONEY] = field(MONEY, "деньги", FeatureFieldType.int, "100");
  character.timers = [];
  Object.assign(character.features, { [ITEMS]: ITEMS, [RESOURCES]: RESOURCES, [NOTES]: NOTES });
  Object.assign(data.featureTypes, {
    [ITEMS]: create(FeatureTypeDataSchema, {
      id: ITEMS,
      name: "Вещь",
      unique: true,
      fields: {
        1: field(1, "название", FeatureFieldType.string),
        2: field(2, "число", FeatureFieldType.int),
      },
    }),
    [RESOURCES]: create(FeatureTypeDataSchema, {
      id: RESOURCES,
      name: "Ресурс",
      groupBy: "вид",
      fields: {
        1: field(1, "вид", FeatureFieldType.string),
        2: field(2, "количество", FeatureFieldType.int),
        3: field(3, "заметки", FeatureFieldType.string),
        4: field(4, "запас", FeatureFieldType.int),
      },
    }),
    [NOTES]: create(FeatureTypeDataSchema, {
      id: NOTES,
      name: "Заметка",
      fields: {
        1: field(1, "текст", FeatureFieldType.string),
        2: field(2, "вес", FeatureFieldType.float),
        3: field(3, "флаг", FeatureFieldType.bool),
        4: field(4, "число", FeatureFieldType.int),
      },
    }),
  });
  return data;
}

/** A new character of this device, saved with its field texts. */
export async function newCharacter(device: Device, name = "Герой"): Promise<FeatureContainer> {
  const character = FeatureContainer.create(
    device,
    device.requireConfiguration().getMainContainerType(),
  );
  character.name = name;
  await character.updated();
  return character;
}

/** A row of the feature type with the given values, the other fields at their defaults. */
export function featureRow(
  device: Device,
  type: number,
  values: Record<number, TypedValue>,
): FeatureValue {
  const row = FeatureValue.create(device, type);
  for (const [key, value] of Object.entries(values)) row.fields.get(Number(key))!.set(value);
  return row;
}

/** A device with the rules' game open and an active character of its own. */
export async function rulesGame(options: TestGameOptions = {}) {
  const game = await openTestGame({ data: rulesConfigurationData(), ...options });
  const hero = await newCharacter(game.device);
  game.device.currentCharacterId = hero.data.id;
  return { ...game, hero };
}

/** A selector message: the active character, all values, unless the fields say otherwise. */
export function sel(
  fields: MessageInitShape<typeof TargetSelectorDataSchema> = {},
): TargetSelectorData {
  return create(TargetSelectorDataSchema, { container: "main", featureNumber: -1, ...fields });
}

export function setData(
  target: TargetSelectorData,
  value: string,
  type = FeatureFieldType.int,
): TAData {
  const payload = create(TASetDataSchema, { target, value, type });
  return create(TADataSchema, {
    type: TransactionActionType.set,
    actionData: { case: "set", value: payload },
  });
}

export function addData(
  target: TargetSelectorData,
  value: string,
  type = FeatureFieldType.int,
): TAData {
  const stored = setData(target, value, type);
  stored.type = TransactionActionType.add;
  return stored;
}

export function compareData(
  target: TargetSelectorData,
  operation: TCheckCompareOp,
  value: string,
  type = FeatureFieldType.int,
  label = "",
): TAData {
  const payload = create(TCheckCompareDataSchema, { target, operation, value, type });
  return create(TADataSchema, {
    type: TransactionActionType.compare,
    actionData: { case: "compare", value: payload },
    label,
  });
}

export function provisionData(target: TargetSelectorData, values: Record<number, string>): TAData {
  const value = create(FeatureValueDataSchema, { values });
  const payload = create(TAProvisionDataSchema, { target, value });
  return create(TADataSchema, {
    type: TransactionActionType.provision,
    actionData: { case: "provision", value: payload },
  });
}

export function timerData(
  timer: MessageInitShape<typeof GameTimerDataSchema>,
  target = sel(),
): TAData {
  const payload = create(TAAddTimerDataSchema, {
    target,
    timer: create(GameTimerDataSchema, timer),
  });
  return create(TADataSchema, {
    type: TransactionActionType.timer,
    actionData: { case: "timer", value: payload },
  });
}

export function assumeData(target: TargetSelectorData): TAData {
  return create(TADataSchema, {
    type: TransactionActionType.assume,
    actionData: { case: "base", value: create(TABaseDataSchema, { target }) },
  });
}

export function transactionData(
  actions: TAData[],
  prerequisites: TAData[] = [],
  label = "сделка",
): TransactionData {
  return create(TransactionDataSchema, { key: label, label, actions, prerequisites });
}

/** Builds the transaction and starts its run; the caller advances the clock as needed. */
export function startRun(device: Device, data: TransactionData) {
  const result = Transaction.fromData(device, data).getResult();
  const state: { done: boolean; ok?: boolean; error?: unknown } = { done: false };
  const running = result.run().then(
    (ok) => Object.assign(state, { done: true, ok }),
    (error: unknown) => Object.assign(state, { done: true, error }),
  );
  return { result, state, running };
}

/** Runs a transaction that waits for nothing but saves. */
export async function runNow(device: Device, data: TransactionData) {
  const result = Transaction.fromData(device, data).getResult();
  const ok = await result.run();
  await result.settled;
  return { result, ok };
}

/** The log lines so far. */
export function logLines(device: Device): string[] {
  return device.logMemoryOutput.buffer.map((e) => e.event.message);
}
