/*
 * Exercises transactions from stored message to final state, against a game held in memory with
 * recorded pushes and a fake clock. Helper messages go through Transaction.fromData, getResult and
 * run, and the outcome is then read in up to four places: the registered container, its file, the
 * recorded pushes and the log. The groups cover building and writing back, plain runs and their
 * failures, and rollback while control or copies change hands. Where a step waits, the test starts
 * the run without awaiting it and advances the clock itself, because awaiting first would hang. A
 * rollback may register a new object, so tests look the container up again instead of trusting an
 * earlier reference.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { FeatureContainerDataSchema } from "../protobuf/gen/container_pb";
import { FeatureFieldType } from "../protobuf/gen/FeatureField_pb";
import {
  GameTimerType,
  TADataSchema,
  TAHackTimerDataSchema,
  TARunDataSchema,
  TAScriptDataSchema,
  TASendMessageDataSchema,
  TCheckCompareOp,
  TransactionActionType,
  TransactionDataSchema,
} from "../protobuf/gen/Transactions_pb";
import { getNewTAbyType } from "./action_kinds/action_factory";
import { FREE } from "./container_control";
import { Fault, ModelException } from "./failure";
import { FeatureContainer } from "./feature_container";
import { TargetSelector } from "./target_selector";
import type { TestGame } from "./testing/game";
import {
  addData,
  assumeData,
  compareData,
  logLines,
  MONEY,
  newCharacter,
  provisionData,
  rulesGame,
  runNow,
  sel,
  setData,
  startRun,
  timerData,
  transactionData,
} from "./testing/rules";
import { Transaction } from "./transaction";
import { TransactionActionBase } from "./transaction_action";
import { TAResult } from "./transaction_result";
import { intValue } from "./typed_value";

/**
 * Gives undefined for a missing container or field, so a lookup that went wrong shows up as a
 * failed comparison and not as a TypeError.
 */
const money = (c: FeatureContainer | undefined) => c?.fields.get(MONEY)?.get("int");

/**
 * Decodes what was really saved, independent of the objects in memory. Field values are stored as
 * texts, which is why the file checks compare with "42" while the memory checks compare with 42.
 */
async function fileOf(game: TestGame, container: FeatureContainer) {
  const path = `/documents/velkaron/game/containers/${container.data.id}.pb`;
  return fromBinary(FeatureContainerDataSchema, await game.platform.files.readFile(path));
}

/** The registered copy of the container. */
const current = (game: TestGame, c: FeatureContainer) =>
  game.device.containers.get(c.data.type, c.data.id);

/** A second character that nobody controls, so an assume step waits for the back-off. */
async function freeCharacter(game: TestGame) {
  // The order matters: newCharacter saves while this device still controls the character, and the
  // controller is then cleared on the object in memory alone, with no save and no push.
  const other = await newCharacter(game.device, "Другой");
  other.data.controllerID = FREE;
  return other;
}

/**
 * A selector addresses a container by text, so the numeric id is converted. The given fields are
 * spread last and win over the defaults.
 */
const otherSel = (c: FeatureContainer, fields: Parameters<typeof sel>[0] = {}) =>
  sel({ container: String(c.data.id), ...fields });

