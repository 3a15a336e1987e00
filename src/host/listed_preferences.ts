import { readFileSync } from "node:fs";
import type { PreferenceValue } from "../platform/browser/bridge_protocol";
import type { PreferenceStore } from "../platform/preferences";

/**
 * The device's preference store together with the list of its keys, which the page needs to
 * load the whole store once at its start (the store itself answers only by key).
 */
export class ListedPreferences {
  private readonly keys: Set<string>;

  constructor(
    readonly store: PreferenceStore,
    keys: Iterable<string>,
  ) {
    this.keys = new Set(keys);
  }

  /** The keys a JSON preference file holds; none when it is missing or unreadable. */
  static keysOfFile(path: string): string[] {
    try {
      const parsed: unknown = JSON.parse(readFileSync(path, "utf8"));
      return parsed && typeof parsed === "object" ? Object.keys(parsed) : [];
    } catch {
      return [];
    }
  }

  entries(): [string, PreferenceValue][] {
    const out: [string, PreferenceValue][] = [];
    for (const key of this.keys) {
      const value = this.store.getString(key) ?? this.store.getInt(key);
      if (value !== undefined) out.push([key, value]);
    }
    return out;
  }

  setString(key: string, value: string): Promise<void> {
    this.keys.add(key);
    return this.store.setString(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    this.keys.add(key);
    return this.store.setInt(key, value);
  }

  remove(key: string): Promise<void> {
    this.keys.delete(key);
    return this.store.remove(key);
  }
}
