import { LuaError } from "../error/lua_error";

/**
 * What a state's scripts have allocated, in estimated bytes, against the state's memory budget.
 * Scripts come from peers: a script that fills memory must fail with a Lua error long before the
 * JS engine runs out of heap, which would end the whole app. The charges are estimates of what
 * strings, tables and closures cost the JS engine; what the scripts let go of is given back by
 * a recount of everything the state can still reach (`LuaStateImpl.recountMemory`).
 */
export class MemoryMeter {
  /** Bytes that may still be charged before the next charge fails; infinite without a budget. */
  left = Number.POSITIVE_INFINITY;
  /** The budget in bytes, or undefined without one. */
  limit: number | undefined = undefined;
  /** Bytes charged since the last recount. */
  sinceRecount = 0;
  /**
   * Bytes of storage the engine keeps for the scripts besides their values (compiled patterns, a
   * match's memo and stack, a sort's scratch), which a recount of the values cannot see.
   */
  private storage = 0;
  /**
   * Charges the reading of a text key of this many units. The JS engine compares a key's whole
   * text with a stored key of the same length, so a long key costs its length at each lookup.
   */
  readLongKey: (length: number) => void = () => {};

  /** Charges bytes; raises "not enough memory" once the budget is spent. */
  charge(bytes: number): void {
    this.sinceRecount += bytes;
    if ((this.left -= bytes) < 0) notEnoughMemory();
  }

  /** Charges storage the engine takes for the scripts, held until `release` gives it back. */
  hold(bytes: number): void {
    this.charge(bytes);
    this.storage += bytes;
  }

  /** Gives back storage taken by `hold`. */
  release(bytes: number): void {
    this.storage -= bytes;
    this.left += bytes;
    this.sinceRecount -= bytes;
  }

  /** Sets the budget, with `held` bytes already taken by what the state's values hold. */
  setLimit(limit: number | undefined, held: number): void {
    this.limit = limit;
    this.left = limit === undefined ? Number.POSITIVE_INFINITY : limit - held - this.storage;
    this.sinceRecount = 0;
  }

  /**
   * Whether a recount is due: less than half the budget is left, and more was charged since the
   * last recount than is left (what was let go of may be about to matter) and more than a
   * sixteenth of the budget (so the walk, which costs as much as what is held, stays rare).
   */
  wantsRecount(): boolean {
    const limit = this.limit;
    if (limit === undefined || this.left >= limit / 2) return false;
    return this.sinceRecount > Math.max(this.left, limit / 16);
  }
}

export function notEnoughMemory(): never {
  throw new LuaError("not enough memory");
}

/** Estimated bytes of a table without entries, of an entry, and of a closure without upvalues. */
export const TABLE_BYTES = 96;
export const ENTRY_BYTES = 16;
export const CLOSURE_BYTES = 48;
export const UPVALUE_BYTES = 24;

/** A string's estimate: its header and one byte a code unit (most script text is one-byte). */
/** Text keys at least this long are charged by their length at each lookup (`readLongKey`). */
export const LONG_KEY = 1024;

export const textBytes = (length: number): number => 16 + length;
export const stringBytes = (s: string): number => textBytes(s.length);
