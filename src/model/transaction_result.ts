import { giveUp } from "./container_control";
import { ContainerSnapshot } from "./container_snapshot";
import { TurnOwner, turnKey } from "./container_turns";
import type { Device } from "./device";
import { Fault, failureText, hideDigests } from "./failure";
import type { FeatureContainer } from "./feature_container";
import type { GameTimer } from "./game_timer";
import type { Transaction } from "./transaction";
import type { TransactionActionBase } from "./transaction_action";

/** The outcome of one validation or one run of an action. */
export class TAResult {
  /** The container that the action changed, for a result made by `start`. */
  container: FeatureContainer | undefined = undefined;
  /** The reason shown and logged; it never carries a password digest. */
  readonly message: string;

  constructor(
    readonly ok: boolean,
    message: string,
  ) {
    this.message = hideDigests(message);
  }

  static passed(): TAResult {
    return new TAResult(true, "");
  }

  static failed(message: string): TAResult {
    return new TAResult(false, message);
  }

  /** A passed result of an action that changes the container. */
  static start(container: FeatureContainer): TAResult {
    const result = TAResult.passed();
    result.container = container;
    return result;
  }
}

export interface TransactionRunOptions {
  /**
   * The run this one is nested in: it may enter that run's turns, and it leaves its commit (the
   * saves, releases and timers) to it, so the outer rollback still covers what it changed.
   */
  parent?: TransactionResult;
  /** The turns of a run outside any transaction (a game timer's) that this run may enter. */
  owner?: TurnOwner;
}

/** A container that a release step gives up when the transaction ends. */
interface ReleaseTarget {
  readonly type: number;
  readonly id: number;
}

/**
 * One execution of a transaction: validates its checks and actions, runs the actions in order,
 * stops at the first failure and then restores every changed container; on success it saves and
 * pushes every changed container that this node controls. The containers that the transaction
 * addresses are held in turns from before the validation until their saves are done, so no other
 * run interleaves with it; releases and the arming of added timers wait for the outcome.
 */
export class TransactionResult {
  readonly results: TAResult[] = [];
  readonly owner: TurnOwner;
  /** Completes when the commit's or rollback's saves have finished and the turns are left. */
  settled: Promise<void> = Promise.resolve();
  private readonly snapshots = new Map<string, ContainerSnapshot>();
  private readonly ownTurns = new Set<string>();
  private readonly releases = new Map<string, ReleaseTarget>();
  private readonly timersToArm: GameTimer[] = [];
  /** The object of each container that the whole chain of runs expects to be registered. */
  private readonly known: Map<string, FeatureContainer>;

  constructor(
    readonly device: Device,
    readonly transaction: Transaction,
    private readonly options: TransactionRunOptions = {},
  ) {
    this.owner = new TurnOwner(options.parent?.owner ?? options.owner);
    this.known = options.parent?.known ?? new Map();
  }

  /** The run this one is nested in, if any. */
  get parent(): TransactionResult | undefined {
    return this.options.parent;
  }

  get errors(): string[] {
    return this.results.map((r) => r.message);
  }

  get isOk(): boolean {
    return this.results.every((r) => r.ok);
  }

  private get label(): string {
    return this.transaction.data.label;
  }

  /** Validates every check and action; a failure that escapes an action ends the validation. */
  validate(): boolean {
    const all = [...this.transaction.prerequisites, ...this.transaction.actions];
    for (const action of all) {
      try {
        this.results.push(action.validate());
      } catch (e) {
        this.results.push(TAResult.failed(failureText(e)));
        break;
      }
    }
    if (!this.isOk) {
      this.device.logger.info(
        `Валидация транзакции ${this.label} не прошла ${this.errors.join(",")}`,
      );
    }
    return this.isOk;
  }

  /** Validates and runs; any failure, thrown or reported, rolls back and answers false. */
  async run(): Promise<boolean> {
    let ok = false;
    try {
      await this.enterAddressed();
      ok = this.validate() && (await this.runActions());
    } catch (e) {
      this.results.push(TAResult.failed(failureText(e)));
    }
    if (ok && this.isOk) {
      this.commit();
      return true;
    }
    this.device.logger.warning(`Откатываем тразнакцию ${this.label} ${this.errors.join(",")}`);
    this.rollback();
    return false;
  }

  /** Called by the timer action: the timer is armed when the transaction commits. */
  armOnCommit(timer: GameTimer): void {
    timer.pendingCommit = true;
    this.timersToArm.push(timer);
  }

  private async enterTurn(key: string): Promise<void> {
    if (await this.device.containerTurns.enter(key, this.owner)) this.ownTurns.add(key);
  }

  /** Enters the turns of every addressed container, in key order, so two runs never cross. */
  private async enterAddressed(): Promise<void> {
    const keys = new Set<string>();
    for (const action of [...this.transaction.prerequisites, ...this.transaction.actions]) {
      let container: FeatureContainer | undefined;
      try {
        container = action.addressedContainer();
      } catch {
        // The validation reports what makes the target unusable.
      }
      if (container !== undefined) keys.add(turnKey(container));
    }
    for (const key of [...keys].sort()) await this.enterTurn(key);
  }

