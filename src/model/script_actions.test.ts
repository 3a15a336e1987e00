/*
 * Runs transactions built from script, run-if-can, message and hacking-timer actions on a small
 * test game, and checks what each leaves behind: its success, its error list, the hero's fields,
 * the network pushes and the shell's dialogs. Nearly all assertions rest on the same starting
 * point, a hero with 100 "деньги" and 5 "сила". For a transaction with one action the error list
 * holds the validation's entry first and the run's entry second, with an empty string for a step
 * that passed. A failed validation therefore leaves a list of one.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../platform/memory/fake_clock";
import { getScriptContext } from "./scripts/scripts_context";
import {
  hackTimerData,
  intField,
  messageData,
  recordShell,
  runIfCanData,
  runText,
  type ScriptGame,
  scriptData,
  scriptGame,
} from "./scripts/testing/scripts";
import {
  addData,
  logLines,
  MONEY,
  newCharacter,
  runNow,
  sel,
  setData,
  startRun,
  transactionData,
} from "./testing/rules";
import type { Transaction } from "./transaction";

/**
 * Looks the hero up by id on each call, because a rollback can replace the registered object and
 * `game.hero` would then be a stale copy.
 */
const registered = (game: ScriptGame) => game.device.containers.findById(game.hero.data.id)!;
const money = (game: ScriptGame) => intField(registered(game), MONEY);
const script = (game: ScriptGame, text: string, validation = "") =>
  runNow(game.device, transactionData([scriptData(text, validation)]));

describe("script action", () => {
  it("changes its container through the host functions and is saved with the transaction", async () => {
    const game = await scriptGame();
    // Drops the pushes that building the game may have made, so the count below belongs to the
    // transaction alone.
    game.network.pushes.length = 0;
    const { ok } = await script(game, "addFieldInt('деньги', 5) return 42");
    // 100 + 5 = 105, and the whole transaction makes a single push.
    expect([ok, money(game), game.network.pushes.length]).toEqual([true, 105, 1]);
    // The returned 42 must not stay on the Lua stack: the state is shared by later scripts, and
    // leftovers would pile up there.
    expect(getScriptContext(game.device).luaState.getTop()).toBe(0);
  });

  it("fails with each run's own error and rolls back what the script changed before it", async () => {
    const game = await scriptGame();
    const first = await script(game, "setFieldInt('деньги', 1) error('a')");
    const second = await script(game, "error('b')");
    // The second list names only "b", so an error does not carry over into the next run on the
    // same state.
    expect([first.result.errors, second.result.errors]).toEqual([
      ["", "Exception: a"],
      ["", "Exception: b"],
    ]);
    // The first script had already set the field to 1 when it failed; 100 shows that the rollback
    // undid it.
    expect(money(game)).toBe(100);
  });

  it("fails on a text that does not compile, in its run and in its validation", async () => {
    const game = await scriptGame();
    const run = await script(game, "x = = 1");
    expect(run.result.errors).toEqual(["", "Exception: x = = 1:1: syntax error near '='"]);
    const checked = await script(game, "", "y = = 2");
    // One entry only: the validation text failed to compile, so the run was not reached.
    expect(checked.result.errors).toEqual(["Exception: y = = 2:1: syntax error near '='"]);
  });

  it("fails the validation with the error of its validation text", async () => {
    const game = await scriptGame();
    // The hero has 100, which is below 500, so the validation text raises its error and the field
    // is not set to 1.
    const { ok, result } = await script(
      game,
      "setFieldInt('деньги', 1)",
      "if getFieldInt('деньги') < 500 then error('мало денег') end",
    );
    expect([ok, result.errors, money(game)]).toEqual([false, ["Exception: мало денег"], 100]);
  });

  it("stops a script that loops for ever on its budget, and the game goes on", async () => {
    const game = await scriptGame();
    const { ok, result } = await script(game, "setFieldInt('деньги', 1) while true do end");
    // The field was set to 1 before the loop, so 100 here means that running out of budget rolls
    // back like any other error.
    expect([ok, result.errors[1], money(game)]).toEqual([
      false,
      "Exception: instruction budget exceeded",
      100,
    ]);
    // The budget is renewed for each run and the Lua state stays usable after the stop.
    expect((await script(game, "setFieldInt('деньги', 7)")).ok).toBe(true);
    expect(money(game)).toBe(7);
  });

  it("waits for the mini-game that its script started and the message that closes it", async () => {
    const game = await scriptGame();
    const shell = recordShell(game);
    const { ok } = await script(game, "runMiniGame('memories', 'Взломано', 'Не вышло')");
    // The message is the second argument, the text for a win. It is already recorded when the run
    // returns, so the action waited for both dialogs.
    expect([ok, shell.games, shell.messages]).toEqual([true, ["memories"], ["Взломано"]]);
    // A finished game must be cleared, or a later action would find it still pending.
    expect(getScriptContext(game.device).pendingGame).toBeUndefined();
  });

  it("arms the timers that its script adds only when the transaction commits", async () => {
    // Transaction "k" adds 1 to "деньги", so the field counts how often a timer has fired.
    const game = await scriptGame({
      transactions: { k: transactionData([addData(sel({ field: "деньги" }), "1")], [], "k") },
    });
    const failed = await script(game, "addTimer('t', 60, 'once', 'k') error('нет')");
    // Gives a timer that was armed too early the chance to fire before the check.
    await settle();
    expect([failed.ok, money(game), registered(game).timers.length]).toEqual([false, 100, 0]);
    const { ok } = await script(game, "addTimer('t', 60, 'once', 'k')");
    await settle();
    // A new timer runs its transaction at once, without the clock moving: 100 + 1 = 101.
    expect([ok, money(game)]).toEqual([true, 101]);
  });
});

