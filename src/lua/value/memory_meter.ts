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

  /** Charges bytes; raises "not enough memory" once the budget is spent. */
  charge(bytes: number): void {
    this.sinceRecount += bytes;
    if ((this.left -= bytes) < 0) notEnoughMemory();
  }

  /** Sets the budget, with `held` bytes already taken by what the state holds. */
  setLimit(limit: number | undefined, held: number): void {
    this.limit = limit;
    this.left = limit === undefined ? Number.POSITIVE_INFINITY : limit - held;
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
export const textBytes = (length: number): number => 16 + length;
export const stringBytes = (s: string): number => textBytes(s.length);
