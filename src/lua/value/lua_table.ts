import { LuaError } from "../error/lua_error";
import { floatToInteger, LuaFloat } from "../number/lua_number";
import type { LuaValue } from "./lua_value";
import {
  ENTRY_BYTES,
  LONG_KEY,
  type MemoryMeter,
  notEnoughMemory,
  TABLE_BYTES,
} from "./memory_meter";
import { NOT_LINKED, TraversalChain } from "./traversal_chain";

/**
 * The most entries one table's array part holds. JS arrays much longer than this abort the JS
 * engine (a fatal "invalid size" error, not an exception), and a Map refuses more than 2^24
 * entries, so a table refuses to grow past what the host can hold instead.
 */
const MAX_ARRAY = 1 << 26;

/** Entries are charged in batches of this many, which keeps a store one compare in most cases. */
const BATCH = 8;

/**
 * A hash part of up to this many entries is one array of keys and values in turn, searched
 * from the start: a JS Map takes several times the memory, and most script tables hold a few
 * fields. A larger hash part is a Map.
 */
const SMALL = 8;

/**
 * A key as the hash part holds it. Integral floats within the 64-bit range become integers;
 * integral floats beyond it stay plain JS numbers, which no integer uses (integers outside the
 * safe range are bigints), so every key has one primitive or identity form a Map can use.
 */
type TableKey = Exclude<LuaValue, LuaFloat>;

function normalizeKey(key: LuaValue): TableKey {
  if (key instanceof LuaFloat) return floatToInteger(key.n) ?? key.n;
  return key;
}

/** The key as a value again: a plain integral number outside the safe range is a float. */
function keyValue(key: TableKey): LuaValue {
  return typeof key === "number" && Number.isInteger(key) && !Number.isSafeInteger(key)
    ? new LuaFloat(key)
    : key;
}

/**
 * The one structured value. Keys 1 … n live in `arr` (which never ends with nil; holes may stand
 * inside it); every other key lives in the hash part, which never holds 1 … n + 1 nor a nil
 * value: `small` (keys and values in turn, in insertion order) while it holds up to SMALL
 * entries, then `map`; at most one of them is set.
 */
export class LuaTable {
  metatable: LuaTable | undefined = undefined;
  arr: LuaValue[] = [];
  private small: LuaValue[] | undefined = undefined;
  private map: Map<TableKey, LuaValue> | undefined = undefined;
  /** Set by every store; a traversal that starts on a changed table rebuilds its chain. */
  changed = true;
  /** Stores under text keys so far; what a lookup of a text key found holds while it stays. */
  textStores = 0;
  /** What traversals keep between steps; made by the first one. */
  private traversal: TraversalState | undefined = undefined;

  /**
   * The sizes are hints of the constructor syntax; nothing is reserved. A table made for a
   * script is charged to its state's meter, as is every batch of entries it grows by.
   */
  constructor(
    _nArr = 0,
    nRec = 0,
    private readonly meter: MemoryMeter | undefined = undefined,
  ) {
    if (nRec > SMALL) this.map = new Map();
    meter?.charge(TABLE_BYTES);
  }

  get(key: LuaValue): LuaValue {
    if (typeof key === "string") return this.getText(key);
    if (typeof key === "number") {
      const i = key - 1;
      const arr = this.arr;
      if (i >= 0 && i < arr.length && (i | 0) === i) return arr[i];
    } else if (typeof key === "object" && key instanceof LuaFloat) {
      return this.get(normalizeKey(key));
    }
    const small = this.small;
    if (small !== undefined) {
      for (let i = 0; i < small.length; i += 2) if (small[i] === key) return small[i + 1];
      return undefined;
    }
    const map = this.map;
    return map === undefined ? undefined : map.get(key as TableKey);
  }

  /**
   * The value under a text key. Fields are mostly read by text, so this scan has a site of its
   * own, where the JS engine sees texts compared with texts.
   */
  getText(key: string): LuaValue {
    if (key.length >= LONG_KEY) this.meter?.readLongKey(key.length);
    const small = this.small;
    if (small !== undefined) {
      for (let i = 0; i < small.length; i += 2) if (small[i] === key) return small[i + 1];
      return undefined;
    }
    const map = this.map;
    return map === undefined ? undefined : map.get(key);
  }

