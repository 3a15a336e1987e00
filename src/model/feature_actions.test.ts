/*
 * Runs provision, timer and assume actions inside whole transactions on a fresh rules game, then
 * checks the character's feature rows, its timers and the errors of the result. Runs that finish
 * by themselves go through an awaited helper, while those whose middle matters are started and
 * then driven by the fake clock. A rollback registers a rebuilt container in place of the changed
 * one, so state is read through the registry where a run may have replaced the object.
 */
import { describe, expect, it } from "vitest";
import { GameTimerSource, GameTimerType } from "../protobuf/gen/Transactions_pb";
import { FREE } from "./container_control";
import {
  assumeData,
  featureRow,
  ITEMS,
  logLines,
  NOTES,
  newCharacter,
  provisionData,
  RESOURCES,
  rulesGame,
  runNow,
  sel,
  setData,
  startRun,
  timerData,
  transactionData,
} from "./testing/rules";
import { checkTimers } from "./timer_check";
import { Transaction } from "./transaction";
import { intValue, stringValue } from "./typed_value";

type Game = Awaited<ReturnType<typeof rulesGame>>;

/**
 * Looks the character up by id at the time of the call, because after a rollback game.hero is the
 * discarded object and no longer the registered one.
 */
const registered = (game: Game) => game.device.containers.findById(game.hero.data.id)!;

/**
 * Renders the rows of one feature type as comma-joined field values, such as "меч,1"; a type
 * without rows gives an empty list.
 */
const rows = (game: Game, type: number) =>
  (registered(game).features.get(type) ?? []).map((r) => r.toString());

/**
 * Runs a single provision as a transaction of its own, so successive calls build on what the
 * earlier ones committed.
 */
const give = (game: Game, feature: string, values: Record<number, string>) =>
  runNow(game.device, transactionData([provisionData(sel({ feature }), values)]));

describe("provision", () => {
  it("appends one more value of a plain feature on every run of the same transaction", async () => {
    const game = await rulesGame();
    const transaction = Transaction.fromData(
      game.device,
      transactionData([provisionData(sel({ feature: "Заметка" }), { 1: "контакт", 4: "3" })]),
    );
    // Both runs come from one Transaction object through a new getResult call, so nothing left
    // over from the first run may stop the second from appending.
    for (let i = 0; i < 2; i++) expect(await transaction.getResult().run()).toBe(true);
    expect(rows(game, NOTES)).toEqual(["контакт,0.0,false,3", "контакт,0.0,false,3"]);
  });

  it("refuses an equal value of a unique feature, and takes one that differs in a field", async () => {
    const game = await rulesGame();
    expect((await give(game, "Вещь", { 1: "меч", 2: "1" })).ok).toBe(true);
    // Both fields match the stored row, so it is refused; the next call changes only field 2 and
    // is accepted, which shows that the whole row is compared and not just its name.
    expect((await give(game, "Вещь", { 1: "меч", 2: "1" })).result.errors).toEqual([
      "уже есть меч,1",
    ]);
    expect((await give(game, "Вещь", { 1: "меч", 2: "2" })).ok).toBe(true);
    expect(rows(game, ITEMS)).toEqual(["меч,1", "меч,2"]);
  });

  it("merges into the later of two values of the same group: numbers add, texts join", async () => {
    const game = await rulesGame();
    const ore = (n: number, note: string) =>
      featureRow(game.device, RESOURCES, {
        1: stringValue("руда"),
        2: intValue(n),
        3: stringValue(note),
      });
    game.hero.features.set(RESOURCES, [ore(1, "a"), ore(10, "x")]);
    // Two rows share the group "руда" and the later one takes the merge: 10 + 2 = 12, "x" + "b" =
    // "xb", 0 + 5 = 5. The earlier row keeps 1 and "a".
    expect((await give(game, "Ресурс", { 1: "руда", 2: "2", 3: "b", 4: "5" })).ok).toBe(true);
    expect((await give(game, "Ресурс", { 1: "лес", 2: "4" })).ok).toBe(true);
    // The "лес" row was given last yet is expected first, so the list does not follow the order of
    // giving.
    expect(rows(game, RESOURCES)).toEqual(["лес,4,,0", "руда,1,a,0", "руда,12,xb,5"]);
  });

  it("restores the container when a merge fails on a later field", async () => {
    const game = await rulesGame();
    // Field 4 already holds the largest safe integer, so adding 1 overflows, while fields 2 and 3
    // could merge without trouble.
    const full = featureRow(game.device, RESOURCES, {
      1: stringValue("руда"),
      4: intValue(Number.MAX_SAFE_INTEGER),
    });
    game.hero.features.set(RESOURCES, [full]);
    const { ok, result } = await give(game, "Ресурс", { 1: "руда", 2: "1", 3: "b", 4: "1" });
    expect([ok, result.errors.at(-1)]).toEqual([false, "Переполнение при сложении: Ресурс.запас"]);
    // The count is still 0 and the note still empty, so no part of the merge survives the failure
    // in field 4.
    expect(rows(game, RESOURCES)).toEqual([`руда,0,,${Number.MAX_SAFE_INTEGER}`]);
  });

  it("fails the validation for a feature type that the container's type does not list", async () => {
    const game = await rulesGame();
    expect((await give(game, "characters", { 1: "1" })).result.errors).toEqual([
      "Не найден тип фичи main characters  characters",
    ]);
  });

  it("builds its value from a feature that the configuration holds", async () => {
    const game = await rulesGame();
    const [action] = Transaction.fromData(
      game.device,
      transactionData([provisionData(sel({ feature: "Призрак" }), { 1: "1" })]),
    ).actions;
    // Reading the stored transaction succeeds even though the configuration has no such feature;
    // the error comes only when the action is asked for its text.
    expect(() => action.toString()).toThrow("Не найдена фича Призрак");
  });
});

