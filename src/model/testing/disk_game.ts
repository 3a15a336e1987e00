import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { toBinary } from "@bufbuild/protobuf";
import { nodePlatform } from "../../platform/node/node_platform";
import type { Platform } from "../../platform/platform";
import {
  type ConfigurationData,
  ConfigurationDataSchema,
} from "../../protobuf/gen/Configuration_pb";
import { gameActionKinds } from "../action_kinds/action_factory";
import { Configuration } from "../configuration";
import { Device } from "../device";
import { loadData } from "../load_data";
import { NodeDescription } from "../node_description";
import { testConfigurationData } from "./game";
import { RecordingNetwork } from "./network";

/** A temporary documents directory on the real file system, removed by `remove`. */
export class DiskRoot {
  readonly path = mkdtempSync(join(tmpdir(), "velkaron-disk-"));

  /** The directory of a game under the documents directory. */
  gameDirectory(prefix = "game"): string {
    return join(this.path, "velkaron", prefix);
  }

  platform(): Platform {
    return nodePlatform({ documentsDirectory: this.path });
  }

  remove(): void {
    rmSync(this.path, { recursive: true, force: true });
  }
}

interface DiskGame {
  device: Device;
  network: RecordingNetwork;
}

/**
 * A device on real files with a new game stored the way the model stores it: node description
 * and configuration saved, nothing else yet.
 */
export async function createDiskGame(
  root: DiskRoot,
  options: { nodeId?: number; data?: ConfigurationData } = {},
): Promise<DiskGame> {
  const device = new Device(root.platform(), { actionKinds: gameActionKinds });
  await device.platform.ready;
  const network = new RecordingNetwork();
  device.network = network;
  const data = options.data ?? testConfigurationData();
  device.gamePrefix = data.prefix;
  const node = NodeDescription.fresh(device);
  node.data.nodeID = options.nodeId ?? 1234;
  device.nodeDescription = node;
  const config = Configuration.fromBuffer(device, toBinary(ConfigurationDataSchema, data));
  device.currentConfiguration = config;
  await node.saveData();
  await config.saveData();
  return { device, network };
}

/** A fresh installation on the same files, with the game opened from them. */
export async function reopenDiskGame(root: DiskRoot, prefix = "game"): Promise<DiskGame> {
  const device = new Device(root.platform(), { actionKinds: gameActionKinds });
  await device.platform.ready;
  const network = new RecordingNetwork();
  device.network = network;
  await loadData(device, prefix);
  return { device, network };
}