  put(key: LuaValue, value: LuaValue): void {
    if (typeof key === "string") {
      if (key.length >= LONG_KEY) this.meter?.readLongKey(key.length);
      this.changed = true;
      this.textStores++;
      this.putInHash(key, value);
      return;
    }
    if (typeof key === "number") {
      if ((key | 0) === key && key >= 1) {
        this.changed = true;
        this.putPositive(key, value);
        return;
      }
      if (Number.isNaN(key)) throw new LuaError("table index is NaN!");
    } else if (key === undefined) {
      throw new LuaError("table index is nil!");
    } else if (key instanceof LuaFloat) {
      this.put(normalizeKey(key), value);
      return;
    }
    this.changed = true;
    this.putInHash(key, value);
  }

  /** A store under an integer key from 1 up to 2^31 - 1, the only keys the array part holds. */
  private putPositive(k: number, value: LuaValue): void {
    const arr = this.arr;
    const n = arr.length;
    if (k <= n) {
      arr[k - 1] = value;
      if (k === n && value === undefined) {
        let m = n - 1;
        while (m > 0 && arr[m - 1] === undefined) m--;
        arr.length = m;
      }
      return;
    }
    if (k === n + 1) {
      const hashed = this.hashSize() > 0;
      if (hashed) this.removeFromHash(k);
      if (value === undefined) return;
      if ((n & (BATCH - 1)) === 0) this.grow(n);
      // A first item gets an array of its own size rather than the JS engine's first growth.
      if (n === 0) this.arr = [value];
      else arr.push(value);
      if (hashed) this.pullFromHash();
      return;
    }
    this.putInHash(k, value);
  }

  private putInHash(k: TableKey, value: LuaValue): void {
    if (value === undefined) {
      this.removeFromHash(k);
      return;
    }
    const small = this.small;
    if (small !== undefined) {
      for (let i = 0; i < small.length; i += 2) {
        if (small[i] === k) {
          small[i + 1] = value;
          return;
        }
      }
      if (small.length === 2) {
        // Most objects get a second field; a push would grow the array to many times that.
        this.small = [small[0], small[1], k, value];
        return;
      }
      if (small.length < 2 * SMALL) {
        small.push(k, value);
        return;
      }
      this.map = new Map();
      for (let i = 0; i < small.length; i += 2) this.map.set(small[i] as TableKey, small[i + 1]);
      this.small = undefined;
    }
    const map = this.map;
    if (map === undefined) {
      this.grow(0);
      this.small = [k, value];
      return;
    }
    const n = map.size;
    if ((n & (BATCH - 1)) === 0 && !map.has(k)) this.grow(n);
    try {
      map.set(k, value);
    } catch (e) {
      if (e instanceof RangeError) notEnoughMemory();
      throw e;
    }
    if (map.size !== n) this.mapKeysChanged();
  }

  private hashSize(): number {
    const small = this.small;
    if (small !== undefined) return small.length >> 1;
    return this.map === undefined ? 0 : this.map.size;
  }

  private removeFromHash(k: TableKey): void {
    const small = this.small;
    if (small === undefined) {
      if (this.map?.delete(k)) this.mapKeysChanged();
      return;
    }
    for (let i = 0; i < small.length; i += 2) {
      if (small[i] === k) {
        small.splice(i, 2);
        return;
      }
    }
  }

  private hashGet(k: TableKey): LuaValue {
    const small = this.small;
    if (small !== undefined) {
      for (let i = 0; i < small.length; i += 2) if (small[i] === k) return small[i + 1];
      return undefined;
    }
    return this.map?.get(k);
  }

  /** The keys of the hash part in insertion order. */
  private hashKeys(): Iterable<TableKey> {
    const small = this.small;
    if (small === undefined) return this.map === undefined ? [] : this.map.keys();
    return small.filter((_, i) => (i & 1) === 0) as TableKey[];
  }

  /** Pushes every key and value of the hash part onto out; answers how many entries it holds. */
  pushHashEntries(out: LuaValue[]): number {
    const small = this.small;
    if (small !== undefined) {
      out.push(...small);
      return small.length >> 1;
    }
    if (this.map === undefined) return 0;
    for (const [key, v] of this.map) out.push(key, v);
    return this.map.size;
  }

