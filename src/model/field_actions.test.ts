/*
 * Runs small transactions of set, add and compare steps against the hero of a rules game and
 * matches the exact error texts they leave. Set and add go through `runNow`, which performs the
 * steps; most comparisons go through `checked`, which only validates. The hero starts with 100
 * money, strength 5 and weight 70.5, and the expected numbers rest on these.
 */
import { describe, expect, it } from "vitest";
import { FeatureFieldType } from "../protobuf/gen/FeatureField_pb";
import { TCheckCompareOp } from "../protobuf/gen/Transactions_pb";
import {
  addData,
  compareData,
  logLines,
  MONEY,
  rulesGame,
  runNow,
  sel,
  setData,
  transactionData,
} from "./testing/rules";
import { Transaction } from "./transaction";

const { int, float, string, bool } = FeatureFieldType;

/** The validation results of the checks alone. */
async function checked(...checks: Parameters<typeof compareData>[]) {
  // Builds a transaction with checks and no steps, then validates its result without running it,
  // so a failed check shows up only in `result.errors` and `result.isOk`.
  const game = await rulesGame();
  // The name is chosen for the `in` rows below: "cabd" contains "ab" but not "ba", so the order of
  // the letters matters.
  game.hero.name = "cabd";
  const transaction = Transaction.fromData(
    game.device,
    transactionData(
      [],
      checks.map((c) => compareData(...c)),
    ),
  );
  const result = transaction.getResult();
  result.validate();
  return { game, result };
}

describe("set", () => {
  it("refuses a container that another node controls unless the selector takes it", async () => {
    const game = await rulesGame();
    // Any id other than this node's own will do; the selector does not ask to take the container
    // over, so the step has to refuse.
    game.hero.data.controllerID = 77;
    const { result } = await runNow(
      game.device,
      transactionData([setData(sel({ field: "деньги" }), "1")]),
    );
    expect(result.errors).toEqual([`Мы не управляем ${game.hero.data.id} `]);
  });

  it("finds no container without an active character", async () => {
    const game = await rulesGame();
    game.device.currentCharacterId = undefined;
    const { result } = await runNow(
      game.device,
      transactionData([setData(sel({ field: "деньги" }), "1")]),
    );
    expect(result.errors).toEqual(["Контейнер main не найден"]);
  });

  it("refuses a value of another kind and leaves the field as it was", async () => {
    const game = await rulesGame();
    const { result } = await runNow(
      game.device,
      transactionData([setData(sel({ field: "деньги" }), "abc", string)]),
    );
    // The first entry is empty and the second carries the text thrown by the field's validation,
    // so a failing step leaves two entries here.
    expect(result.errors).toEqual(["", "Exception: Filed abc has wrong type string. Shuld be int"]);
    // `FieldValue.set` stores a wrong value before it throws, so 100 can only come from the
    // container being restored. It is looked up by id because a rollback may register another
    // object than `game.hero`.
    expect(game.device.containers.findById(game.hero.data.id)?.fields.get(MONEY)?.toString()).toBe(
      "100",
    );
  });

  it("reports a field that the selector does not find", async () => {
    const game = await rulesGame();
    const { result } = await runNow(
      game.device,
      transactionData([setData(sel({ field: "нет" }), "1")]),
    );
    expect(result.errors).toEqual(["main  нет не найден"]);
  });
});

describe("add", () => {
  it("adds to an integer field", async () => {
    const game = await rulesGame();
    const { ok } = await runNow(
      game.device,
      transactionData([addData(sel({ field: "сила" }), "10")]),
    );
    expect(ok).toBe(true);
    expect(game.hero.fields.get(2)?.get("int")).toBe(15);
  });

  it("adds an integer to a real field, giving a real", async () => {
    const game = await rulesGame();
    await runNow(game.device, transactionData([addData(sel({ field: "вес" }), "0.5", float)]));
    // 70.5 + 0.5 is a whole number, yet the kind has to stay double: a real field refuses an int
    // value when it is validated.
    expect(game.hero.fields.get(3)?.value).toEqual({ kind: "double", value: 71 });
  });

  it("names the container in its own failure texts", async () => {
    const game = await rulesGame();
    game.hero.data.controllerID = 77;
    const { result } = await runNow(
      game.device,
      transactionData([addData(sel({ field: "сила" }), "1")]),
    );
    expect(result.errors).toEqual([`Мы не управляем ${game.hero}`]);
    // The controller is still 77, but with no active character the container is not found at all,
    // and that is the error reported.
    game.device.currentCharacterId = undefined;
    const again = await runNow(
      game.device,
      transactionData([addData(sel({ field: "сила" }), "1")]),
    );
    expect(again.result.errors).toEqual(["main  сила не найден контейнер"]);
  });

  it("fails on a field that holds no number, without quoting its value", async () => {
    const game = await rulesGame();
    // The text stands in the field so that the expected message can show that it names the
    // selector and leaves the value out.
    game.hero.name = "секрет";
    const { result } = await runNow(
      game.device,
      transactionData([addData(sel({ field: "name" }), "1")]),
    );
    expect(result.errors).toEqual(["", "Складывать можно только числа: main  name"]);
  });
});

