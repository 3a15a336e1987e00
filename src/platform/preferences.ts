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

/** One change of a store, as it goes to where the store is kept. */
export type PreferenceChange =
  | { readonly op: "setString"; readonly key: string; readonly value: string }
  | { readonly op: "setInt"; readonly key: string; readonly value: number }
  | { readonly op: "remove"; readonly key: string };

/**
 * A store whose values are all held in memory and read from there; each change is then handed
 * to `keep`, which writes it where the store lives. A key holds one kind of value: read as the
 * other kind, it reads as absent.
 */
export abstract class HeldPreferences implements PreferenceStore {
  protected readonly values: Map<string, PreferenceValue>;
  // The count of changes made to each key, so a failed one knows whether it is still the last.
  private readonly latest = new Map<string, number>();

  constructor(loaded: Iterable<[string, PreferenceValue]> = []) {
    this.values = new Map(loaded);
  }

  protected abstract keep(change: PreferenceChange): Promise<void>;

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === "number" ? value : undefined;
  }

  entries(): [string, PreferenceValue][] {
    return [...this.values];
  }

  setString(key: string, value: string): Promise<void> {
    return this.change(key, value, { op: "setString", key, value });
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not a whole number: ${value}`);
    return this.change(key, value, { op: "setInt", key, value });
  }

  remove(key: string): Promise<void> {
    return this.change(key, undefined, { op: "remove", key });
  }

  /**
   * Holds the new value at once and hands the change on; when it cannot be kept (a full disk),
   * the value held before comes back, unless a later change of the key has been made meanwhile.
   */
  private async change(
    key: string,
    value: PreferenceValue | undefined,
    change: PreferenceChange,
  ): Promise<void> {
    const before = this.values.get(key);
    this.put(key, value);
    const mine = (this.latest.get(key) ?? 0) + 1;
    this.latest.set(key, mine);
    try {
      await this.keep(change);
    } catch (e) {
      if (this.latest.get(key) === mine) this.put(key, before);
      throw e;
    }
  }

  private put(key: string, value: PreferenceValue | undefined): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }
}
