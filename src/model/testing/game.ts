/*
 * Opens a small game on an in-memory platform, so that model tests run without real files or a
 * real network. testConfigurationData builds the game definition as a message, and openTestGame
 * puts a device together around it: platform first, then network, prefix, node description and
 * configuration. Each call makes a new platform and device; devices share a clock only when the
 * caller passes one. It does not itself save the node description or the configuration.
 */
import { create, toBinary } from "@bufbuild/protobuf";
import { FakeClock } from "../../platform/memory/fake_clock";
import { type MemoryPlatform, memoryPlatform } from "../../platform/memory/memory_platform";
import {
  type ConfigurationData,
  ConfigurationDataSchema,
} from "../../protobuf/gen/Configuration_pb";
import { ContainerTypeDataSchema } from "../../protobuf/gen/ContainerType_pb";
import { FeatureFieldDataSchema, FeatureFieldType } from "../../protobuf/gen/FeatureField_pb";
import { FeatureTypeDataSchema } from "../../protobuf/gen/FetatureType_pb";
import {
  GameTimerDataSchema,
  GameTimerSource,
  GameTimerType,
} from "../../protobuf/gen/Transactions_pb";
import { stampFromMicros } from "../../protobuf/stamps";
import { gameActionKinds } from "../action_kinds/action_factory";
import { Configuration } from "../configuration";
import { Device } from "../device";
import { NodeDescription } from "../node_description";
import {
  getHashedPassword,
  playerCharacterTypeTemplate,
  playerContainerTypeTemplate,
} from "../users";
import { RecordingNetwork } from "./network";

/**
 * The default is written as text whatever the field's type, as in "70.5" for a float or "true" for
 * a bool.
 */
const field = (id: number, name: string, type: FeatureFieldType, defaultValue = "") =>
  create(FeatureFieldDataSchema, { id, name, type, defaultValue });

/** Feature type ids of the test game. */
export const CONTACT = 2;
export const INFLUENCE = 3;
/** Container type id of the test game's items. */
export const ITEM = 2;
/**
 * The plain text for tests to enter; the configuration gets only its hashed form.
 */
export const MASTER_PASSWORD = "мастер";

/**
 * A small game for tests: characters with fields of several kinds, a grouped contacts feature, a
 * mandatory influence feature and a type timer; players from the templates; items.
 */
export function testConfigurationData(prefix = "game"): ConfigurationData {
  // Each map key repeats the id inside its entry. Container types and feature types are separate
  // maps, so ITEM and CONTACT can both be 2. A groupBy must name a field of its own feature type,
  // or a lookup by group throws a Fault. The timestamp is fixed, so repeated calls agree, and is
  // multiplied by 1000 to turn milliseconds into microseconds.
  return create(ConfigurationDataSchema, {
    prefix,
    name: "Тестовая игра",
    masterPassword: getHashedPassword(MASTER_PASSWORD),
    timestamp: stampFromMicros(Date.UTC(2025, 11, 31) * 1000),
    containersTypes: {
      0: create(ContainerTypeDataSchema, {
        id: 0,
        name: "Персонаж",
        fields: {
          1: field(1, "name", FeatureFieldType.string),
          2: field(2, "сила", FeatureFieldType.int, "5"),
          3: field(3, "вес", FeatureFieldType.float, "70.5"),
          4: field(4, "жив", FeatureFieldType.bool, "true"),
        },
        features: { [CONTACT]: CONTACT, [INFLUENCE]: INFLUENCE },
        timers: [
          create(GameTimerDataSchema, {
            label: "голод",
            type: GameTimerType.periodic,
            period: "60",
            source: GameTimerSource.prototype,
          }),
        ],
      }),
      1: playerContainerTypeTemplate(),
      [ITEM]: create(ContainerTypeDataSchema, {
        id: ITEM,
        name: "Предмет",
        fields: { 1: field(1, "name", FeatureFieldType.string) },
      }),
    },
    featureTypes: {
      1: playerCharacterTypeTemplate(),
      [CONTACT]: create(FeatureTypeDataSchema, {
        id: CONTACT,
        name: "Контакт",
        groupBy: "заметка",
        fields: {
          1: field(1, "id", FeatureFieldType.character),
          2: field(2, "заметка", FeatureFieldType.string),
        },
      }),
      [INFLUENCE]: create(FeatureTypeDataSchema, {
        id: INFLUENCE,
        name: "Влияние",
        mandatory: true,
        fields: { 1: field(1, "значение", FeatureFieldType.int) },
      }),
    },
  });
}

/**
 * The platform and network are the very objects the device uses, so a test can act on them and see
 * the effect in the device.
 */
export interface TestGame {
  device: Device;
  platform: MemoryPlatform;
  network: RecordingNetwork;
}

export interface TestGameOptions {
  nodeId?: number;
  /**
   * Names the device's game and the default definition; a definition passed as data keeps its own
   * prefix.
   */
  prefix?: string;
  /** Share one clock between devices of one test. */
  clock?: FakeClock;
  /**
   * Falls back to nodeId and then to 1: nodeId 7 alone gives seed 7, and no options give seed 1
   * with node id 1234.
   */
  seed?: number;
  /** The game definition; the test game's by default. */
  data?: ConfigurationData;
}

/** A device with the game open: its node description, configuration and a recording network. */
export async function openTestGame(options: TestGameOptions = {}): Promise<TestGame> {
  const platform = memoryPlatform({
    clock: options.clock ?? new FakeClock(),
    seed: options.seed ?? options.nodeId ?? 1,
  });
  const device = new Device(platform, { actionKinds: gameActionKinds });
  await device.platform.ready;
  const network = new RecordingNetwork();
  device.network = network;
  // Set before the default definition is built below, which takes its prefix from here.
  device.gamePrefix = options.prefix ?? "game";
  const node = NodeDescription.fresh(device);
  node.data.nodeID = options.nodeId ?? 1234;
  device.nodeDescription = node;
  const data = options.data ?? testConfigurationData(device.gamePrefix);
  // Passing the definition as bytes leaves the device sharing no objects with the caller's data,
  // so one definition can open several devices, and later edits to it do not reach them.
  device.currentConfiguration = Configuration.fromBuffer(
    device,
    toBinary(ConfigurationDataSchema, data),
  );
  return { device, platform, network };
}