describe("compare", () => {
  // Numbers compare across kinds, so money 100 equals the real 100.0, but a bool never equals the
  // int 1. `isExist` ignores its constant, and 9, cast into the enum's type, makes the check fail.
  it.each([
    [TCheckCompareOp.ge, "деньги", "100", int, true],
    [TCheckCompareOp.ge, "деньги", "101", int, false],
    [TCheckCompareOp.g, "деньги", "99", int, true],
    [TCheckCompareOp.l, "деньги", "100", int, false],
    [TCheckCompareOp.le, "вес", "70.5", float, true],
    [TCheckCompareOp.eq, "деньги", "100.0", float, true],
    [TCheckCompareOp.nonEq, "деньги", "100", int, false],
    [TCheckCompareOp.eq, "жив", "true", bool, true],
    [TCheckCompareOp.eq, "жив", "1", int, false],
    [TCheckCompareOp.in, "name", "ab", string, true],
    [TCheckCompareOp.in, "name", "ba", string, false],
    [TCheckCompareOp.isExist, "name", "", string, true],
    [9 as TCheckCompareOp, "деньги", "0", int, false],
  ])("%s on %s against %s passes: %s", async (op, field, value, type, passes) => {
    const { result } = await checked([sel({ field }), op, value, type]);
    expect(result.isOk).toBe(passes);
  });

  it("reports its label, or else the check it made", async () => {
    // Both checks fail since 100 is below 101. The first has no label and gets a text built from
    // selector, operator and constant; the label of the second replaces that text entirely.
    const { result } = await checked(
      [sel({ field: "деньги" }), TCheckCompareOp.ge, "101"],
      [sel({ field: "деньги" }), TCheckCompareOp.ge, "101", int, "Мало денег"],
    );
    expect(result.errors).toEqual(["Проверка main  деньги ge 101 не прошла", "Мало денег"]);
  });

  it("reports a value that is missing or of the wrong kind, logging the validation error", async () => {
    // Three causes in turn: no such field, an ordering on the text "cabd", and `in` with an int
    // constant. Unlike the case in the next test, none of them keeps the following checks from
    // being made.
    const { result, game } = await checked(
      [sel({ field: "нет" }), TCheckCompareOp.eq, "1"],
      [sel({ field: "name" }), TCheckCompareOp.g, "1"],
      [sel({ field: "деньги" }), TCheckCompareOp.in, "1"],
    );
    expect(result.errors).toEqual([
      "Значение main  нет не найдено",
      "Значение main  name не число",
      "Константа 1 в main  деньги не текст",
    ]);
    expect(logLines(game.device).filter((l) => l === "Ошибка валидации")).toHaveLength(3);
  });

  it("ends the validation at an ordering against a constant that is no number", async () => {
    // The second check would fail too, as 100 is below 1000. Its missing error shows that
    // validation stopped at the first.
    const { result } = await checked(
      [sel({ field: "деньги" }), TCheckCompareOp.g, "x", string],
      [sel({ field: "деньги" }), TCheckCompareOp.ge, "1000"],
    );
    expect(result.errors).toEqual(["Константа x в main  деньги не число"]);
  });

  it("runs as a step that changes nothing", async () => {
    const game = await rulesGame();
    // Drops the pushes made while the game was set up, so the count below covers this run alone.
    game.network.pushes.length = 0;
    // The comparison is passed in the list of steps here, not in the list of checks.
    const { ok } = await runNow(
      game.device,
      transactionData([compareData(sel({ field: "деньги" }), TCheckCompareOp.isExist, "")]),
    );
    expect([ok, game.network.pushes.length]).toEqual([true, 0]);
  });
});
