import { LuaError } from "../error/lua_error";
import { floatToInteger, LuaFloat } from "../number/lua_number";
import type { LuaValue } from "./lua_value";
import { ENTRY_BYTES, type MemoryMeter, notEnoughMemory, TABLE_BYTES } from "./memory_meter";

/**
 * The most entries one table's array part holds. JS arrays much longer than this abort the JS
 * engine (a fatal "invalid size" error, not an exception), and a Map refuses more than 2^24
 * entries, so a table refuses to grow past what the host can hold instead.
 */
const MAX_ARRAY = 1 << 26;

/** Entries are charged in batches of this many, which keeps a store one compare in most cases. */
const BATCH = 8;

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
 * inside it); every other key lives in `map`, which never holds 1 … n + 1 nor a nil value.
 */
export class LuaTable {
  metatable: LuaTable | undefined = undefined;
  arr: LuaValue[] = [];
  map: Map<TableKey, LuaValue> | undefined;
  /** Set by every store; a traversal that starts on a changed table rebuilds its chain. */
  changed = true;
  /** Traversal chain: each key mapped to the key after it; nil maps to the first key. */
  private keys: Map<TableKey, TableKey> | undefined = undefined;

  /**
   * The sizes are hints of the constructor syntax; nothing is reserved. A table made for a
   * script is charged to its state's meter, as is every batch of entries it grows by.
   */
  constructor(
    _nArr = 0,
    nRec = 0,
    private readonly meter: MemoryMeter | undefined = undefined,
  ) {
    this.map = nRec > 0 ? new Map() : undefined;
    meter?.charge(TABLE_BYTES);
  }

  get(key: LuaValue): LuaValue {
    if (typeof key === "number") {
      const i = key - 1;
      const arr = this.arr;
      if (i >= 0 && i < arr.length && (i | 0) === i) return arr[i];
    } else if (typeof key === "object" && key instanceof LuaFloat) {
      return this.get(normalizeKey(key));
    }
    const map = this.map;
    return map === undefined ? undefined : map.get(key as TableKey);
  }

  put(key: LuaValue, value: LuaValue): void {
    if (typeof key === "string") {
      this.changed = true;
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
      const map = this.map;
      if (map !== undefined && map.size > 0) map.delete(k);
      if (value === undefined) return;
      if ((n & (BATCH - 1)) === 0) this.grow(n);
      arr.push(value);
      if (map !== undefined && map.size > 0) this.pullFromMap(map);
      return;
    }
    this.putInHash(k, value);
  }

  private putInHash(k: TableKey, value: LuaValue): void {
    if (value === undefined) {
      this.map?.delete(k);
      return;
    }
    const map = (this.map ??= new Map());
    const n = map.size;
    if ((n & (BATCH - 1)) === 0 && !map.has(k)) this.grow(n);
    try {
      map.set(k, value);
    } catch (e) {
      if (e instanceof RangeError) notEnoughMemory();
      throw e;
    }
  }

  /** Charges the next batch of entries of a part that holds n, which must stay holdable. */
  private grow(n: number): void {
    if (n >= MAX_ARRAY) notEnoughMemory();
    this.meter?.charge(BATCH * ENTRY_BYTES);
  }

  /** Moves the keys that now follow the array part out of the hash part. */
  private pullFromMap(map: Map<TableKey, LuaValue>): void {
    const arr = this.arr;
    for (;;) {
      const next = arr.length + 1;
      const v = map.get(next);
      if (v === undefined) return;
      map.delete(next);
      if ((arr.length & (BATCH - 1)) === 0) this.grow(arr.length);
      arr.push(v);
    }
  }

  /** How many entries both parts hold (holes of the array part included). */
  entryCount(): number {
    return this.arr.length + (this.map?.size ?? 0);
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
    let keys = this.keys;
    if (keys === undefined || (k === undefined && this.changed)) {
      keys = this.buildChain(keys);
      this.keys = keys;
      this.changed = false;
    }
    if (!keys.has(k)) throw new LuaError("invalid key to 'next'");
    return keyValue(keys.get(k));
  }

  /**
   * Links the present keys: the array part in ascending order, then the hash part. When the
   * table only lost keys since the previous chain, the lost keys keep their old links, so a
   * traversal that cleared its current key and then tested `next(t)` can still go on from it;
   * the continuation is exact because removals never reorder the remaining keys. Any added key
   * drops those links, which bounds what the chain retains.
   */
  private buildChain(old: Map<TableKey, TableKey> | undefined): Map<TableKey, TableKey> {
    const chain = new Map<TableKey, TableKey>();
    let prev: TableKey;
    let added = false;
    const arr = this.arr;
    for (let i = 0; i < arr.length; i++) {
      if (arr[i] === undefined) continue;
      const key = i + 1;
      chain.set(prev, key);
      prev = key;
      if (old !== undefined && !old.has(key)) added = true;
    }
    if (this.map !== undefined) {
      for (const key of this.map.keys()) {
        chain.set(prev, key);
        prev = key;
        if (old !== undefined && !old.has(key)) added = true;
      }
    }
    chain.set(prev, undefined);
    if (old !== undefined && !added) {
      for (const [key, succ] of old) if (!chain.has(key)) chain.set(key, succ);
    }
    return chain;
  }
}
