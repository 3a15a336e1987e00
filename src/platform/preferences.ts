/** The persistent key-value store of integers and strings. */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

// A key holds one kind of value: read as the other kind, it reads as absent.
export function storedString(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export function storedInt(value: unknown): number | undefined {
  return typeof value === "number" ? value : undefined;
}