describe("a nested transaction started from a script", () => {
  it("leaves the calling script on its own container", async () => {
    const game = await scriptGame({
      transactions: { k: transactionData([scriptData("setFieldInt('сила', 7)")], [], "k") },
    });
    const other = await newCharacter(game.device, "Другой");
    // The script runs on `other` while "k" works on the active hero. `other` reads its own 5 and
    // writes 6, and the hero gets 7; if the nested run moved the host for good, the addition would
    // land on the hero.
    expect(
      runText(
        game,
        "addTimer('t', 60, 'once', 'k') setFieldInt('сила', getFieldInt('сила') + 1)",
        other,
      ),
    ).toBeUndefined();
    await settle();
    expect([intField(other, 2), intField(registered(game), 2)]).toEqual([6, 7]);
  });
});

describe("run-if-can action", () => {
  const pay = (amount: string, key: string) =>
    transactionData([addData(sel({ field: "деньги" }), amount)], [], key);

  it("runs the named transaction nested in its own, and skips one that does not validate", async () => {
    // "broke" sets a field that the hero does not have, so its validation fails.
    const game = await scriptGame({
      transactions: {
        pay: pay("10", "pay"),
        broke: transactionData([setData(sel({ field: "нет" }), "1")], [], "broke"),
      },
    });
    game.network.pushes.length = 0;
    const { ok } = await runNow(game.device, transactionData([runIfCanData("pay")]));
    // The nested gain of 10 is saved together with its caller, hence one push and not two.
    expect([ok, money(game), game.network.pushes.length]).toEqual([true, 110, 1]);
    const skipped = await runNow(game.device, transactionData([runIfCanData("broke")]));
    // Skipping is not a failure: the caller succeeds and only the log tells of it.
    expect(skipped.ok).toBe(true);
    expect(logLines(game.device)).toContain(
      "RunIfCan не запускает broke потому что валидация не прошла",
    );
  });

  it("fails the validation when the transaction is absent, and the run when the nested one fails", async () => {
    const game = await scriptGame({
      transactions: { boom: transactionData([scriptData("error('x')")], [], "boom") },
    });
    const absent = await runNow(game.device, transactionData([runIfCanData("нет")]));
    expect(absent.result.errors).toEqual(["Не найдена транзакция нет"]);
    const nested = await runNow(game.device, transactionData([runIfCanData("boom")]));
    // The nested transaction's errors arrive as one text in the caller's run entry, behind leading
    // commas.
    expect(nested.result.errors).toEqual(["", ",,Exception: x"]);
  });

  it.each([
    ["first", []],
    ["after a change of its own", [addData(sel({ field: "деньги" }), "5")]],
  ])("undoes a nested gain when its caller, run %s, fails after it", async (_, before) => {
    const game = await scriptGame({ transactions: { pay: pay("10", "pay") } });
    // The last script fails after the nested transaction has added its 10. Both cases must end at
    // 100: neither 110 nor, with the caller's own change kept, 105.
    const { ok } = await runNow(
      game.device,
      transactionData([...before, runIfCanData("pay"), scriptData("error('x')")]),
    );
    expect([ok, money(game)]).toEqual([false, 100]);
  });

  it("fails a chain that leads back to a transaction it is running, instead of recursing", async () => {
    // "a" leads to "b" and back to "a", while "self" names itself directly.
    const game = await scriptGame({
      transactions: {
        a: transactionData([addData(sel({ field: "деньги" }), "1"), runIfCanData("b")], [], "a"),
        b: transactionData([runIfCanData("a")], [], "b"),
        self: transactionData([runIfCanData("self")], [], "self"),
      },
    });
    const config = game.device.requireConfiguration();
    for (const key of ["a", "self"]) {
      // Takes the transaction from the configuration, so the one started here is the same one that
      // the chain finds by its key.
      const transaction = config.transactions.get(key) as Transaction;
      const result = transaction.getResult();
      expect(await result.run()).toBe(false);
      // Only the end of the text is matched, since each level of nesting may put its own text
      // before it.
      expect(result.errors.at(-1)).toMatch(/Транзакция (a|self) уже выполняется$/);
    }
    // "a" adds 1 before it reaches "b", so 100 shows that this step was undone too.
    expect(money(game)).toBe(100);
  });
});

