/*
 * Runs quickSort on small arrays and checks its results, its order of equal elements and its
 * recursion depth. Most cases go through access, which throws on a position outside the array, so
 * a straying sort fails by itself. sample supplies repeatable input and referenceSort the
 * arrangement to compare with. The depth case builds its own list because its less also inspects
 * the call stack.
 */
import { describe, expect, it } from "vitest";
import { quickSort, type SortAccess } from "./table_sort";

type Order = (x: number, y: number) => boolean;

/** An array as a sort sees it, refusing any position outside it. */
function access(items: number[], before: Order): SortAccess {
  const at = (p: number): number => {
    // Written as a negated range test so that NaN, for which both comparisons are false, is
    // refused too.
    if (!(p >= 0 && p < items.length)) throw new Error(`position ${p} outside the list`);
    return items[p];
  };
  return {
    less: (a, b) => before(at(a), at(b)),
    swap: (a, b) => {
      const x = at(a);
      items[a] = at(b);
      items[b] = x;
    },
  };
}

/** The plain recursive form the partitions must match. */
function referenceSort(list: SortAccess, lo: number, hi: number): void {
  if (lo >= hi) return;
  let i = lo;
  let j = hi + 1;
  for (;;) {
    do i++;
    while (list.less(i, lo) && i !== hi);
    do j--;
    while (list.less(lo, j) && j !== lo);
    if (i >= j) break;
    list.swap(i, j);
  }
  // Puts the pivot in its final place. With [2, 3, 1] the loop first exchanges 3 and 1, the scans
  // then cross at i = 2 and j = 1, and swapping positions 0 and 1 gives [1, 2, 3].
  list.swap(lo, j);
  referenceSort(list, lo, j - 1);
  referenceSort(list, j + 1, hi);
}

/** A repeatable list of small integers, so equal elements are common. */
function sample(n: number, seed: number): number[] {
  let s = seed;
  return Array.from({ length: n }, () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s % 17;
  });
}

// Sorts by value only: the tag after the point tells equal values apart in the result.
const byValue: Order = (x, y) => Math.floor(x) < Math.floor(y);

describe("quicksort", () => {
  it.each([0, 1, 2, 3, 10, 257])("sorts %d elements", (n) => {
    const items = sample(n, n);
    const want = [...items].sort((a, b) => a - b);
    quickSort(
      access(items, (x, y) => x < y),
      items.length,
    );
    expect(items).toEqual(want);
  });

  it("makes the partitions of the plain recursive form", () => {
    for (let seed = 1; seed <= 20; seed++) {
      // With i below 200 the tag stays under 0.2, so Math.floor gives back v, while toEqual still
      // sees which of two equal elements came first.
      const items = sample(200, seed).map((v, i) => v + i / 1000);
      const reference = [...items];
      referenceSort(access(reference, byValue), 0, reference.length - 1);
      quickSort(access(items, byValue), items.length);
      expect(items).toEqual(reference);
    }
  });

  it.each<[string, Order]>([
    ["always true", () => true],
    ["always false", () => false],
    [
      "alternating",
      (() => {
        let flip = false;
        return () => (flip = !flip);
      })(),
    ],
  ])("stays inside the list under an order that is %s", (_, order) => {
    const items = sample(300, 7);
    quickSort(access(items, order), items.length);
    expect([...items].sort()).toEqual(sample(300, 7).sort());
  });

  it("sorts an ordered list without recursing deeper than the logarithm of its length", () => {
    // The plain recursive form would nest one call per element here. The depth is read off the
    // JS stack now and then during the comparisons.
    const items = Array.from({ length: 3000 }, (_, i) => i);
    let calls = 0;
    let deepest = 0;
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = Number.POSITIVE_INFINITY;
    const list: SortAccess = {
      less: (a, b) => {
        if (++calls % 9973 === 0) {
          const depth = (new Error().stack ?? "").split("sortRange").length - 1;
          deepest = Math.max(deepest, depth);
        }
        return items[a] < items[b];
      },
      swap: (a, b) => {
        const x = items[a];
        items[a] = items[b];
        items[b] = x;
      },
    };
    try {
      quickSort(list, items.length);
    } finally {
      Error.stackTraceLimit = limit;
    }
    expect(items.every((v, i) => v === i)).toBe(true);
    // Without a sample, or without a frame named sortRange in the stack text, deepest would stay 0
    // and pass the next check.
    expect(deepest).toBeGreaterThan(0);
    // For 3000 elements the bound is 12 + 1 = 13, the extra one allowing for the outermost call.
    expect(deepest).toBeLessThanOrEqual(Math.ceil(Math.log2(items.length)) + 1);
  });

  it("leaves the writes made so far when an order function fails", () => {
    const items = [3, 2, 1];
    let calls = 0;
    const failing: Order = (x, y) => {
      // In [3, 2, 1] the first two comparisons carry the left scan to the last position; the
      // third, the first from the right, throws.
      if (++calls > 2) throw new Error("boom");
      return x < y;
    };
    expect(() => quickSort(access(items, failing), 3)).toThrow("boom");
    expect([...items].sort()).toEqual([1, 2, 3]);
  });
});
