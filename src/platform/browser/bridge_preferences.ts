import {
  checkStoredInt,
  type PreferenceStore,
  type PreferenceValue,
  storedInt,
  storedString,
} from "../preferences";
import type { BridgeClient } from "./bridge_client";

/** The device's preference store: read once at the start, every change written through. */
export class BridgePreferences implements PreferenceStore {
  private readonly values: Map<string, PreferenceValue>;

  constructor(
    private readonly bridge: BridgeClient,
    loaded: Iterable<[string, PreferenceValue]>,
  ) {
    this.values = new Map(loaded);
  }

  getString(key: string): string | undefined {
    return storedString(this.values.get(key));
  }

  getInt(key: string): number | undefined {
    return storedInt(this.values.get(key));
  }

  entries(): [string, PreferenceValue][] {
    return [...this.values];
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await this.bridge.call("setString", { key, value });
  }

  async setInt(key: string, value: number): Promise<void> {
    checkStoredInt(value);
    this.values.set(key, value);
    await this.bridge.call("setInt", { key, value });
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.bridge.call("removePreference", { key });
  }
}
