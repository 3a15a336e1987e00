import { clone, create } from "@bufbuild/protobuf";
import type { Timestamp } from "@bufbuild/protobuf/wkt";
import { armAfter, type Clock, type TimerHandle } from "../platform/clock";
import { TaskSlices } from "../platform/next_task";
import {
  type GameTimerData,
  GameTimerDataSchema,
  GameTimerSource,
  GameTimerType,
  TransactionDataSchema,
} from "../protobuf/gen/Transactions_pb";
import { stampFromMicros, stampText } from "../protobuf/stamps";
import { turnKey } from "./container_turns";
import type { Device } from "./device";
import { failureText, hideDigests } from "./failure";
import type { FeatureContainer } from "./feature_container";
import { Transaction } from "./transaction";
import { copyStamp, parseInteger } from "./typed_value";

/** A repeat period in whole seconds, or undefined when the text is no whole number of at least 1. */
function periodSeconds(text: string): number | undefined {
  const seconds = parseInteger(text);
  return seconds !== undefined && seconds >= 1 ? seconds : undefined;
}

/** The clock's now as a stamp, with whole seconds added to its seconds. */
export function stampInSeconds(clock: Clock, seconds: number): Timestamp {
  const stamp = stampFromMicros(clock.nowMicros());
  stamp.seconds += BigInt(seconds);
  return stamp;
}

/** Logs a failure of work that nobody awaits, in a text that carries no digest. */
export function logFailure(device: Device, what: string, work: Promise<unknown>): void {
  work.catch((e: unknown) => device.logger.error(`${what}: ${hideDigests(failureText(e))}`));
}

type RunOutcome = "skipped" | "ran" | "again";

/**
 * A game timer of a container: runs a transaction of the game once, until it succeeds, or
 * periodically, armed with a one-shot timer of the device clock. Only the node that controls the
 * container runs it.
 */
/** How long the checks of many containers hold the event loop before giving it a turn. */
const PREPARE_SLICE_MS = 10;

export class GameTimer {
  /** The pending one-shot timer of the event loop; never stored or sent. */
  timer: TimerHandle | undefined = undefined;
  /** The container whose list holds the timer, as last seen. */
  container: FeatureContainer | undefined = undefined;
  /** The timer that took this one's place when its container was rolled back. */
  successor: GameTimer | undefined = undefined;
  /** Added by a transaction that has not committed yet: not to be armed before it does. */
  pendingCommit = false;
  /** Shared with the successors, so one timer never runs twice at a time. */
  private runState = { running: false };

  constructor(
    protected readonly device: Device,
    /** For a timer read from a container, the very element of the container's message. */
    readonly data: GameTimerData,
  ) {}

  get isScheduled(): boolean {
    return this.timer !== undefined;
  }

  get isRunning(): boolean {
    return this.runState.running;
  }

  /** Whole seconds until `nextRun` (an absent one counts as 0); negative when overdue. */
  get secondsToRun(): number {
    const due = Number(this.data.nextRun?.seconds ?? 0n);
    return due - Math.floor(this.device.clock.nowMicros() / 1_000_000);
  }

  get timeToRun(): boolean {
    return this.secondsToRun < 1;
  }

  /** The timer that stands for this one now (itself, unless its container was rolled back). */
  current(): GameTimer {
    let timer: GameTimer = this;
    while (timer.successor !== undefined) timer = timer.successor;
    return timer;
  }

  /** Makes `next`, of a restored container, carry on this timer's bookkeeping and runs. */
  handOver(next: GameTimer, container: FeatureContainer): void {
    next.data.done = this.data.done;
    next.data.nextRun = copyStamp(this.data.nextRun);
    next.container = container;
    next.runState = this.runState;
    this.successor = next;
  }

  /** Cancels the pending one-shot timer, if any. */
  unschedlue(): void {
    this.device.logger.info("Отменяем таймер");
    this.timer?.cancel();
    this.timer = undefined;
  }

  /** A new timer on a deep copy of the data; a prototype's copy comes from the configuration. */
  spawn(): GameTimer {
    const data = clone(GameTimerDataSchema, this.data);
    if (data.source === GameTimerSource.prototype) data.source = GameTimerSource.config;
    return new GameTimer(this.device, data);
  }

  /** Ordered by the whole seconds of `nextRun`; nanoseconds are ignored. */
  compareTo(other: GameTimer): number {
    const a = this.data.nextRun?.seconds ?? 0n;
    const b = other.data.nextRun?.seconds ?? 0n;
    return a < b ? -1 : a > b ? 1 : 0;
  }

