/*
 * Exercises LuaTable directly, without a Lua state: how keys are normalised, when entries sit in
 * the array part or the hash part, and what a traversal promises while the table changes. A
 * traversal starts with nextKey(undefined), hands each returned key back in and ends when
 * undefined comes out; nextValue then holds the value belonging to the latest step. Many cases
 * change the table between two steps, since a loop body may do the same.
 */
import { describe, expect, it } from "vitest";
import { LuaFloat } from "../number/lua_number";
import { LuaTable } from "./lua_table";
import type { LuaValue } from "./lua_value";

function traverse(t: LuaTable): LuaValue[] {
  const keys: LuaValue[] = [];
  // undefined can serve as both start and end mark because put refuses it as a key.
  for (let k = t.nextKey(undefined); k !== undefined; k = t.nextKey(k)) keys.push(k);
  return keys;
}

describe("LuaTable keys", () => {
  it("normalises integral float keys and keeps others as floats", () => {
    const t = new LuaTable();
    t.put(new LuaFloat(1), "a");
    // 2^53 lies just outside the safe integer range, so the matching integer key is a bigint, as
    // the lookup with 2n ** 53n below shows.
    t.put(new LuaFloat(2 ** 53), "big");
    t.put(1.5, "frac");
    // One past the largest Lua integer, 2^63 − 1, so this key has no integer form and must stay a
    // float.
    t.put(new LuaFloat(2 ** 63), "beyond");
    t.put(Number.POSITIVE_INFINITY, "inf");
    expect(t.get(1)).toBe("a");
    // The float key 1 went to the array part, where key 1 sits at index 0.
    expect(t.arr).toEqual(["a"]);
    expect(t.get(2n ** 53n)).toBe("big");
    expect(t.get(1.5)).toBe("frac");
    expect(t.get(new LuaFloat(2 ** 63))).toBe("beyond");
    expect(t.get(new LuaFloat(-0))).toBeUndefined();
    expect(t.get(Number.POSITIVE_INFINITY)).toBe("inf");
    // The float 2^63 comes back from a traversal as a float, not as an integer.
    expect(traverse(t)).toContainEqual(new LuaFloat(2 ** 63));
  });

  it("rejects nil and NaN keys on store and finds nothing under them", () => {
    const t = new LuaTable();
    expect(() => t.put(undefined, 1)).toThrow("table index is nil!");
    expect(() => t.put(Number.NaN, 1)).toThrow("table index is NaN!");
    expect(t.get(undefined)).toBeUndefined();
    expect(t.get(Number.NaN)).toBeUndefined();
    // The refused stores must leave no entry behind.
    expect(traverse(t)).toEqual([]);
  });
});

describe("LuaTable array part", () => {
  it("keeps holes inside and drops trailing nils", () => {
    const t = new LuaTable();
    t.put(1, 1);
    t.put(2, 2);
    t.put(3, 3);
    t.put(2, undefined);
    expect(t.length()).toBe(3);
    // Clearing the last element also drops the hole before it, so the length falls from 3 to 1
    // rather than to 2.
    t.put(3, undefined);
    expect(t.length()).toBe(1);
    expect(t.get(3)).toBeUndefined();
    expect(t.get(1)).toBe(1);
  });

  it("pulls following keys out of the hash part when the array grows to them", () => {
    const t = new LuaTable();
    t.put(5, 5);
    expect(t.length()).toBe(0);
    // Storing 4 makes the waiting key 5 adjacent, so the length jumps from 3 to 5; the entry count
    // shows that 5 is not held twice.
    for (let i = 1; i <= 4; i++) t.put(i, i);
    expect(t.length()).toBe(5);
    expect(t.entryCount()).toBe(5);
  });

  it("leaves a key beyond a nil store in the hash part", () => {
    const t = new LuaTable();
    t.put(1, 1);
    t.put(2, 2);
    // A nil store just past the end must not lengthen the array part, or key 4 would become
    // adjacent and the length would be 4.
    t.put(3, undefined);
    t.put(4, 4);
    expect(t.length()).toBe(2);
    expect(t.get(4)).toBe(4);
  });
});

describe("LuaTable hash part", () => {
  it("keeps every kind of key, in insertion order, across its growth from a few fields to many", () => {
    const t = new LuaTable();
    const keys: LuaValue[] = [true, 2n ** 70n, -5, 0.5, "a", t];
    for (let i = 0; i < 30; i++) keys.push(`k${i}`);
    keys.forEach((k, i) => {
      t.put(k, i);
    });
    // Clears 12 of the 36 keys, at indexes 0, 3, … 33. "a" has index 4 and survives, so the store
    // after this overwrites a live field, which must keep its place in the order.
    for (let i = 0; i < keys.length; i += 3) t.put(keys[i], undefined);
    t.put("a", "again");
    const kept = keys.filter((_, i) => i % 3 !== 0);
    const seen: LuaValue[] = [];
    for (let k = t.nextKey(undefined); k !== undefined; k = t.nextKey(k)) seen.push(k);
    expect(seen).toEqual(kept);
    expect(kept.map((k) => t.get(k))).toEqual(
      kept.map((k) => (k === "a" ? "again" : keys.indexOf(k))),
    );
    expect(keys.filter((_, i) => i % 3 === 0).map((k) => t.get(k))).toEqual(
      new Array(12).fill(undefined),
    );
    expect(t.entryCount()).toBe(kept.length);
  });
});