  /** Charges the next batch of entries of a part that holds n, which must stay holdable. */
  private grow(n: number): void {
    if (n >= MAX_ARRAY) notEnoughMemory();
    this.meter?.charge(BATCH * ENTRY_BYTES);
  }

  /** Moves the keys that now follow the array part out of the hash part. */
  private pullFromHash(): void {
    const arr = this.arr;
    for (;;) {
      const next = arr.length + 1;
      const v = this.hashGet(next);
      if (v === undefined) return;
      this.removeFromHash(next);
      if ((arr.length & (BATCH - 1)) === 0) this.grow(arr.length);
      arr.push(v);
    }
  }

  /** How many entries both parts hold (holes of the array part included). */
  entryCount(): number {
    return this.arr.length + this.hashSize();
  }

  /** The size of the array part: always a border. */
  length(): number {
    return this.arr.length;
  }

  hasMetafield(name: string): boolean {
    return this.metatable !== undefined && this.metatable.get(name) !== undefined;
  }

  /** The key after `key` in traversal order; nil at the end. */
  nextKey(key: LuaValue): LuaValue {
    const k = normalizeKey(key);
    if (typeof k === "string" && k.length >= LONG_KEY) this.meter?.readLongKey(k.length);
    let tr = this.traversal;
    if (tr === undefined || (k === undefined && this.changed)) {
      const chain = TraversalChain.of(this.presentKeys(), tr?.chain);
      if (tr === undefined) {
        tr = new TraversalState(chain);
        this.traversal = tr;
      } else {
        tr.chain = chain;
      }
      this.changed = false;
    }
    const succ = tr.chain.successor(k);
    if (succ === NOT_LINKED) throw new LuaError("invalid key to 'next'");
    tr.value = succ === undefined ? undefined : this.valueAfter(tr, k, succ);
    return keyValue(succ);
  }

  /** The value under the key `nextKey` answered last. */
  get nextValue(): LuaValue {
    return this.traversal?.value;
  }

  /** A key came into the Map or left it: its entries no longer follow a traversal's chain. */
  private mapKeysChanged(): void {
    const tr = this.traversal;
    if (tr !== undefined) tr.entries = undefined;
  }

  /**
   * The value under `key`, which a traversal reached from `prev`. While the Map's keys stay as
   * they were, its hash part follows the Map's order, so its values are read by stepping
   * through the Map's entries: a lookup of each key in a large Map costs several times the
   * step. Each entry is checked against the key the chain answered.
   */
  private valueAfter(tr: TraversalState, prev: TableKey | undefined, key: TableKey): LuaValue {
    const map = this.map;
    if (map === undefined) return this.get(key);
    if (typeof key === "number" && this.arr.length >= key && Number.isInteger(key) && key >= 1) {
      return this.arr[key - 1];
    }
    let it = tr.entries;
    if (it === undefined || prev !== tr.entriesAt) {
      // Only the first key of the hash part starts a walk: after the array part or at once.
      const first = prev === undefined || (typeof prev === "number" && prev <= this.arr.length);
      if (!first) {
        tr.entries = undefined;
        return map.get(key);
      }
      it = map.entries();
      tr.entries = it;
    }
    const step = it.next();
    if (step.done === true || step.value[0] !== key) {
      tr.entries = undefined;
      return map.get(key);
    }
    tr.entriesAt = key;
    return step.value[1];
  }

  /** The present keys: the array part in ascending order, then the hash part. */
  private presentKeys(): TableKey[] {
    const keys: TableKey[] = [];
    const arr = this.arr;
    for (let i = 0; i < arr.length; i++) if (arr[i] !== undefined) keys.push(i + 1);
    for (const key of this.hashKeys()) keys.push(key);
    return keys;
  }
}

/** What the traversals of one table keep between steps. */
class TraversalState {
  /** The value under the key the last step answered. */
  value: LuaValue = undefined;
  /** The Map's entries being stepped through while its keys stay, and the last key taken. */
  entries: MapIterator<[TableKey, LuaValue]> | undefined = undefined;
  entriesAt: TableKey | undefined = undefined;

  /** `chain`: the order fixed by the last traversal that started on a changed table. */
  constructor(public chain: TraversalChain<TableKey>) {}
}
