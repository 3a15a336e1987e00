/*
 * Writes the stored game that the model benchmarks open, so that they can measure loading without
 * measuring the set-up. The configuration data describes one character type with its fields, note
 * rows and timers; a device is then given that configuration and saves it along with its node
 * description. A single character is built on this device and written over and over, with nothing
 * but its id changing, so the containers are alike in size and content. The device must be ready
 * and hold prefix, node and configuration before the character is made.
 */
import { writeFileSync } from "node:fs";
import { create, toBinary } from "@bufbuild/protobuf";
import { gameActionKinds } from "../../src/model/action_kinds/action_factory";
import { Configuration } from "../../src/model/configuration";
import { Device } from "../../src/model/device";
import { FeatureContainer } from "../../src/model/feature_container";
import { FeatureValue } from "../../src/model/feature_value";
import { NodeDescription } from "../../src/model/node_description";
import { intValue, stringValue } from "../../src/model/typed_value";
import { playerCharacterTypeTemplate, playerContainerTypeTemplate } from "../../src/model/users";
import type { Platform } from "../../src/platform/platform";
import {
  type ConfigurationData,
  ConfigurationDataSchema,
} from "../../src/protobuf/gen/Configuration_pb";
import { ContainerTypeDataSchema } from "../../src/protobuf/gen/ContainerType_pb";
import { FeatureContainerDataSchema } from "../../src/protobuf/gen/container_pb";
import { FeatureFieldDataSchema, FeatureFieldType } from "../../src/protobuf/gen/FeatureField_pb";
import { FeatureTypeDataSchema } from "../../src/protobuf/gen/FetatureType_pb";
import {
  GameTimerDataSchema,
  GameTimerSource,
  GameTimerType,
} from "../../src/protobuf/gen/Transactions_pb";
import { stampFromMicros } from "../../src/protobuf/stamps";

export const PREFIX = "bench";
export const NODE_ID = 1234;
const FIELDS = 20;
const ROWS = 10;
const NOTES = 2;

const KINDS = [
  FeatureFieldType.int,
  FeatureFieldType.float,
  FeatureFieldType.string,
  FeatureFieldType.bool,
];
/**
 * Defaults are written as text whatever the field's kind, keyed by the kind's enum value.
 */
const DEFAULTS = {
  [FeatureFieldType.int]: "7",
  [FeatureFieldType.float]: "1.5",
  [FeatureFieldType.string]: "текст",
  [FeatureFieldType.bool]: "true",
} as Record<number, string>;

/** Two periodic timers of a container type, each due every `period` seconds since the game was made. */
export function typeTimers(period = "60") {
  // Builds a new message at each call, so the two timers share no object.
  const timer = (label: string) =>
    create(GameTimerDataSchema, {
      label,
      type: GameTimerType.periodic,
      period,
      source: GameTimerSource.prototype,
    });
  return [timer("голод"), timer("жажда")];
}

/** Characters with 20 fields of four kinds, a feature of two fields and two type timers. */
export function benchConfigurationData(): ConfigurationData {
  // Ids start at 1, and field 1 is forced to be the string "name"; the others take their kind by
  // position. Id 2 (i = 1) is a float and id 5 (i = 4, 4 % 4 = 0) an int, which gives 4 ints, 5
  // floats, 6 strings and 5 bools.
  const fields = Object.fromEntries(
    Array.from({ length: FIELDS }, (_, i) => {
      const id = i + 1;
      const type = id === 1 ? FeatureFieldType.string : KINDS[i % KINDS.length];
      const name = id === 1 ? "name" : `поле${id}`;
      return [id, create(FeatureFieldDataSchema, { id, name, type, defaultValue: DEFAULTS[type] })];
    }),
  );
  // Date.UTC answers milliseconds, hence the factor 1000 to microseconds. The key 0 is the type
  // that writeBenchGame asks for, and the key NOTES must match the feature id its rows are created
  // with.
  return create(ConfigurationDataSchema, {
    prefix: PREFIX,
    name: "Замер",
    timestamp: stampFromMicros(Date.UTC(2025, 0, 1) * 1000),
    containersTypes: {
      0: create(ContainerTypeDataSchema, {
        id: 0,
        name: "Персонаж",
        fields,
        features: { [NOTES]: NOTES },
        timers: typeTimers(),
      }),
      1: playerContainerTypeTemplate(),
    },
    featureTypes: {
      1: playerCharacterTypeTemplate(),
      [NOTES]: create(FeatureTypeDataSchema, {
        id: NOTES,
        name: "Заметка",
        fields: {
          1: create(FeatureFieldDataSchema, {
            id: 1,
            name: "текст",
            type: FeatureFieldType.string,
          }),
          2: create(FeatureFieldDataSchema, { id: 2, name: "вес", type: FeatureFieldType.int }),
        },
      }),
    },
  });
}

/**
 * Writes a game of `count` characters into the documents directory with the model's own classes:
 * node.pb and config.pb saved as the model saves them, the containers encoded by the model and
 * written straight to disk (the set-up is not measured). Answers the containers' directory.
 */
export async function writeBenchGame(platform: Platform, count: number): Promise<string> {
  const device = new Device(platform, { actionKinds: gameActionKinds });
  await device.platform.ready;
  device.gamePrefix = PREFIX;
  const node = NodeDescription.fresh(device);
  node.data.nodeID = NODE_ID;
  device.nodeDescription = node;
  const config = Configuration.fromBuffer(
    device,
    toBinary(ConfigurationDataSchema, benchConfigurationData()),
  );
  device.currentConfiguration = config;
  await node.saveData();
  await config.saveData();

  const hero = FeatureContainer.ofType(device, 0);
  hero.fields.get(1)?.set(stringValue("Герой"));
  // Ten rows, each a value of its own: row 3 holds "заметка 3" and the number 3.
  hero.features.set(
    NOTES,
    Array.from({ length: ROWS }, (_, i) => {
      const row = FeatureValue.create(device, NOTES);
      row.fields.get(1)?.set(stringValue(`заметка ${i}`));
      row.fields.get(2)?.set(intValue(i));
      return row;
    }),
  );
  // The returned buffer is dropped, because the loop below encodes hero.data itself; both calls
  // have to come before it.
  hero.writeMessage();
  hero.toBuffer();
  const directory = device.platform.getFilePath([PREFIX, "containers"]);
  await device.files.makeDirectory(directory);
  // Ids start at 1234 * 100000 = 123400000, so up to 100 000 containers stay below 123500000,
  // where the block of the next node number would begin.
  const base = NODE_ID * 100000;
  for (let i = 0; i < count; i++) {
    // The one message is encoded anew after each change of id, so the id inside a file matches its
    // name.
    hero.data.id = base + i;
    writeFileSync(
      `${directory}/${hero.data.id}.pb`,
      toBinary(FeatureContainerDataSchema, hero.data),
    );
  }
  return directory;
}
