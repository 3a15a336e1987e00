import type { DeviceFacts, Platform, VelkNotificationType } from "./platform";

/** The product directory under the documents directory. */
const PRODUCT_DIRECTORY = "velkaron";

/** The platform object: device facts and the one mapping of path parts to absolute paths. */
export class VelkPlatform {
  readonly slash = "/";
  readonly hasBluetooth: boolean;
  readonly notificationType: VelkNotificationType;
  readonly needsPermissions: boolean;
  documentsDirectory: string | undefined;
  /** Completes once the documents directory is known. */
  readonly ready: Promise<void>;

  constructor(readonly platform: Platform) {
    const facts: DeviceFacts = platform.facts;
    this.hasBluetooth = facts.hasBluetooth;
    this.notificationType = facts.notificationType;
    this.needsPermissions = facts.needsPermissions;
    this.ready = platform.documentsDirectory().then((dir) => {
      this.documentsDirectory = dir.replace(/\/+$/, "");
    });
  }

  /** The documents path, "/velkaron/", then the parts joined with "/". */
  getFilePath(parts: readonly string[]): string {
    if (this.documentsDirectory === undefined) {
      throw new Error("The documents directory is not known yet");
    }
    return `${this.documentsDirectory}${this.slash}${PRODUCT_DIRECTORY}${this.slash}${parts.join("/")}`;
  }
}
