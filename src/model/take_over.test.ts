/*
 * Plays two games linked over a simulated network and checks how one device gains control of a
 * container that the other controls. A single fake clock drives both devices and the link, so
 * tests start an operation without awaiting it, advance the time and then look at the recorded
 * state. The results are compared on both devices, in memory as well as in the files. The last
 * group runs whole money transfers, which take the recipient over and release it, on success and
 * on failure.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/memory/fake_clock";
import { FeatureContainerDataSchema } from "../protobuf/gen/container_pb";
import { FeatureFieldType } from "../protobuf/gen/FeatureField_pb";
import { RequestType } from "../protobuf/gen/request_pb";
import { FREE } from "./container_control";
import type { FeatureContainer } from "./feature_container";
import { RELEASE_WAIT_MS, RELEASE_WARNING_MS } from "./take_over";
import { TargetSelector } from "./target_selector";
import { openTestGame, type TestGame } from "./testing/game";
import { LINK_LATENCY_MS, linkGames } from "./testing/link";
import {
  addData,
  logLines,
  MONEY,
  newCharacter,
  rulesConfigurationData,
  sel,
  startRun,
  transactionData,
} from "./testing/rules";
import type { TAResult } from "./transaction_result";

/** Two linked devices, each with a character of its own that the other holds a copy of. */
async function pair() {
  // Both devices and the link share this clock, so one `advance` moves them together.
  const clock = new FakeClock();
  const a = await openTestGame({ nodeId: 1000, clock, data: rulesConfigurationData() });
  const b = await openTestGame({ nodeId: 2000, clock, data: rulesConfigurationData() });
  linkGames(a, b, clock);
  const alice = await newCharacter(a.device, "Алиса");
  const bob = await newCharacter(b.device, "Боб");
  a.device.currentCharacterId = alice.data.id;
  b.device.currentCharacterId = bob.data.id;
  // Lets the newly created characters cross the link; before that, `copyOn` would find nothing on
  // the other device.
  await clock.advance(2 * LINK_LATENCY_MS);
  return { a, b, clock, alice, bob };
}

const copyOn = (game: TestGame, c: FeatureContainer) =>
  game.device.containers.get(c.data.type, c.data.id)!;

/**
 * Decodes the stored message directly, so a change that reached only memory shows up as a
 * difference.
 */
async function fileOn(game: TestGame, c: FeatureContainer) {
  const path = `/documents/velkaron/game/containers/${c.data.id}.pb`;
  const data = fromBinary(FeatureContainerDataSchema, await game.platform.files.readFile(path));
  return { money: data.fields[MONEY], controller: data.controllerID };
}

/** Money and controller of a container on both devices, in memory and in the files. */
async function everywhere(games: TestGame[], c: FeatureContainer) {
  // Gives four entries for two games: memory then file of the first, memory then file of the
  // second.
  const seen = [];
  for (const game of games) {
    const copy = copyOn(game, c);
    seen.push({ money: copy.data.fields[MONEY], controller: copy.data.controllerID });
    seen.push(await fileOn(game, c));
  }
  return seen;
}

/**
 * Returns at once with a state object that is filled in later. Awaiting the takeover here would
 * hang, since its timers move only when the test advances the clock.
 */
function takeOver(game: TestGame, c: FeatureContainer) {
  const state: { done: boolean; result?: TAResult } = { done: false };
  const selector = TargetSelector.fromData(game.device, sel({ container: String(c.data.id) }));
  selector.assumeContainer().then((result) => Object.assign(state, { done: true, result }));
  return state;
}