describe("timer action", () => {
  it("replaces the character's timer of the label, and arms the new one only at the commit", async () => {
    const game = await rulesGame();
    const { device, hero, platform } = game;
    const first = await runNow(
      device,
      transactionData([timerData({ label: "x", period: "30", type: GameTimerType.once })]),
    );
    expect(first.ok).toBe(true);
    // Keeps the first timer object now, since a lookup by the same label finds its successor after
    // the second run.
    const old = hero.findTimerByLabel("x")!;
    expect(old.isScheduled).toBe(true);
    const run = startRun(
      device,
      transactionData([
        timerData({
          label: "x",
          period: "60",
          type: GameTimerType.once,
          source: GameTimerSource.prototype,
        }),
      ]),
    );
    await run.running;
    const added = hero.findTimerByLabel("x")!;
    expect(added).not.toBe(old);
    expect([old.isScheduled, hero.timers.length]).toEqual([false, 1]);
    // The action was given the prototype source, yet the timer it puts on the character is marked
    // dynamic.
    expect(added.data.source).toBe(GameTimerSource.dynamic);
    // Timestamp seconds are a bigint, so they are converted before the subtraction; the difference
    // must be the 60 second period.
    expect(Number(added.data.nextRun!.seconds) - Math.floor(platform.clock.nowMs / 1000)).toBe(60);
    expect(added.isScheduled).toBe(true);
    expect(logLines(device)).toContain("Отменяем таймер");
  });

  it("stays unarmed until its transaction commits, even through a timer check", async () => {
    const game = await rulesGame();
    const { device, hero, platform } = game;
    const other = await newCharacter(device, "Свободный");
    // Nobody controls the second character, so the assume action cannot pass at once. That holds
    // the transaction open after the timer action before it has already added its timer.
    other.data.controllerID = FREE;
    const run = startRun(
      device,
      transactionData([
        timerData({ label: "w", period: "30", type: GameTimerType.once }),
        assumeData(sel({ container: String(other.data.id) })),
      ]),
    );
    await platform.clock.advance(100);
    // A timer check normally arms the timers of a controlled container, so calling it in the
    // middle of the run shows that it passes over a timer whose transaction is still open.
    await checkTimers(hero);
    const added = hero.findTimerByLabel("w")!;
    expect([run.state.done, added.isScheduled]).toEqual([false, false]);
    // The clock has now moved 500 in total, by which point the assume action has finished and the
    // commit has armed the timer.
    await platform.clock.advance(400);
    expect([run.state.ok, added.isScheduled]).toEqual([true, true]);
  });

  it("leaves no armed timer when its transaction rolls back", async () => {
    const game = await rulesGame();
    const { device, hero, platform } = game;
    // The timer action comes first and the failing field change second, so there is an added timer
    // for the rollback to undo.
    const { ok } = await runNow(
      device,
      transactionData([
        timerData({ label: "y", period: "", type: GameTimerType.once }),
        setData(sel({ field: "деньги" }), "x", 3),
      ]),
    );
    expect(ok).toBe(false);
    expect(registered(game).findTimerByLabel("y")).toBeUndefined();
    // The discarded object still lists the timer: an absent one would give undefined, which does
    // not equal false. What matters is that it is not armed.
    expect(hero.findTimerByLabel("y")?.isScheduled).toBe(false);
    expect(platform.clock.pendingTimers).toBe(0);
  });

  it("runs a timer with no period at once after the commit", async () => {
    const game = await rulesGame();
    const { device, platform } = game;
    const inner = transactionData([setData(sel({ field: "сила" }), "42")], [], "внутри");
    await runNow(
      device,
      transactionData([timerData({ label: "z", type: GameTimerType.once, transaction: inner })]),
    );
    // With no period the timer is due at once, but its inner transaction still needs the clock to
    // move before it runs.
    await platform.clock.advance(10);
    expect(registered(game).fields.get(2)?.get("int")).toBe(42);
    expect(registered(game).findTimerByLabel("z")?.data.done).toBe(true);
  });

  it("needs an active character that this node controls", async () => {
    const game = await rulesGame();
    // Any id other than this node's own makes the character foreign, while it stays the active
    // one.
    game.hero.data.controllerID = 77;
    const ours = await runNow(game.device, transactionData([timerData({ label: "t" })]));
    expect(ours.result.errors).toEqual(["Мы не управляем главным контейнером"]);
    // With no active character the error changes, although the foreign controller was never reset.
    game.device.currentCharacterId = undefined;
    const none = await runNow(game.device, transactionData([timerData({ label: "t" })]));
    expect(none.result.errors).toEqual(["Главный контейнер не найден"]);
  });
});

describe("assume action", () => {
  it("passes at once on a container that this node controls, asking nobody", async () => {
    const game = await rulesGame();
    const run = startRun(game.device, transactionData([assumeData(sel())]));
    await run.running;
    expect(run.state).toMatchObject({ done: true, ok: true });
    // Zero connection checks shows that control already held is settled locally, unlike the free
    // character above, which kept its transaction waiting.
    expect(game.network.checkConnectionsCalls).toBe(0);
  });
});
