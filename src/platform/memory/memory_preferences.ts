import {
  checkStoredInt,
  type PreferenceStore,
  type PreferenceValue,
  storedInt,
  storedString,
} from "../preferences";

export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, PreferenceValue>();

  getString(key: string): string | undefined {
    return storedString(this.values.get(key));
  }
  getInt(key: string): number | undefined {
    return storedInt(this.values.get(key));
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  entries(): [string, PreferenceValue][] {
    return [...this.values];
  }
  async setInt(key: string, value: number): Promise<void> {
    checkStoredInt(value);
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
