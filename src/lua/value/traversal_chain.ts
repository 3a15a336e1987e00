/** What a chain answers for a key it does not hold. */
export const NOT_LINKED: unique symbol = Symbol("not linked");

/**
 * The traversal order of a table as one rebuild fixed it: its keys in order, the array part's
 * first. A step from a key to the one after it mostly follows on from the step before, so the
 * position of the last key answered is kept and such a step looks nothing up; the position of
 * every key is mapped only when a step starts elsewhere.
 *
 * When the table only lost keys since the chain before, each lost key keeps the successor it
 * had there (`lost`), so a traversal that cleared its current key and then tested `next(t)`
 * can still go on from it. The continuation is exact because removals never reorder the
 * remaining keys. Any added key drops those links, which bounds what a chain retains.
 */
export class TraversalChain<K> {
  private positions: Map<K, number> | undefined = undefined;
  /** Position of the key the last step answered. */
  private cursor = -1;

  private constructor(
    private readonly order: readonly K[],
    private readonly lost: ReadonlyMap<K, K | undefined> | undefined,
  ) {}

  /** The chain of the keys in order; `previous` is the chain it replaces, if any. */
  static of<K>(order: readonly K[], previous: TraversalChain<K> | undefined): TraversalChain<K> {
    return new TraversalChain(order, previous?.lostIn(order));
  }

  /**
   * The key after `key` (undefined: the first key), undefined after the last one, or
   * NOT_LINKED when the chain does not hold the key.
   */
  successor(key: K | undefined): K | undefined | typeof NOT_LINKED {
    const order = this.order;
    let at: number;
    if (key === undefined) at = -1;
    else if (this.cursor >= 0 && order[this.cursor] === key) at = this.cursor;
    else {
      const p = this.positionOf(key);
      if (p === undefined) {
        return this.lost?.has(key) ? this.lost.get(key) : NOT_LINKED;
      }
      at = p;
    }
    const next = at + 1;
    if (next >= order.length) return undefined;
    this.cursor = next;
    return order[next];
  }

  /**
   * The links a chain of `order` keeps from this one: each key of this chain (its lost ones
   * included) that `order` lacks, with its successor here; undefined when `order` has a key
   * this chain does not hold.
   */
  private lostIn(order: readonly K[]): ReadonlyMap<K, K | undefined> | undefined {
    // Mostly `order` is this order with keys taken out: one walk over both finds those keys.
    const mine = this.order;
    const lost = new Map(this.lost ?? []);
    const link = (j: number) => lost.set(mine[j], j + 1 < mine.length ? mine[j + 1] : undefined);
    let j = 0;
    for (const key of order) {
      while (j < mine.length && mine[j] !== key) link(j++);
      if (j === mine.length) return this.lostInAnyOrder(order);
      j++;
    }
    while (j < mine.length) link(j++);
    return lost;
  }

  /** `lostIn` for an order that is not this one with keys taken out. */
  private lostInAnyOrder(order: readonly K[]): ReadonlyMap<K, K | undefined> | undefined {
    if (order.some((k) => this.positionOf(k) === undefined && !(this.lost?.has(k) ?? false))) {
      return undefined;
    }
    const present = new Set(order);
    const lost = new Map<K, K | undefined>();
    for (const [k, succ] of this.lost ?? []) if (!present.has(k)) lost.set(k, succ);
    const mine = this.order;
    for (let j = 0; j < mine.length; j++) {
      if (!present.has(mine[j])) lost.set(mine[j], j + 1 < mine.length ? mine[j + 1] : undefined);
    }
    return lost;
  }

  private positionOf(key: K): number | undefined {
    let positions = this.positions;
    if (positions === undefined) {
      positions = new Map();
      const order = this.order;
      for (let i = 0; i < order.length; i++) positions.set(order[i], i);
      this.positions = positions;
    }
    return positions.get(key);
  }
}