describe("building transactions", () => {
  // A function and not a shared array, so each call makes fresh messages. The order is part of the
  // test: the kind names below are compared position by position, and the labelled timer hack has
  // to stay last.
  const eachKind = () => [
    assumeData(sel()),
    setData(sel({ field: "деньги" }), "5"),
    addData(sel({ field: "деньги" }), "1"),
    timerData({ label: "x", period: "30", type: GameTimerType.periodic }),
    provisionData(sel({ feature: "Вещь" }), { 1: "меч" }),
    compareData(sel({ field: "name" }), TCheckCompareOp.in, "ab", FeatureFieldType.string, "нет"),
    create(TADataSchema, {
      type: TransactionActionType.runIfCan,
      actionData: { case: "run", value: create(TARunDataSchema, { transactionName: "t2" }) },
    }),
    create(TADataSchema, {
      type: TransactionActionType.sendMessage,
      actionData: {
        case: "send",
        value: create(TASendMessageDataSchema, { recipient: ["a", "b"], message: "привет" }),
      },
    }),
    create(TADataSchema, {
      type: TransactionActionType.TAScript,
      actionData: { case: "script", value: create(TAScriptDataSchema, { script: "return 1" }) },
    }),
    create(TADataSchema, {
      type: TransactionActionType.TAHackTimer,
      actionData: { case: "hackTimer", value: create(TAHackTimerDataSchema, { time: 3 }) },
      label: "взлом",
    }),
  ];

  it("builds every kind from stored data and writes each back as it was, with its label", async () => {
    const { device } = await rulesGame();
    const data = transactionData(eachKind(), [compareData(sel({ field: "сила" }), 1, "1")]);
    // The expected bytes are taken before the transaction wraps the message. If building or
    // writing back altered data itself, comparing with data afterwards could hide the change.
    const before = toBinary(TransactionDataSchema, data);
    const transaction = Transaction.fromData(device, data);
    expect(transaction.actions.map((a) => a.kindName)).toEqual([
      "assume",
      "set",
      "add",
      "timer",
      "provision",
      "compare",
      "runIfCan",
      "sendMessage",
      "TAScript",
      "TAHackTimer",
    ]);
    expect(transaction.actions.at(-1)?.label).toBe("взлом");
    expect(toBinary(TransactionDataSchema, transaction.getData())).toEqual(before);
    expect(transaction.toString()).toBe("сделка сделка");
  });

  // With only a type and a label stored, both the payload and the selector inside it have to be
  // made up. They must also survive writing back: the new message carries a set payload that
  // addresses main with the value "0".
  it("gives an action without its payload or selector new ones that address main", async () => {
    const { device } = await rulesGame();
    const action = Transaction.getActionByType(
      device,
      create(TADataSchema, { type: TransactionActionType.set, label: "пустое" }),
    );
    expect(action.target.data.container).toBe("main");
    const written = action.getData();
    expect(written.actionData.case).toBe("set");
    expect(written.actionData.value).toMatchObject({ target: { container: "main" }, value: "0" });
  });

  it("refuses a kind outside the table", async () => {
    const { device } = await rulesGame();
    const stored = transactionData([create(TADataSchema, { type: 42 as TransactionActionType })]);
    expect(() => Transaction.fromData(device, stored)).toThrow(
      new Fault("getActionByType неизвестный тип 42"),
    );
  });

  it("writes a read-only message back into a new one with the same texts", async () => {
    const { device } = await rulesGame();
    // Assigning to a field of a frozen object throws in module code, so getData cannot pass by
    // writing into its source. The freeze is shallow, though: the arrays inside stay writable, and
    // the identity check below covers the message as a whole.
    const frozen = Object.freeze(
      create(TransactionDataSchema, { key: "k", label: "Метка", description: "Описание" }),
    );
    const transaction = Transaction.fromData(device, frozen);
    const check = getNewTAbyType(device, TransactionActionType.compare);
    check.label = "проверка";
    transaction.prerequisites.push(check);
    const written = transaction.getData();
    expect(written).not.toBe(frozen);
    expect(written).toMatchObject({ key: "k", label: "Метка", description: "Описание" });
    expect(written.prerequisites.map((p) => [p.type, p.label])).toEqual([
      [TransactionActionType.compare, "проверка"],
    ]);
  });

  // The runs of spaces in the expected texts are significant. A selector prints container, feature
  // and field with a space between them, so with the last two empty "main" is followed by two
  // spaces, and the value adds a third: "main   0".
  it("makes every kind for the editors, described as the editor shows it", async () => {
    const { device } = await rulesGame();
    const text = (type: TransactionActionType) => getNewTAbyType(device, type).toString();
    expect(
      [
        TransactionActionType.set,
        TransactionActionType.add,
        TransactionActionType.compare,
        TransactionActionType.provision,
        TransactionActionType.timer,
        TransactionActionType.runIfCan,
        TransactionActionType.sendMessage,
        TransactionActionType.TAScript,
        TransactionActionType.TAHackTimer,
        TransactionActionType.assume,
      ].map(text),
    ).toEqual([
      "типа:set main   0",
      "типа:add main   0",
      "Сравнение main   g 0",
      "тип:provision цель:main   значение:0",
      "Таймер once   ",
      "Запуск если сможем ",
      "Отправить сообщение [] ",
      "Скрипт",
      "Tаймер взлома 60 сек",
      "TrActionAssumeControl main  ",
    ]);
    // The editors' factory refuses an unknown kind with its own error class and text, different
    // from the Fault that stored data with the same number 42 gives.
    expect(() => getNewTAbyType(device, 42 as TransactionActionType)).toThrow(
      new ModelException("Unknown tracton type 42"),
    );
  });
});

