/*
 * Drives game timers on a fake clock and checks when they run, how often, and what is left of them
 * afterwards. A test puts a timer on the hero, arms it through `checkTimers`, `schedule` or
 * `prepareToRun`, and advances the clock so that due runs execute their transactions. Runs are
 * counted from the log and successes from the strength field. Since a rollback replaces the
 * container object, state after a run is read through `registered` or from the saved file, not
 * from `game.hero`.
 */
import { create, fromBinary, type MessageInitShape } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { armAfter, MAX_TIMER_MS, type TimerHandle } from "../platform/clock";
import { FakeClock } from "../platform/memory/fake_clock";
import { FeatureContainerDataSchema } from "../protobuf/gen/container_pb";
import { FeatureFieldType } from "../protobuf/gen/FeatureField_pb";
import {
  GameTimerDataSchema,
  GameTimerSource,
  GameTimerType,
  TCheckCompareOp,
} from "../protobuf/gen/Transactions_pb";
import { stampFromMicros } from "../protobuf/stamps";
import { FREE } from "./container_control";
import { GameTimer } from "./game_timer";
import { RELEASE_WAIT_MS } from "./take_over";
import {
  addData,
  compareData,
  logLines,
  MONEY,
  newCharacter,
  rulesGame,
  runNow,
  sel,
  setData,
  startRun,
  transactionData,
} from "./testing/rules";
import { checkTimers } from "./timer_check";
import { intValue } from "./typed_value";

type Game = Awaited<ReturnType<typeof rulesGame>>;

/** Adds one to "сила": the count of successful runs. */
const counting = () => transactionData([addData(sel({ field: "сила" }), "1")], [], "счёт");
/** Passes only once the character has 1000 money. */
const needsMoney = () =>
  transactionData(
    [addData(sel({ field: "сила" }), "1")],
    [compareData(sel({ field: "деньги" }), TCheckCompareOp.ge, "1000")],
    "богач",
  );

/**
 * Looks the hero up by id at the time of the call, because after a rollback `game.hero` is no
 * longer the registered object.
 */
const registered = (game: Game) => game.device.containers.findById(game.hero.data.id)!;
/**
 * Field 2 is "сила". It starts at 5, so 5 plus n means n successful `counting` runs.
 */
const strength = (game: Game) => registered(game).fields.get(2)!.get("int");
/**
 * The log line is written when a run starts, even if the timer is not due or its transaction
 * fails, so this counts attempts and not successes.
 */
const runs = (game: Game) => logLines(game.device).filter((l) => l.startsWith("Запускаем таймер"));

/**
 * Only appends the timer to the hero; nothing is armed until the container is checked or the timer
 * scheduled. An `init` without `nextRun` makes a timer that is due at once.
 */
function addTimer(game: Game, init: MessageInitShape<typeof GameTimerDataSchema>): GameTimer {
  const timer = new GameTimer(game.device, create(GameTimerDataSchema, init));
  game.hero.timers.push(timer);
  return timer;
}

/**
 * Negative seconds give a time in the past, for overdue timers.
 */
const secondsFromNow = (game: Game, seconds: number) =>
  stampFromMicros(game.platform.clock.nowMicros() + seconds * 1_000_000);

/**
 * Decodes the container as it was saved, which shows what a restart would find rather than what is
 * in memory.
 */
async function fileOf(game: Game) {
  const path = `/documents/velkaron/game/containers/${game.hero.data.id}.pb`;
  return fromBinary(FeatureContainerDataSchema, await game.platform.files.readFile(path));
}

