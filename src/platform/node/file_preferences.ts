import * as fs from "node:fs";
import type { FileSystem } from "../files";
import {
  checkStoredInt,
  type PreferenceStore,
  type PreferenceValue,
  storedInt,
  storedString,
} from "../preferences";

/** Preferences kept as one JSON file, replaced atomically on every change. */
export class FilePreferences implements PreferenceStore {
  private readonly values: Record<string, PreferenceValue>;
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly files: FileSystem,
    private readonly path: string,
    values: Record<string, PreferenceValue>,
  ) {
    this.values = values;
  }

  /** Reads the store; a missing or unreadable file starts it empty. */
  static open(files: FileSystem, path: string): FilePreferences {
    let values: Record<string, PreferenceValue> = {};
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(path, "utf8"));
      if (parsed && typeof parsed === "object") {
        values = Object.fromEntries(
          Object.entries(parsed).filter(([, v]) => typeof v === "string" || typeof v === "number"),
        ) as Record<string, PreferenceValue>;
      }
    } catch {
      // No store yet.
    }
    return new FilePreferences(files, path, values);
  }

  getString(key: string): string | undefined {
    return storedString(this.values[key]);
  }
  getInt(key: string): number | undefined {
    return storedInt(this.values[key]);
  }
  setString(key: string, value: string): Promise<void> {
    this.values[key] = value;
    return this.persist();
  }
  entries(): [string, PreferenceValue][] {
    return Object.entries(this.values);
  }
  async setInt(key: string, value: number): Promise<void> {
    checkStoredInt(value);
    this.values[key] = value;
    return this.persist();
  }
  remove(key: string): Promise<void> {
    delete this.values[key];
    return this.persist();
  }

  // Writes are chained so the file always ends with the latest state.
  private persist(): Promise<void> {
    const bytes = new TextEncoder().encode(JSON.stringify(this.values));
    this.writing = this.writing.catch(() => {}).then(() => this.files.writeFile(this.path, bytes));
    return this.writing;
  }
}
