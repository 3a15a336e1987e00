/** What a preference key holds: a string or a whole number. */
export type PreferenceValue = string | number;

/** The persistent key-value store of integers and strings. */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  /** Every key with its value, as the whole store is handed over at once. */
  entries(): [string, PreferenceValue][];
  setString(key: string, value: string): Promise<void>;
  /** Refuses what is not a safe integer: a stored number reads back as the same whole number. */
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

/** Throws unless the value can be stored as an integer preference. */
export function checkStoredInt(value: number): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not a whole number: ${value}`);
}
