import { join } from "node:path";
import type { DeviceFacts, Platform } from "../platform";
import { seededRandom, systemSeed } from "../random";
import type { NetworkPlatform } from "../sockets";
import { SystemClock } from "../system_clock";
import { FilePreferences } from "./file_preferences";
import { NodeFileSystem } from "./node_files";

interface NodePlatformOptions {
  documentsDirectory: string;
  /** Where the preference store lives; by default beside the product directory. */
  preferencesPath?: string;
  facts?: Partial<DeviceFacts>;
  /** TCP, UDP and name resolution, usually a `NodeNetwork`; absent, the device has none. */
  network?: NetworkPlatform;
}

/** A device on real Node APIs. */
export function nodePlatform(options: NodePlatformOptions): Platform {
  const files = new NodeFileSystem();
  const documents = options.documentsDirectory;
  return {
    facts: {
      hasBluetooth: false,
      notificationType: "none",
      needsPermissions: false,
      ...options.facts,
    },
    files,
    preferences: FilePreferences.open(
      files,
      options.preferencesPath ?? join(documents, "velkaron.preferences.json"),
    ),
    clock: new SystemClock(),
    random: seededRandom(systemSeed()),
    documentsDirectory: async () => documents,
    network: options.network,
  };
}