describe("running transactions", () => {
  it("runs an empty transaction successfully and updates nothing", async () => {
    const game = await rulesGame();
    // Drops whatever the setup pushed while creating the hero, so that only pushes of the run
    // itself are counted. The later tests that check pushes do the same.
    game.network.pushes.length = 0;
    const { result, ok } = await runNow(game.device, transactionData([]));
    expect([ok, result.isOk, result.results]).toEqual([true, true, []]);
    expect(game.network.pushes).toEqual([]);
  });

  // Both actions work on one container: 50 is set, then -8 is added to the new value, giving 42. A
  // single push shows that saving waits for the end of the run and happens per container, not per
  // action.
  it("saves and pushes a changed container once, with every change", async () => {
    const game = await rulesGame();
    game.network.pushes.length = 0;
    const { ok } = await runNow(
      game.device,
      transactionData([
        setData(sel({ field: "деньги" }), "50"),
        addData(sel({ field: "деньги" }), "-8"),
      ]),
    );
    expect(ok).toBe(true);
    expect(game.network.pushes.map((p) => p.object)).toEqual([game.hero]);
    expect((await fileOf(game, game.hero)).fields[MONEY]).toBe("42");
  });

  // Money goes from 100 to 50 and then 60 before the third action offers a string to an int field.
  // Nothing has been saved by then, so undoing needs neither a write nor a push: the file and the
  // push list must stay as they were.
  it("restores a container that two actions changed when a third fails, in memory only", async () => {
    const game = await rulesGame();
    const { device, hero } = game;
    const fileBefore = await fileOf(game, hero);
    game.network.pushes.length = 0;
    const { result, ok } = await runNow(
      device,
      transactionData([
        setData(sel({ field: "деньги" }), "50"),
        addData(sel({ field: "деньги" }), "10"),
        setData(sel({ field: "сила" }), "abc", FeatureFieldType.string),
      ]),
    );
    expect(ok).toBe(false);
    const failure = "Exception: Filed abc has wrong type string. Shuld be int";
    // Results pile up in order, first one per validation and then one per action run. Three passed
    // validations and two successful runs give five empty texts before the failure.
    expect(result.errors).toEqual(["", "", "", "", "", failure]);
    const restored = current(game, hero)!;
    // The rollback registers another object in place of the one that was changed. Code that keeps
    // a container across a failed run holds the discarded one and must look it up again.
    expect(restored).not.toBe(hero);
    expect([money(restored), restored.fields.get(2)?.get("int")]).toEqual([100, 5]);
    expect(await fileOf(game, hero)).toEqual(fileBefore);
    expect(game.network.pushes).toEqual([]);
    // The log joins the same six entries with commas, hence five commas ahead of the failure text.
    expect(logLines(device)).toContain(`Откатываем тразнакцию сделка ,,,,,${failure}`);
  });

  // The hero has 100, so the check for at least 1000 fails. Both actions are still validated,
  // which gives three entries, but neither runs, so no run results follow. The log gets the
  // validation line and the rollback line, even though there is no change to undo.
  it("runs no action when a check fails, and reports every check and action", async () => {
    const game = await rulesGame();
    const { result, ok } = await runNow(
      game.device,
      transactionData(
        [setData(sel({ field: "деньги" }), "1"), setData(sel({ field: "сила" }), "2")],
        [compareData(sel({ field: "деньги" }), TCheckCompareOp.ge, "1000")],
      ),
    );
    expect(ok).toBe(false);
    expect(result.errors).toEqual(["Проверка main  деньги ge 1000 не прошла", "", ""]);
    expect(money(current(game, game.hero))).toBe(100);
    const lines = logLines(game.device);
    expect(lines).toContain(
      "Валидация транзакции сделка не прошла Проверка main  деньги ge 1000 не прошла,,",
    );
    expect(lines).toContain(
      "Откатываем тразнакцию сделка Проверка main  деньги ge 1000 не прошла,,",
    );
  });

  // Adding 1.5 to 100 gives 101.5, a double that the int field refuses. The strength already set
  // to 9 must go back to 5 as well.
  it("rolls back when an action lets its failure through, and reports it as the run's failure", async () => {
    const game = await rulesGame();
    const { result, ok } = await runNow(
      game.device,
      transactionData([
        setData(sel({ field: "сила" }), "9"),
        addData(sel({ field: "деньги" }), "1.5", FeatureFieldType.float),
      ]),
    );
    expect(ok).toBe(false);
    expect(result.errors.at(-1)).toBe("Exception: Filed 101.5 has wrong type double. Shuld be int");
    const restored = current(game, game.hero)!;
    expect([restored.fields.get(2)?.get("int"), money(restored)]).toEqual([5, 100]);
    // Looks at the object the run worked on, not the registered one: the refused sum must not have
    // reached its field, even for a moment before the rollback.
    expect(game.hero.fields.get(MONEY)?.value).toEqual(intValue(100));
  });

  // The selector names a feature and a field but no single row, so it stands for a total with no
  // one place to write to. The single entry in errors shows that validation refuses it and the
  // action is not run.
  it.each([
    ["set", setData],
    ["add", addData],
  ])("refuses a %s on the sum of a feature's values", async (_kind, make) => {
    const game = await rulesGame();
    const { result } = await runNow(
      game.device,
      transactionData([make(sel({ feature: "Заметка", field: "число" }), "1")]),
    );
    expect(result.errors).toEqual([
      "Селектор main Заметка число указывает на сумму значений фичи, её нельзя изменить",
    ]);
  });

  it("never lets a password digest into a failure text or the log", async () => {
    const game = await rulesGame();
    // 64 hexadecimal characters. The failure text must keep its wording with *** in place of the
    // digest, and the digest must be absent from the whole log, not just from the failure line.
    const digest = "ab".repeat(32);
    class Leaky extends TransactionActionBase {
      validate = () => TAResult.passed();
      run = async (): Promise<TAResult> => {
        throw new Error(`Filed ${digest} has wrong type string. Shuld be int`);
      };
      getData = () => create(TADataSchema);
      override toString = () => "leaky";
    }
    // The throwing action has no stored form, so the transaction is built empty and the action is
    // pushed onto its list before getResult is called.
    const transaction = Transaction.fromData(game.device, transactionData([]));
    transaction.actions.push(
      new Leaky(game.device, TransactionActionType.set, TargetSelector.main(game.device)),
    );
    const result = transaction.getResult();
    expect(await result.run()).toBe(false);
    expect(result.errors).toEqual(["", "Exception: Filed *** has wrong type string. Shuld be int"]);
    expect(logLines(game.device).join("\n")).not.toContain(digest);
  });
});

