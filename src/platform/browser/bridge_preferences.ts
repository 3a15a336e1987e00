/*
 * Starts the held preferences from the loaded pairs and sends each change it is given to the host
 * as one bridge call.
 */
import type { PreferenceChange } from "../preferences";
import { HeldPreferences } from "../preferences";
import type { BridgeClient } from "./bridge_client";

/** The device's preference store: read once at the start, every change written through. */
export class BridgePreferences extends HeldPreferences {
  constructor(
    private readonly bridge: BridgeClient,
    loaded: Iterable<[string, string | number]>,
  ) {
    super(loaded);
  }

  protected async keep(change: PreferenceChange): Promise<void> {
    switch (change.op) {
      case "setString":
      case "setInt":
        // Both set operations share their name with the bridge call; removal does not. A failed
        // call rejects `keep`.
        await this.bridge.call(change.op, { key: change.key, value: change.value });
        return;
      case "remove":
        await this.bridge.call("removePreference", { key: change.key });
        return;
    }
  }
}