describe("runs by type", () => {
  // The second number is how many finished timers are kept in `timersDone`: one from the
  // configuration stays there, a dynamic one is dropped.
  it.each([
    [GameTimerSource.config, 1],
    [GameTimerSource.dynamic, 0],
  ])("a failing once timer of source %s is done after one run", async (source, kept) => {
    const game = await rulesGame();
    addTimer(game, { label: "раз", type: GameTimerType.once, source, transaction: needsMoney() });
    await checkTimers(game.hero);
    // 100 seconds leave ample room for a second run, which must not come although the first one
    // failed.
    await game.platform.clock.advance(100_000);
    expect(runs(game)).toHaveLength(1);
    expect(logLines(game.device)).toContain(
      "Таймер не смог исполниться Проверка main  деньги ge 1000 не прошла,",
    );
    // A finished timer stays in `timers` until the next check, which takes it out and either keeps
    // or drops it.
    await checkTimers(registered(game));
    expect([registered(game).timers.length, registered(game).timersDone.length]).toEqual([0, kept]);
  });

  it.each([
    ["succeeds", counting, 3],
    ["fails", needsMoney, 0],
  ])(
    "a periodic timer of 60 s runs at once and then every minute when it %s",
    async (_w, tx, count) => {
      const game = await rulesGame();
      const timer = addTimer(game, {
        label: "пульс",
        type: GameTimerType.periodic,
        period: "60",
        transaction: tx(),
      });
      await checkTimers(game.hero);
      // One millisecond is enough for the first run, as the timer has no `nextRun`. After it the
      // full period of 60 s lies ahead.
      await game.platform.clock.advance(1);
      expect(timer.secondsToRun).toBe(60);
      expect(timer.isScheduled).toBe(true);
      // Two more minutes bring the runs at 60 s and 120 s, three in total. Strength ends at 5 + 3
      // = 8 when they succeed and at 5 when the money check fails; the rhythm is the same.
      await game.platform.clock.advance(120_000);
      expect(runs(game)).toHaveLength(3);
      expect(strength(game)).toBe(5 + count);
    },
  );

  it("an untilDone timer of 30 s runs again after each failure and stops after its success", async () => {
    const game = await rulesGame();
    const timer = addTimer(game, {
      label: "ждать",
      type: GameTimerType.untilDone,
      period: "30",
      transaction: needsMoney(),
    });
    await checkTimers(game.hero);
    // Runs fall at 0 s and 30 s, and both fail because the hero has 100 money and needs 1000.
    await game.platform.clock.advance(31_000);
    expect(runs(game)).toHaveLength(2);
    await runNow(game.device, transactionData([setData(sel({ field: "деньги" }), "1000")]));
    // The clock now stands just past 60 s, so the third run finds 1000 money, raises strength from
    // 5 to 6 and marks the timer done.
    await game.platform.clock.advance(30_000);
    expect([runs(game).length, timer.data.done, strength(game)]).toEqual([3, true, 6]);
    await game.platform.clock.advance(600_000);
    expect(runs(game)).toHaveLength(3);
  });

  it("a timer two hours overdue runs exactly once when it is first scheduled", async () => {
    const game = await rulesGame();
    // Two full periods of 3600 s were missed, yet they are not caught up one by one: a single run
    // follows, and the next is set 3600 s from now.
    const timer = addTimer(game, {
      label: "поздно",
      type: GameTimerType.periodic,
      period: "3600",
      nextRun: secondsFromNow(game, -7200),
      transaction: counting(),
    });
    await checkTimers(game.hero);
    await game.platform.clock.advance(10);
    expect([runs(game).length, strength(game), timer.secondsToRun]).toEqual([1, 6, 3600]);
  });

  // The period matters only after the first run, when the next one has to be set. So one run takes
  // place in these cases before the timer is stopped and marked done.
  it.each(["0", "-5", "abc", ""])(
    "stops a periodic timer whose period is %j, with a warning",
    async (period) => {
      const game = await rulesGame();
      const timer = addTimer(game, {
        label: "сбой",
        type: GameTimerType.periodic,
        period,
        transaction: counting(),
      });
      await checkTimers(game.hero);
      await game.platform.clock.advance(5_000);
      expect([runs(game).length, timer.data.done]).toEqual([1, true]);
      expect(logLines(game.device)).toContain(
        `Таймер сбой остановлен: период "${period}" не целое число секунд от 1`,
      );
    },
  );
});

