import { ModelException } from "./failure";
import type { FeatureContainer } from "./feature_container";

/**
 * Who holds container turns: one run of a transaction, or of a game timer. A run started inside
 * another (a nested transaction, the transaction of a timer) names it as its parent and may enter
 * every turn its ancestors hold.
 */
export class TurnOwner {
  readonly root: TurnOwner;
  /** The turn the chain is waiting for, if any; one chain waits for one turn at a time. */
  waitingFor: string | undefined = undefined;

  constructor(readonly parent?: TurnOwner) {
    this.root = parent?.root ?? this;
  }

  /** Whether `other` is this owner or one of its ancestors. */
  descendsFrom(other: TurnOwner): boolean {
    for (let o: TurnOwner | undefined = this; o !== undefined; o = o.parent) {
      if (o === other) return true;
    }
    return false;
  }
}

/** The turn key of a container: its type and id. */
export function turnKey(container: FeatureContainer): string {
  return `${container.data.type}/${container.data.id}`;
}

interface Turn {
  holder: TurnOwner;
  readonly waiters: { owner: TurnOwner; resolve: () => void }[];
  /** Work deferred until the holder leaves, run before the next waiter enters. */
  readonly afterwards: (() => void)[];
}

/**
 * One run at a time per container: a transaction keeps the turns of the containers it touches
 * from its first change until its changes are saved or rolled back, so no other run sees, saves
 * or rolls back over its half-applied state. Waiters enter in the order they asked. A wait that
 * would close a cycle of chains waiting for each other fails at once instead of hanging.
 */
export class ContainerTurns {
  private readonly turns = new Map<string, Turn>();

  isHeld(key: string): boolean {
    return this.turns.has(key);
  }

  /** The holder of the turn, if it is held. */
  holder(key: string): TurnOwner | undefined {
    return this.turns.get(key)?.holder;
  }

  /**
   * Completes when the owner's chain holds the turn: true when the owner took it and must leave
   * it, false when an ancestor already held it. Rejects when the wait would deadlock.
   */
  async enter(key: string, owner: TurnOwner): Promise<boolean> {
    const turn = this.turns.get(key);
    if (turn === undefined) {
      this.turns.set(key, { holder: owner, waiters: [], afterwards: [] });
      return true;
    }
    if (owner.descendsFrom(turn.holder)) return false;
    if (this.wouldDeadlock(turn.holder, owner)) {
      throw new ModelException(`Контейнер ${key} занят встречной транзакцией`);
    }
    owner.root.waitingFor = key;
    await new Promise<void>((resolve) => turn.waiters.push({ owner, resolve }));
    owner.root.waitingFor = undefined;
    return true;
  }

  private wouldDeadlock(holder: TurnOwner, owner: TurnOwner): boolean {
    const seen = new Set<TurnOwner>();
    for (let chain: TurnOwner | undefined = holder.root; chain !== undefined; ) {
      if (chain === owner.root) return true;
      if (seen.has(chain)) return false;
      seen.add(chain);
      const key: string | undefined = chain.waitingFor;
      chain = key === undefined ? undefined : this.turns.get(key)?.holder.root;
    }
    return false;
  }

  /** Leaves a turn that the owner holds: deferred work runs, then the next waiter enters. */
  leave(key: string, owner: TurnOwner): void {
    const turn = this.turns.get(key);
    if (turn === undefined || turn.holder !== owner) return;
    for (const work of turn.afterwards.splice(0)) work();
    const next = turn.waiters.shift();
    if (next === undefined) {
      this.turns.delete(key);
      return;
    }
    turn.holder = next.owner;
    next.resolve();
  }

  /** Hands a held turn to another owner (a nested run gives its turns to its parent). */
  transfer(key: string, from: TurnOwner, to: TurnOwner): void {
    const turn = this.turns.get(key);
    if (turn !== undefined && turn.holder === from) turn.holder = to;
  }

  /** Runs the work now when the turn is free, else when its holder leaves it. */
  whenFree(key: string, work: () => void): void {
    const turn = this.turns.get(key);
    if (turn === undefined) work();
    else turn.afterwards.push(work);
  }

  /** Runs the work holding the turn under a new owner of its own (or a child of `parent`). */
  async run<T>(
    key: string,
    work: (owner: TurnOwner) => Promise<T> | T,
    parent?: TurnOwner,
  ): Promise<T> {
    const owner = new TurnOwner(parent);
    const took = await this.enter(key, owner);
    try {
      return await work(owner);
    } finally {
      if (took) this.leave(key, owner);
    }
  }
}