describe("rollback and control", () => {
  // The release belongs to the end of the run, after the rollback, so the freed container holds
  // 100 and not 50. Unlike a plain rollback this one does write and push, because the change of
  // controller has to reach the file and the peers. What is pushed is the restored object.
  it("releases at the end: a rollback frees the container as it was before", async () => {
    const game = await rulesGame();
    const { device, hero } = game;
    game.network.pushes.length = 0;
    const { ok } = await runNow(
      device,
      transactionData([
        setData(sel({ field: "деньги", release: true }), "50"),
        setData(sel({ field: "сила" }), "abc", FeatureFieldType.string),
      ]),
    );
    expect(ok).toBe(false);
    const restored = current(game, hero)!;
    expect([money(restored), restored.data.controllerID]).toEqual([100, FREE]);
    const file = await fileOf(game, hero);
    expect([file.fields[MONEY], file.controllerID]).toEqual(["100", FREE]);
    expect(game.network.pushes.map((p) => p.object)).toEqual([restored]);
  });

  // The new value and the release go out together: one push, and a file that holds both "50" and
  // the free controller.
  it("releases at the end: a commit frees the container with its change", async () => {
    const game = await rulesGame();
    game.network.pushes.length = 0;
    const { ok } = await runNow(
      game.device,
      transactionData([setData(sel({ field: "деньги", release: true }), "50")]),
    );
    expect(ok).toBe(true);
    const file = await fileOf(game, game.hero);
    expect([file.fields[MONEY], file.controllerID]).toEqual(["50", FREE]);
    expect(game.network.pushes).toHaveLength(1);
  });

  // Only the field values are undone. Control gained through assume stays with this node, 1234,
  // while money returns from 7 to 100.
  it("keeps control that a take-over in the same transaction gained", async () => {
    const game = await rulesGame();
    const other = await freeCharacter(game);
    const run = startRun(
      game.device,
      transactionData([
        setData(otherSel(other, { field: "деньги", assume: true }), "7"),
        setData(sel({ field: "сила" }), "abc", FeatureFieldType.string),
      ]),
    );
    // The take-over waits on the fake clock, so the run cannot finish until time is advanced past
    // its back-off.
    await game.platform.clock.advance(500);
    expect(run.state).toMatchObject({ done: true, ok: false });
    const restored = current(game, other)!;
    expect([money(restored), restored.data.controllerID]).toEqual([100, 1234]);
    const file = await fileOf(game, other);
    expect([file.fields[MONEY], file.controllerID]).toEqual(["100", 1234]);
  });

  type RulesGame = Awaited<ReturnType<typeof rulesGame>>;

  /** A run that changes the money, then meets `meanwhile` in a step that fails. */
  async function failAfter(game: RulesGame, meanwhile: (hero: FeatureContainer) => void) {
    // Passes validation so that its run is reached, after the money has become 50. It then changes
    // the registered container the way an outside event would and reports failure, which forces a
    // rollback on top of that change.
    class Meanwhile extends TransactionActionBase {
      validate = () => TAResult.passed();
      run = async (): Promise<TAResult> => {
        meanwhile(current(game, game.hero)!);
        return TAResult.failed("сбой");
      };
      getData = () => create(TADataSchema);
      override toString = () => "meanwhile";
    }
    const { device } = game;
    const transaction = Transaction.fromData(
      device,
      transactionData([setData(sel({ field: "деньги" }), "50")]),
    );
    transaction.actions.push(
      new Meanwhile(device, TransactionActionType.set, TargetSelector.main(device)),
    );
    expect(await transaction.getResult().run()).toBe(false);
    return current(game, game.hero)!;
  }

  // The controller changes without a new timestamp. The rollback therefore still restores the
  // money to 100, but it must take over the live controller, 77, and not the one remembered from
  // before the run.
  it("keeps the controller that a take-over gave while the run went on", async () => {
    const game = await rulesGame();
    const restored = await failAfter(game, (hero) => {
      hero.data.controllerID = 77;
    });
    expect([money(restored), restored.data.controllerID]).toEqual([100, 77]);
  });

  // A new timestamp marks the container as changed by something else, so the rollback must leave
  // it alone: money stays 70, neither the run's 50 nor the earlier 100.
  it("leaves a container that was stamped anew meanwhile, within the same second", async () => {
    const game = await rulesGame();
    const before = current(game, game.hero)!.data.timestamp!;
    const restored = await failAfter(game, (hero) => {
      hero.fields.get(MONEY)!.set(intValue(70));
      hero.updateTimestamp();
    });
    // The clock has not moved on to another second, so comparing whole seconds could not tell the
    // two stamps apart. The finer part of the timestamp has to decide.
    expect(restored.data.timestamp!.seconds).toBe(before.seconds);
    expect(money(restored)).toBe(70);
  });

  // The first run sets 50 and then waits for control of the other character. The second starts at
  // 100 ms and is still held at 200 ms. By 500 ms the first has failed and put back 100, and only
  // then does the second add 1. The result is 101; a second run that had read the uncommitted
  // value would give 51.
  it("lets one transaction at a time change a container; the next sees the rollback", async () => {
    const game = await rulesGame();
    const { device, hero, platform } = game;
    const other = await freeCharacter(game);
    game.network.pushes.length = 0;
    const first = startRun(
      device,
      transactionData([
        setData(sel({ field: "деньги" }), "50"),
        setData(otherSel(other, { field: "сила", assume: true }), "abc", FeatureFieldType.string),
      ]),
    );
    await platform.clock.advance(100);
    const second = startRun(device, transactionData([addData(sel({ field: "деньги" }), "1")]));
    await platform.clock.advance(100);
    expect([second.state.done, money(hero)]).toEqual([false, 50]);
    await platform.clock.advance(300);
    expect(first.state).toMatchObject({ done: true, ok: false });
    expect(second.state).toMatchObject({ done: true, ok: true });
    // A finished run() is not taken as the end of the work: the file is read only once settled has
    // resolved.
    await second.result.settled;
    const now = current(game, hero)!;
    expect(money(now)).toBe(101);
    expect((await fileOf(game, hero)).fields[MONEY]).toBe("101");
  });

  // The assume step keeps the run open after the money has changed. A release arriving at 100 ms
  // must not take effect yet, or the container would leave with an uncommitted value. At 110 ms
  // this node still controls it and nothing has been pushed; after the commit the file has both
  // the 50 and the free controller.
  it("holds a peer's release request until the transaction has saved its change", async () => {
    const game = await rulesGame();
    const { device, hero, platform } = game;
    const other = await freeCharacter(game);
    game.network.pushes.length = 0;
    const run = startRun(
      device,
      transactionData([setData(sel({ field: "деньги" }), "50"), assumeData(otherSel(other))]),
    );
    await platform.clock.advance(100);
    // The same call that a linked test device makes when a peer's release request reaches it.
    hero.release();
    await platform.clock.advance(10);
    expect([hero.data.controllerID, game.network.pushes.length]).toEqual([1234, 0]);
    await platform.clock.advance(400);
    expect(run.state).toMatchObject({ done: true, ok: true });
    await run.result.settled;
    const file = await fileOf(game, hero);
    expect([file.fields[MONEY], file.controllerID]).toEqual(["50", FREE]);
  });

  it("never restores over a copy that something else registered during the run", async () => {
    const game = await rulesGame();
    const { device, hero, platform } = game;
    const other = await freeCharacter(game);
    const run = startRun(
      device,
      transactionData([
        setData(sel({ field: "деньги" }), "50"),
        setData(otherSel(other, { field: "сила", assume: true }), "abc", FeatureFieldType.string),
      ]),
    );
    await platform.clock.advance(100);
    // Copied in the middle of the run, so the bytes already hold the uncommitted 50. The new stamp
    // and the registration make it the current copy, and the rollback must then leave that very
    // object in place and log that it skipped the restore.
    const replacement = FeatureContainer.fromBuffer(device, hero.toBuffer());
    replacement.updateTimestamp();
    replacement.register();
    await platform.clock.advance(400);
    expect(run.state).toMatchObject({ done: true, ok: false });
    expect(current(game, hero)).toBe(replacement);
    expect(logLines(device)).toContain(
      `Не откатываем ${hero}: его изменили после начала транзакции`,
    );
  });

  // Control is checked again when an action runs, not just at validation. Both actions pass
  // validation at the start, the first one waits, and the controller becomes 77 in the meantime.
  // The second action then has to fail before touching the money, which stays 100.
  it("fails an action on a container that another node took after the validation", async () => {
    const game = await rulesGame();
    const { device, hero, platform } = game;
    const other = await freeCharacter(game);
    const run = startRun(
      device,
      transactionData([assumeData(otherSel(other)), setData(sel({ field: "деньги" }), "1")]),
    );
    await platform.clock.advance(100);
    hero.data.controllerID = 77;
    await platform.clock.advance(400);
    expect(run.state).toMatchObject({ done: true, ok: false });
    expect(run.result.errors.at(-1)).toBe(`Мы не управляем ${hero.data.id} `);
    expect(money(hero)).toBe(100);
  });
});