describe("arming", () => {
  it("does nothing but log on a run before the timer is due", async () => {
    const game = await rulesGame();
    const timer = addTimer(game, {
      label: "позже",
      nextRun: secondsFromNow(game, 100),
      transaction: counting(),
    });
    // Called directly, 100 s too early: the attempt is logged, but the transaction is not executed
    // and the timer stays open.
    await timer.run();
    expect([runs(game).length, timer.data.done, strength(game)]).toEqual([1, false, 5]);
  });

  it("cancels a pending one-shot timer when it is scheduled again", async () => {
    const game = await rulesGame();
    const timer = addTimer(game, {
      label: "позже",
      nextRun: secondsFromNow(game, 100),
      transaction: counting(),
    });
    await timer.schedule();
    // The second call has to cancel the first arming; otherwise two clock timers would be pending
    // for one run.
    await timer.schedule();
    expect(logLines(game.device).filter((l) => l === "Отменяем таймер")).toHaveLength(1);
    expect(game.platform.clock.pendingTimers).toBe(1);
    await game.platform.clock.advance(100_000);
    expect([strength(game), timer.data.done]).toEqual([6, true]);
  });

  it("arms nothing on a container that another node controls, or when nothing is controlled", async () => {
    const game = await rulesGame();
    addTimer(game, { label: "чужой", transaction: counting() });
    // 77 stands for another node. Timers belong to the node that controls the container, so
    // neither way of arming may start this one here.
    game.hero.data.controllerID = 77;
    await checkTimers(game.hero);
    await GameTimer.prepareToRun(game.device);
    await game.platform.clock.advance(1_000);
    expect([runs(game).length, game.platform.clock.pendingTimers]).toEqual([0, 0]);
    // Control goes back to this node, whose id is 1234, and the same timer is armed and runs.
    game.hero.data.controllerID = 1234;
    await GameTimer.prepareToRun(game.device);
    await game.platform.clock.advance(10);
    expect(runs(game)).toHaveLength(1);
  });

  it("arms a wait longer than an event-loop timer takes in steps", async () => {
    const fake = new FakeClock();
    const asked: number[] = [];
    // Passes calls on to the fake clock and records each wait asked of `setTimeout`, so the size
    // of the steps can be checked.
    const clock = {
      nowMicros: () => fake.nowMicros(),
      setInterval: (cb: () => void, ms: number): TimerHandle => fake.setInterval(cb, ms),
      setTimeout: (cb: () => void, ms: number): TimerHandle => {
        asked.push(ms);
        return fake.setTimeout(cb, ms);
      },
    };
    let fired = 0;
    // 40 days are 3,456,000,000 ms, above the 2,147,483,647 ms that a JavaScript timer can take in
    // its signed 32-bit delay.
    const days40 = 40 * 24 * 3600 * 1000;
    armAfter(clock, days40, () => fired++);
    // One millisecond short of the total nothing may have fired, so the steps have to add up to
    // exactly 40 days.
    await fake.advance(days40 - 1);
    expect(fired).toBe(0);
    await fake.advance(1);
    expect(fired).toBe(1);
    expect(Math.max(...asked)).toBeLessThanOrEqual(MAX_TIMER_MS);
    expect(asked.length).toBe(2);
  });
});