describe("message action", () => {
  it("passes its validation and run and changes nothing", async () => {
    const game = await scriptGame();
    game.network.pushes.length = 0;
    const { ok, result } = await runNow(
      game.device,
      transactionData([messageData(["Мастер"], "Привет")]),
    );
    expect([ok, result.errors, game.network.pushes]).toEqual([true, ["", ""], []]);
  });
});

describe("hacking timer action", () => {
  it("counts the seconds on the dialog's stream, closes it and returns when it has closed", async () => {
    const game = await scriptGame();
    const shell = recordShell(game);
    const clock = game.platform.clock;
    // `startRun` does not wait for the end, which leaves the test free to move the clock while the
    // dialog is open.
    const { state, running } = startRun(game.device, transactionData([hackTimerData(3)]));
    await clock.advance(2_500);
    // After 2.5 seconds only the ticks for seconds 1 and 2 have passed.
    expect([state.done, shell.progress]).toEqual([false, [[1, 2]]]);
    await clock.advance(500);
    await running;
    // The third tick comes at 3 seconds, and -1 is the value that closes the dialog. No pending
    // timer means that the ticker has stopped.
    expect([state.ok, shell.progress, clock.pendingTimers]).toEqual([true, [[1, 2, 3, -1]], 0]);
  });

  it("ends at once with no time, and stops its ticker when the dialog closes early", async () => {
    const game = await scriptGame();
    const shell = recordShell(game);
    const clock = game.platform.clock;
    expect((await runNow(game.device, transactionData([hackTimerData(0)]))).ok).toBe(true);
    // With 0 seconds no progress stream is opened at all.
    expect(shell.progress).toEqual([]);
    let close = () => {};
    // This dialog ignores the stream and ends only when the test calls `close`, as if the person
    // had shut it.
    game.device.shell.showProgressBar = () => new Promise((resolve) => (close = resolve));
    const { state, running } = startRun(game.device, transactionData([hackTimerData(60)]));
    await clock.advance(5_000);
    close();
    await running;
    // 55 of the 60 seconds were left, so a ticker still running would show up as a pending timer.
    expect([state.ok, clock.pendingTimers]).toEqual([true, 0]);
  });
});
