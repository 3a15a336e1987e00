import * as fs from "node:fs";
import type { FileSystem } from "../files";
import { HeldPreferences, type PreferenceValue } from "../preferences";

/** Preferences kept as one JSON file, replaced atomically on every change. */
export class FilePreferences extends HeldPreferences {
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly files: FileSystem,
    private readonly path: string,
    values: [string, PreferenceValue][],
  ) {
    super(values);
  }

  /** Reads the store; a missing or unreadable file starts it empty. */
  static open(files: FileSystem, path: string): FilePreferences {
    let values: [string, PreferenceValue][] = [];
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(path, "utf8"));
      if (parsed && typeof parsed === "object") {
        values = Object.entries(parsed).filter(
          (e): e is [string, PreferenceValue] =>
            typeof e[1] === "string" || typeof e[1] === "number",
        );
      }
    } catch {
      // No store yet.
    }
    return new FilePreferences(files, path, values);
  }

  // Writes are chained so the file always ends with the latest state; each writes the values as
  // they are when its turn comes, without a change whose own write failed before it.
  protected keep(): Promise<void> {
    this.writing = this.writing
      .catch(() => {})
      .then(() => {
        const bytes = new TextEncoder().encode(JSON.stringify(Object.fromEntries(this.values)));
        return this.files.writeFile(this.path, bytes);
      });
    return this.writing;
  }
}