describe("bookkeeping", () => {
  it("saves the container after a run, so done and nextRun survive a restart", async () => {
    const game = await rulesGame();
    addTimer(game, {
      label: "раз",
      type: GameTimerType.once,
      source: GameTimerSource.dynamic,
      transaction: needsMoney(),
    });
    addTimer(game, {
      label: "пульс",
      type: GameTimerType.periodic,
      period: "60",
      transaction: needsMoney(),
    });
    await checkTimers(game.hero);
    await game.platform.clock.advance(10);
    // Both transactions failed their check, but the timers' own state was still written: the once
    // timer is done, the periodic one is open with its next run a minute ahead.
    const timers = (await fileOf(game)).timers;
    expect(timers.map((t) => [t.label, t.done])).toEqual([
      ["раз", true],
      ["пульс", false],
    ]);
    expect(Number(timers[1].nextRun!.seconds)).toBe(
      Math.floor(game.platform.clock.nowMs / 1000) + 60,
    );
  });

  it("keeps a once timer done when its own transaction rolls its container back", async () => {
    const game = await rulesGame();
    // The first step succeeds and the second puts a text into an int field, which throws. The
    // container is then restored to its state before the run, with strength back at 5.
    const failing = transactionData([
      addData(sel({ field: "сила" }), "1"),
      setData(sel({ field: "деньги" }), "x", FeatureFieldType.string),
    ]);
    addTimer(game, {
      label: "раз",
      type: GameTimerType.once,
      source: GameTimerSource.config,
      transaction: failing,
    });
    await checkTimers(game.hero);
    await game.platform.clock.advance(10);
    const restored = registered(game);
    expect(restored).not.toBe(game.hero);
    // The restored container comes from before the run, so done has to be carried over to its copy
    // of the timer. Without that, the next check would arm the timer again.
    expect([restored.timers[0].data.done, strength(game)]).toEqual([true, 5]);
    expect((await fileOf(game)).timers[0].done).toBe(true);
    // Checks the restored container as a later pass would: the timer moves to `timersDone`, and
    // ten more minutes bring no second run.
    await checkTimers(restored);
    await game.platform.clock.advance(600_000);
    expect(runs(game)).toHaveLength(1);
    expect(restored.timersDone.map((t) => t.data.label)).toEqual(["раз"]);
  });

  it("moves an armed timer to the restored container when another transaction rolls back", async () => {
    const game = await rulesGame();
    const timer = addTimer(game, {
      label: "позже",
      nextRun: secondsFromNow(game, 100),
      transaction: counting(),
    });
    await checkTimers(game.hero);
    // This transaction has nothing to do with the timer, but its second step fails and the
    // rollback replaces the container on which the timer is armed.
    const { ok } = await runNow(
      game.device,
      transactionData([
        setData(sel({ field: "деньги" }), "1"),
        setData(sel({ field: "деньги" }), "x", FeatureFieldType.string),
      ]),
    );
    expect(ok).toBe(false);
    const moved = registered(game).timers[0];
    // Exactly one of the two objects may be armed, or the run would happen twice. `current()`
    // leads from the replaced timer to the one on the restored container.
    expect([timer.isScheduled, moved.isScheduled, timer.current()]).toEqual([false, true, moved]);
    await game.platform.clock.advance(200_000);
    expect([runs(game).length, strength(game), moved.data.done]).toEqual([1, 6, true]);
    // The 1 that the failed transaction wrote first is gone as well.
    expect(registered(game).fields.get(MONEY)?.value).toEqual(intValue(100));
  });

  it("skips a due run whose container a transaction gave up while the run waited for it", async () => {
    const game = await rulesGame();
    const other = await newCharacter(game.device, "Чужой");
    other.data.controllerID = 77;
    game.network.addPeer(77, "10.0.0.77");
    // Due after one second, while the transaction started below is still waiting and holds the
    // hero.
    addTimer(game, { label: "скоро", nextRun: secondsFromNow(game, 1), transaction: counting() });
    await checkTimers(game.hero);
    // The first step works on the hero and asks to release it afterwards. The second has to take
    // over a character of node 77, which makes the transaction wait.
    const run = startRun(
      game.device,
      transactionData([
        setData(sel({ field: "деньги", release: true }), "1"),
        setData(sel({ container: String(other.data.id), field: "сила", assume: true }), "2"),
      ]),
    );
    // Goes past the release wait, so the takeover times out and the transaction fails. The timer
    // has become due in the meantime.
    await game.platform.clock.advance(RELEASE_WAIT_MS + 1000);
    expect(run.state).toMatchObject({ done: true, ok: false });
    // The waiting run can go on only after the transaction has settled; the 10 ms that follow give
    // it the chance to do so.
    await run.result.settled;
    await game.platform.clock.advance(10);
    const released = registered(game);
    // The run was started and logged, but it found the container under no node's control and left
    // strength at 5. The release took effect although the transaction failed.
    expect([runs(game).length, strength(game), released.data.controllerID]).toEqual([1, 5, FREE]);
    // Still due: the node that takes the container next runs it.
    expect(released.findTimerByLabel("скоро")?.data.done).toBe(false);
  });
});