describe("taking a container over", () => {
  it("asks the controller for it, waits for the freed copy, backs off and takes it", async () => {
    const { a, b, clock, bob } = await pair();
    const taking = takeOver(a, bob);
    // One latency for the request to reach the controller and one for the freed copy to come back.
    await clock.advance(2 * LINK_LATENCY_MS);
    expect(logLines(b.device)).toContain(`Отпускаем ${bob}`);
    expect(copyOn(a, bob).data.controllerID).toBe(FREE);
    expect(logLines(a.device)).toContain(`Контейнер ${bob.data.id} освобожден`);
    // The back-off is 400 ms from the arrival of the freed copy: 399 ms is still too early. The
    // next step adds the missing millisecond, plus one latency for the new controller to reach the
    // other device.
    await clock.advance(399);
    expect(taking.done).toBe(false);
    await clock.advance(1 + LINK_LATENCY_MS);
    expect(taking.result).toMatchObject({ ok: true, message: "" });
    const sent = a.network.nodesCatalog.get(2000)!.sent;
    // Exactly one request goes out, addressed by container type and id.
    expect(sent.map((r) => [r.type, r.Path, r.Prefix, r.message])).toEqual([
      [RequestType.release, `/containers/0/${bob.data.id}`, "game", "null"],
    ]);
    expect((await everywhere([a, b], bob)).map((s) => s.controller)).toEqual([
      1000, 1000, 1000, 1000,
    ]);
  });

  it("takes a free container without asking anyone", async () => {
    const { a, clock, bob } = await pair();
    // Changed only in this device's memory; the other device still names itself as controller. A
    // takeover that asked it would leave a request in `sent`.
    copyOn(a, bob).data.controllerID = FREE;
    const taking = takeOver(a, bob);
    // The back-off applies even though nobody has to be asked.
    await clock.advance(400);
    expect(taking.result?.ok).toBe(true);
    expect(a.network.nodesCatalog.get(2000)!.sent).toEqual([]);
  });

  // The container id is known only at run time, so the expected texts carry {id} and the test
  // fills it in. Their uneven spaces are part of the comparison.
  it.each([
    [
      "is not in the catalogue",
      (g: TestGame) => g.network.nodesCatalog.delete(2000),
      "Узел 2000 управляющий {id} не найден ",
    ],
    [
      "cannot be reached",
      (g: TestGame) => {
        g.network.nodesCatalog.get(2000)!.reachable = false;
      },
      "Не могу соединиться с  2000 управляющий {id} по 10.0.0.2",
    ],
  ])("fails when the controller %s", async (_what, breakLink, message) => {
    const { a, clock, bob } = await pair();
    breakLink(a);
    const taking = takeOver(a, bob);
    // One millisecond is enough: without a way to ask the controller, the takeover fails at once
    // instead of starting the long wait.
    await clock.advance(1);
    expect(taking.result).toMatchObject({
      ok: false,
      message: message.replace("{id}", String(bob.data.id)),
    });
  });

  it("warns after each silence of 50 s and gives up after 500 s when the container stays taken", async () => {
    const { a, clock, bob, alice } = await pair();
    // With no handler the request is recorded but never delivered, so nothing frees the container.
    a.network.nodesCatalog.get(2000)!.onSend = undefined;
    const taking = takeOver(a, bob);
    const warning = `Превышено время ожидания освобождения ${bob.data.id} :`;
    const warnings = () => logLines(a.device).filter((l) => l === warning).length;
    await clock.advance(RELEASE_WARNING_MS * 3);
    // Three silent periods, 150 s, still give one warning: it is not repeated until something
    // breaks the silence.
    expect(warnings()).toBe(1);
    // A notification from an unrelated container ends the silence, so a further 50 s without news
    // brings the second warning.
    alice.notify();
    await clock.advance(RELEASE_WARNING_MS);
    expect(warnings()).toBe(2);
    // Four periods, 200 s, have passed; 300 s less 1 ms brings the total to 499.999 s. The overall
    // limit runs from the start and is not extended by the notification.
    await clock.advance(RELEASE_WAIT_MS - 4 * RELEASE_WARNING_MS - 1);
    expect(taking.done).toBe(false);
    await clock.advance(1);
    expect(taking.result).toMatchObject({
      ok: false,
      message: `Контейнер ${bob.data.id} не освобожден за 500 с`,
    });
    expect(copyOn(a, bob).data.controllerID).toBe(2000);
  });
});

describe("a transfer of money between two devices", () => {
  // The amounts are chosen first and the recipient later, because its id exists only after `pair`
  // has run. The first action takes 30 from the current character; the second assumes the
  // recipient, adds the amount and releases it.
  const transfer =
    (amountType = FeatureFieldType.int, amount = "30") =>
    (bob: FeatureContainer) =>
      transactionData([
        addData(sel({ field: "деньги" }), "-30"),
        addData(
          sel({ container: String(bob.data.id), field: "деньги", assume: true, release: true }),
          amount,
          amountType,
        ),
      ]);

  it("moves the money, takes the recipient over and frees it with the money in", async () => {
    const { a, b, clock, alice, bob } = await pair();
    const run = startRun(a.device, transfer()(bob));
    // Long enough for the release request, its answer and the 400 ms back-off.
    await clock.advance(1000);
    expect(run.state).toMatchObject({ done: true, ok: true });
    // The run is done on one device, but the final copies still have to cross the link.
    await clock.advance(2 * LINK_LATENCY_MS);
    expect(await everywhere([a, b], alice)).toEqual(
      Array(4).fill({ money: "70", controller: 1000 }),
    );
    // 100 + 30 is 130, and the total of 200 is unchanged.
    expect(await everywhere([a, b], bob)).toEqual(
      Array(4).fill({ money: "130", controller: FREE }),
    );
  });

  it("leaves both devices' copies and files of the money as they were when the second action fails", async () => {
    const { a, b, clock, alice, bob } = await pair();
    // The debit of 30 succeeds first; then 100 + 30.5 gives 130.5, which an integer field refuses.
    // The debit must therefore be undone.
    const run = startRun(a.device, transfer(FeatureFieldType.float, "30.5")(bob));
    await clock.advance(1000);
    expect(run.state).toMatchObject({ done: true, ok: false });
    expect(run.result.errors.at(-1)).toBe(
      "Exception: Filed 130.5 has wrong type double. Shuld be int",
    );
    await clock.advance(2 * LINK_LATENCY_MS);
    expect(await everywhere([a, b], alice)).toEqual(
      Array(4).fill({ money: "100", controller: 1000 }),
    );
    // The failed run keeps the recipient's money at 100 but still ends with it free, not back
    // under its earlier controller.
    expect(await everywhere([a, b], bob)).toEqual(
      Array(4).fill({ money: "100", controller: FREE }),
    );
    // The parsed field value is held apart from the raw data compared above, so its restoration is
    // checked separately.
    expect(copyOn(a, alice).fields.get(MONEY)?.get("int")).toBe(100);
  });
});