  private async runActions(): Promise<boolean> {
    for (const action of this.transaction.actions) {
      const target = action.target;
      if (target.data.assume) {
        const taken = await target.assumeContainer();
        if (!taken.ok) {
          this.results.push(taken);
          return false;
        }
      }
      const refusal = await this.prepare(action);
      if (refusal !== undefined) {
        this.results.push(refusal);
        return false;
      }
      let result: TAResult;
      try {
        result = await action.run(this);
      } catch (e) {
        result = TAResult.failed(failureText(e));
      }
      if (target.data.release) await this.markRelease(action);
      this.results.push(result);
      if (!result.ok) return false;
    }
    return true;
  }

  /**
   * Holds the turn of the container that the action changes, checks that this node controls it
   * now, and takes its snapshot before its first change in this run.
   */
  private async prepare(action: TransactionActionBase): Promise<TAResult | undefined> {
    if (!action.changesContainer) return undefined;
    const container = await this.enterCurrent(() => action.addressedContainer());
    if (container === undefined) return undefined;
    if (!container.weControl) return TAResult.failed(`Мы не управляем ${container.data.id} `);
    const key = turnKey(container);
    if (!this.snapshots.has(key)) this.snapshots.set(key, ContainerSnapshot.take(container));
    return undefined;
  }

  /** The container that `resolve` gives once its turn is held (it may be replaced meanwhile). */
  private async enterCurrent(
    resolve: () => FeatureContainer | undefined,
  ): Promise<FeatureContainer | undefined> {
    for (;;) {
      const container = resolve();
      if (container === undefined) return undefined;
      const key = turnKey(container);
      if (this.holds(key)) return container;
      await this.enterTurn(key);
    }
  }

  private holds(key: string): boolean {
    const holder = this.device.containerTurns.holder(key);
    return holder !== undefined && this.owner.descendsFrom(holder);
  }

  private async markRelease(action: TransactionActionBase): Promise<void> {
    const container = await this.enterCurrent(() => action.target.getContainer());
    if (container === undefined) {
      throw new Fault(`Контейнер ${action.target.data.container} не найден`);
    }
    for (const timer of container.timers) timer.unschedlue();
    const { type, id } = container.data;
    this.releases.set(turnKey(container), { type, id });
  }

  private registered(type: number, id: number): FeatureContainer | undefined {
    return this.device.containers.get(type, id);
  }

  private commit(): void {
    const parent = this.options.parent;
    if (parent !== undefined) {
      for (const [key, snapshot] of this.snapshots) {
        if (!parent.snapshots.has(key)) parent.snapshots.set(key, snapshot);
      }
      parent.timersToArm.push(...this.timersToArm);
      this.handOver(parent);
      return;
    }
    const saves: Promise<void>[] = [];
    for (const [key, snapshot] of this.snapshots) {
      if (this.releases.has(key)) continue;
      const container = this.registered(snapshot.object.data.type, snapshot.object.data.id);
      if (container?.weControl) saves.push(container.updated());
    }
    this.finish(saves);
  }

  private rollback(): void {
    for (const [key, snapshot] of [...this.snapshots].reverse()) {
      const expected = this.known.get(key) ?? snapshot.object;
      try {
        const restored = snapshot.restore(this.device, expected);
        if (restored !== undefined) this.known.set(key, restored);
      } catch (e) {
        // One container that cannot be rebuilt must not keep the others, or the turns, held.
        this.device.logger.error(`Не удалось откатить ${expected}: ${hideDigests(failureText(e))}`);
      }
    }
    const parent = this.options.parent;
    if (parent !== undefined) {
      this.armStanding();
      this.handOver(parent);
      return;
    }
    this.finish([]);
  }

  /** A nested run gives its releases and turns to its parent, which ends them. */
  private handOver(parent: TransactionResult): void {
    for (const [key, target] of this.releases) parent.releases.set(key, target);
    const turns = this.device.containerTurns;
    for (const key of this.ownTurns) {
      turns.transfer(key, this.owner, parent.owner);
      parent.ownTurns.add(key);
    }
    this.ownTurns.clear();
  }

  /** Releases, arms the added timers that still stand, and leaves the turns after the saves. */
  private finish(saves: Promise<void>[]): void {
    for (const { type, id } of this.releases.values()) {
      const container = this.registered(type, id);
      if (container !== undefined && giveUp(container)) saves.push(container.updated());
    }
    this.armStanding();
    const { device } = this;
    const turns = device.containerTurns;
    const owned = [...this.ownTurns];
    this.ownTurns.clear();
    this.settled = Promise.allSettled(saves).then((outcomes) => {
      for (const key of owned) turns.leave(key, this.owner);
      for (const outcome of outcomes) {
        if (outcome.status === "rejected") {
          device.logger.error(
            `Не удалось сохранить после транзакции ${this.label}: ${hideDigests(failureText(outcome.reason))}`,
          );
        }
      }
    });
  }

  /** Arms each added timer that its registered container, controlled here, still holds. */
  private armStanding(): void {
    for (const timer of this.timersToArm.splice(0)) {
      timer.pendingCommit = false;
      const container = timer.container;
      if (container === undefined || !container.weControl) continue;
      const registered = this.registered(container.data.type, container.data.id);
      if (registered === container && container.timers.includes(timer)) timer.startSchedule();
    }
  }
}