  /**
   * Checks the timers of every container that this node controls, one container after another.
   * Thousands of overdue timers start their runs here; the event loop gets a turn now and then,
   * so the page shows the card and takes in the saves' answers while the rest start.
   */
  static async prepareToRun(device: Device): Promise<void> {
    const nodeId = device.nodeId;
    const slices = new TaskSlices(PREPARE_SLICE_MS);
    for (const container of device.containers.getAllContainers()) {
      if (container.data.controllerID !== nodeId) continue;
      await device.hooks.checkTimers(container);
      await slices.pause();
    }
  }

  /** Starts `schedule` without waiting; a failure is logged. */
  startSchedule(): void {
    logFailure(this.device, `Таймер ${this.data.label}`, this.schedule());
  }

  /** Runs the timer while it is due, then arms it for its next run unless it is done. */
  async schedule(): Promise<void> {
    const { logger } = this.device;
    let timer: GameTimer = this.current();
    while (!timer.data.done && timer.timeToRun && !timer.isRunning) {
      logger.info("Таймер надо запускать прямо сейчас");
      if ((await timer.runOnce()) === "skipped") return;
      timer = timer.current();
    }
    if (timer.isRunning) return;
    if (timer.data.done) {
      logger.debug("Таймер запускать не надо потому что, все сделано");
      return;
    }
    if (timer.owner()?.weControl !== true) return;
    const seconds = timer.secondsToRun;
    logger.info(`Планируем запуск таймера через ${seconds} `);
    if (timer.isScheduled) timer.unschedlue();
    timer.arm(seconds);
  }

  private arm(seconds: number): void {
    this.timer = armAfter(this.device.clock, seconds * 1000, () => {
      this.timer = undefined;
      logFailure(this.device, `Таймер ${this.data.label}`, this.run());
    });
  }

  /** Runs the timer's transaction when it is due, then follows its type. */
  async run(): Promise<void> {
    if ((await this.runOnce()) === "again") this.current().startSchedule();
  }

  private async runOnce(): Promise<RunOutcome> {
    const { device } = this;
    const { data } = this;
    device.logger.debug(`Запускаем таймер ${data.label} (${stampText(data.nextRun)})`);
    if (data.done) {
      this.unschedlue();
      return "skipped";
    }
    if (!this.timeToRun || this.isRunning) return "skipped";
    const container = this.owner();
    if (container === undefined || !container.weControl) {
      device.logger.debug(`Таймер ${data.label}: контейнер не наш`);
      return "skipped";
    }
    const state = this.runState;
    state.running = true;
    try {
      // The container's turn is held from the run to the save of its outcome, so the freed
      // copy that a release sends already carries `done` and `nextRun`.
      return await device.containerTurns.run(turnKey(container), async (owner) => {
        // The wait for the turn may have seen the container released or rolled back.
        const due = this.current();
        if (due.data.done || !due.timeToRun || due.owner()?.weControl !== true) return "skipped";
        const stored = due.data.transaction ?? create(TransactionDataSchema);
        const result = Transaction.fromData(device, stored).getResult({ owner });
        const ok = await result.run();
        await result.settled;
        const timer = this.current();
        const again = timer.account(ok, result.errors);
        const holder = timer.owner();
        if (holder?.weControl) await holder.updated();
        return again ? "again" : "ran";
      });
    } finally {
      state.running = false;
    }
  }

  /** Changes `done` or `nextRun` by the type and the outcome; true when it runs again. */
  private account(ok: boolean, errors: readonly string[]): boolean {
    const { data } = this;
    const { logger } = this.device;
    const failed = `Таймер не смог исполниться ${errors.join(",")}`;
    if (data.type === GameTimerType.periodic) {
      return this.retry(
        ok ? "Таймер завершен. Следующий запуск " : `${failed}. Следующая попытка `,
      );
    }
    if (data.type === GameTimerType.untilDone && !ok) {
      return this.retry(`${failed}. Следующая попытка `);
    }
    data.done = true;
    logger.debug(ok ? "Таймер завершен" : failed);
    return false;
  }

  /** Sets the next run a period from now; a period that is no whole second stops the timer. */
  private retry(logPrefix: string): boolean {
    const { data, device } = this;
    const seconds = periodSeconds(data.period);
    if (seconds === undefined) {
      data.done = true;
      device.logger.warning(
        `Таймер ${data.label} остановлен: период "${data.period}" не целое число секунд от 1`,
      );
      return false;
    }
    data.nextRun = stampInSeconds(device.clock, seconds);
    device.logger.debug(logPrefix + stampText(data.nextRun));
    return true;
  }

  /** The registered container that holds this timer, or undefined when none does. */
  owner(): FeatureContainer | undefined {
    const registry = this.device.containers;
    const known = this.container;
    if (
      known !== undefined &&
      registry.get(known.data.type, known.data.id) === known &&
      known.timers.includes(this)
    ) {
      return known;
    }
    const found = registry.getAllContainers().find((c) => c.timers.includes(this));
    if (found !== undefined) this.container = found;
    return found;
  }
}