describe("LuaTable traversal", () => {
  const sample = (): LuaTable => {
    const t = new LuaTable();
    t.put(1, 10);
    t.put(2, 20);
    t.put("x", 1);
    return t;
  };

  it("visits the array part in order, then the hash part", () => {
    const t = sample();
    expect(traverse(t)).toEqual([1, 2, "x"]);
    // An unknown key is an error, whereas the last key gives undefined; a caller can thus tell a
    // bad key from the end.
    expect(() => t.nextKey("y")).toThrow("invalid key to 'next'");
    expect(t.nextKey("x")).toBeUndefined();
  });

  it("still returns a field cleared before it was visited, and a new traversal sees it gone", () => {
    const t = sample();
    expect(t.nextKey(undefined)).toBe(1);
    t.put("x", undefined);
    expect(t.nextKey(1)).toBe(2);
    // The step still yields "x" although a lookup no longer finds it, so a loop can meet a key
    // whose value is already nil.
    expect(t.nextKey(2)).toBe("x");
    expect(t.get("x")).toBeUndefined();
    expect(traverse(t)).toEqual([1, 2]);
  });

  it("survives clearing the current key and testing next(t) in the middle of a traversal", () => {
    const t = sample();
    t.put("y", 2);
    const seen: LuaValue[] = [];
    for (let k = t.nextKey(undefined); k !== undefined; k = t.nextKey(k)) {
      seen.push(k);
      t.put(k, undefined);
      t.nextKey(undefined); // emptiness test: restarts the chain of the changed table
    }
    expect(seen).toEqual([1, 2, "x", "y"]);
    expect(t.nextKey(undefined)).toBeUndefined();
  });

  it("drops the links of cleared keys once a key is added", () => {
    const t = sample();
    t.nextKey(undefined);
    t.put("x", undefined);
    t.nextKey(undefined);
    // "x" is cleared but still known as the last key, so stepping from it ends the traversal.
    // After the new key "z" and a restart it is unknown, and the same call throws.
    expect(t.nextKey("x")).toBeUndefined();
    t.put("z", 3);
    t.nextKey(undefined);
    expect(() => t.nextKey("x")).toThrow("invalid key to 'next'");
  });

  it("keeps each traversal's place when two run at once, and when a loop empties the table", () => {
    const t = new LuaTable();
    for (const k of ["a", "b", "c", "d"]) t.put(k, true);
    // Stored last but visited first, since the array part comes before the hash part.
    t.put(1, true);
    const outer: LuaValue[] = [];
    for (let k = t.nextKey(undefined); k !== undefined; k = t.nextKey(k)) {
      outer.push(k);
      expect(traverse(t)).toEqual([1, "a", "b", "c", "d"]);
    }
    expect(outer).toEqual([1, "a", "b", "c", "d"]);
    // Clearing the first key and restarting, over and over, walks off every key in turn.
    const cleared: LuaValue[] = [];
    for (let k = t.nextKey(undefined); k !== undefined; k = t.nextKey(undefined)) {
      t.put(k, undefined);
      cleared.push(k);
      // Stepping on from the key just cleared must still work: after 1 comes "a", after "a" comes
      // "b", and after "d", the fifth key cleared, nothing.
      expect(t.nextKey(k)).toBe(
        cleared.length < 5 ? ["a", "b", "c", "d"][cleared.length - 1] : undefined,
      );
    }
    expect(cleared).toEqual([1, "a", "b", "c", "d"]);
  });

  it("answers the value of the step's key when fields ahead of a traversal change", () => {
    const t = new LuaTable();
    for (let i = 0; i < 20; i++) t.put(`k${i}`, i);
    const steps: [LuaValue, LuaValue][] = [];
    for (let k = t.nextKey(undefined); k !== undefined; k = t.nextKey(k)) {
      // nextValue is read before the changes below, which touch fields still ahead: clearing k2 at
      // k1 must show up as undefined when k2 is reached, and k2 still counts among the 20 steps.
      steps.push([k, t.nextValue]);
      if (k === "k1") t.put("k2", undefined);
      if (k === "k4") t.put("k5", "new");
    }
    expect(steps.slice(0, 7)).toEqual([
      ["k0", 0],
      ["k1", 1],
      ["k2", undefined],
      ["k3", 3],
      ["k4", 4],
      ["k5", "new"],
      ["k6", 6],
    ]);
    expect(steps.length).toBe(20);
  });

  it("answers each step's value as a lookup would, while values change, keys go and traversals interleave", () => {
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const t = new LuaTable();
    for (let i = 1; i <= 5; i++) t.put(i, i);
    for (let i = 0; i < 40; i++) t.put(`k${i}`, i);
    const step = (k: LuaValue): LuaValue => {
      const next = t.nextKey(k);
      // The lookup straight after the step is the reference, so a value remembered from before a
      // change would be caught here. At the end nextValue must be undefined too.
      expect(t.nextValue).toBe(next === undefined ? undefined : t.get(next));
      return next;
    };
    // Two traversals at once; on the way any value may change and any field may be cleared.
    const key = () => (rand(3) === 0 ? rand(5) + 1 : `k${rand(40)}`);
    // The current key of each traversal; undefined means it has not begun or has ended.
    const at: LuaValue[] = [undefined, undefined];
    for (let n = 0; n < 20_000; n++) {
      const p = rand(2);
      const op = rand(8);
      const k = key();
      // The check for a present value keeps this branch from adding a key. The other branch clears
      // either the traversal's current key or a random one.
      if (op === 0 && t.get(k) !== undefined) t.put(k, n);
      else if (op === 1) t.put(rand(2) === 0 ? (at[p] ?? k) : k, undefined);
      // This store may bring back a cleared field, so it waits until traversal p has no current
      // key; the other traversal may be under way.
      if (at[p] === undefined && rand(4) === 0) t.put(`k${rand(40)}`, n);
      // About one step in fifty abandons the traversal midway and starts it again.
      at[p] = at[p] === undefined || rand(50) === 0 ? step(undefined) : step(at[p]);
    }
  });
});
