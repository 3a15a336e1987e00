/*
 * The tests follow control of a container from taking it, through releasing it, to taking it
 * again, together with the lock and the update step that saves and announces a change.
 * recordedGame opens a game that records timer checks, order runs and container events, and
 * freeContainer adds a settled container without a controller. Time moves when a test advances the
 * fake clock, so back-offs can be checked to the millisecond. Work started in the background has
 * to settle before files, pushes or events are read, and the records of creation are cleared or
 * counted first where they would blur the result.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { FakeClock, settle } from "../platform/memory/fake_clock";
import { FeatureContainerDataSchema } from "../protobuf/gen/container_pb";
import { timestampAfter } from "../protobuf/stamps";
import { assumeBackoffMs, FREE, releaseAllContianers } from "./container_control";
import type { ContainerTypeId } from "./container_registry";
import type { Device } from "./device";
import { FeatureContainer } from "./feature_container";
import { openTestGame, type TestGame } from "./testing/game";
import { intValue } from "./typed_value";

const CHARACTER = 0;

const character = (device: Device) =>
  FeatureContainer.create(device, device.requireConfiguration().getMainContainerType());

/**
 * Decodes the stored message directly instead of loading a FeatureContainer, so the assertions see
 * what was written to the file and the registry is not involved.
 */
async function fileOf(game: TestGame, container: FeatureContainer) {
  const bytes = await game.platform.files.readFile(
    `/documents/velkaron/game/containers/${container.data.id}.pb`,
  );
  return fromBinary(FeatureContainerDataSchema, bytes);
}

/** A game whose hooks record what taking control starts. */
async function recordedGame(nodeId = 1234, clock?: FakeClock) {
  const game = await openTestGame({ nodeId, ...(clock && { clock }) });
  const checked: FeatureContainer[] = [];
  let ordersRuns = 0;
  game.device.hooks = {
    ...game.device.hooks,
    // The hook records its container and finishes at once, so no timer work runs; void drops the
    // number that push returns.
    checkTimers: async (c) => void checked.push(c),
    runAllOrders: () => void ordersRuns++,
  };
  const heard: ContainerTypeId[] = [];
  game.device.updatedData.listen((e) => heard.push(e));
  // The counter is handed out as a function because a plain number would be copied here and stay
  // at 0 for the tests.
  return { ...game, checked, heard, ordersRuns: () => ordersRuns };
}

/** A free container that this node holds, settled, with the records of its making cleared. */
async function freeContainer(game: Awaited<ReturnType<typeof recordedGame>>) {
  const c = character(game.device);
  c.data.controllerID = FREE;
  await settle();
  // Setting the length empties the arrays in place, so the network and the listener go on filling
  // the same arrays that the tests read.
  game.network.pushes.length = 0;
  game.heard.length = 0;
  return c;
}

/** Tracks whether a promise has settled yet. */
function track<T>(promise: Promise<T>) {
  // The state can be read while the promise is still pending. Awaiting assume directly would block
  // the test, since its delay ends when the test advances the clock.
  const state: { done: boolean; value?: T } = { done: false };
  promise.then((value) => Object.assign(state, { done: true, value }));
  return state;
}

describe("assume", () => {
  it("takes a container that this node controls at once, without saving", async () => {
    const game = await recordedGame();
    const hero = character(game.device);
    await settle();
    const pushes = game.network.pushes.length;
    const result = track(hero.assume());
    // The clock is not advanced, so the result below shows that assume returned before its
    // back-off. It also returned before checking connections.
    await settle();
    expect(result).toEqual({ done: true, value: true });
    expect(game.network.pushes.length).toBe(pushes);
    expect(game.network.checkConnectionsCalls).toBe(0);
  });

  it.each([
    [1000, 400],
    [1234, 423],
    [10999, 1399],
  ])("waits trunc(%i / 10 + 300) = %i ms", (nodeId, ms) => {
    expect(assumeBackoffMs(nodeId)).toBe(ms);
  });

  it("takes a free container after exactly the back-off and starts its follow-ups", async () => {
    const game = await recordedGame(1234);
    const hero = await freeContainer(game);
    // Removing the field gives addDefaultValues something to restore; its default 5 is expected
    // once control is taken.
    hero.fields.delete(2);
    const result = track(hero.assume());
    // One millisecond short of the 423 ms back-off for node 1234. The connection check has already
    // started by then, as it comes before the wait.
    await game.platform.clock.advance(422);
    expect(result.done).toBe(false);
    expect(hero.data.controllerID).toBe(FREE);
    expect(game.network.checkConnectionsCalls).toBe(1);

    await game.platform.clock.advance(1);
    expect(result).toEqual({ done: true, value: true });
    expect(hero.data.controllerID).toBe(1234);
    expect(hero.fields.get(2)?.get("int")).toBe(5);
    expect(game.network.pushes.map((p) => p.object)).toEqual([hero]);
    expect((await fileOf(game, hero)).controllerID).toBe(1234);
    expect(game.heard.map((e) => e.id)).toEqual([hero.data.id]);
    expect(game.checked).toEqual([hero]);
    expect(game.ordersRuns()).toBe(1);
    expect(game.device.logMemoryOutput.buffer.map((e) => e.event.message)).toContain(
      `Assuming direct control of ${hero}`,
    );
  });

  it("answers false for a container of another node and changes nothing", async () => {
    const game = await recordedGame(1234);
    const hero = await freeContainer(game);
    hero.data.controllerID = 77;
    const before = hero.toBuffer();
    const result = track(hero.assume());
    // A container of another node still costs the whole back-off, because assume looks for a
    // foreign controller after the wait.
    await game.platform.clock.advance(423);
    expect(result).toEqual({ done: true, value: false });
    expect(hero.toBuffer()).toEqual(before);
    expect([game.network.pushes.length, game.heard.length, game.checked.length]).toEqual([0, 0, 0]);
    expect(game.device.logMemoryOutput.buffer.at(-1)?.event.message).toBe(
      `${hero} контролируется 77`,
    );
  });

  it("lets only one of two nodes racing for a free container win", async () => {
    // Both nodes share one clock, so their back-offs run on the same time line: 400 ms for node
    // 1000 and 500 ms for node 2000.
    const clock = new FakeClock();
    const fast = await recordedGame(1000, clock);
    const slow = await recordedGame(2000, clock);
    const original = await freeContainer(fast);
    // The slow node gets its own object for the same container id, registered in its own registry,
    // as two separate devices would have.
    const copy = FeatureContainer.fromBuffer(slow.device, original.toBuffer());
    copy.register();
    // Each push reaches the other node, which takes any copy of a container it does not control.
    for (const [from, to] of [
      [fast, slow],
      [slow, fast],
    ]) {
      from.network.onPush = (push) => {
        const received = FeatureContainer.fromBuffer(to.device, push.bytes);
        const held = to.device.containers.get(received.data.type, received.data.id);
        // A node that already controls the container keeps its own object; otherwise the received
        // copy replaces the registered one, and that is what assume finds after its wait.
        if (!held?.weControl) received.register();
      };
    }
    const results = [track(original.assume()), track(copy.assume())];
    // At 400 ms the fast node takes control and its push replaces the slow node's copy. At 500 ms
    // the slow node reads controller 1000 from its registry and gives up without a push.
    await clock.advance(500);
    expect(results.map((r) => r.value)).toEqual([true, false]);
    for (const node of [fast, slow]) {
      expect(node.device.containers.get(CHARACTER, original.data.id)?.data.controllerID).toBe(1000);
    }
    expect(slow.network.pushes).toEqual([]);
  });

  it("takes the registered copy when a freed copy arrived during the wait", async () => {
    const game = await recordedGame(1234);
    const held = await freeContainer(game);
    // The object in hand keeps controller 77 to the end, so assume can succeed only by looking the
    // container up again after the wait.
    held.data.controllerID = 77;
    const result = track(held.assume());
    await game.platform.clock.advance(200);
    const freed = FeatureContainer.fromBuffer(game.device, held.toBuffer());
    freed.data.controllerID = FREE;
    freed.register();
    // 200 + 223 makes the full 423 ms, so the freed copy was registered during the wait.
    await game.platform.clock.advance(223);
    expect(result.value).toBe(true);
    expect(freed.data.controllerID).toBe(1234);
    expect(game.network.pushes.map((p) => p.object)).toEqual([freed]);
  });
});

describe("release", () => {
  it("frees a container of this node, saves, pushes and announces it, keeping its timers unarmed", async () => {
    const game = await recordedGame();
    const hero = character(game.device);
    await settle();
    let fired = false;
    const timer = hero.timers[0];
    timer.timer = game.platform.clock.setTimeout(() => {
      fired = true;
    }, 1000);
    game.heard.length = 0;
    const stampBefore = hero.data.timestamp;
    // The clock moves so that the release happens later than the creation, yet far less than the
    // timer's 1000 ms, so the timer is still pending when it is cancelled.
    await game.platform.clock.advance(5);

    expect(hero.release()).toBe(true);
    await settle();
    expect(hero.data.controllerID).toBe(FREE);
    expect(timestampAfter(hero.data.timestamp, stampBefore)).toBe(true);
    expect((await fileOf(game, hero)).controllerID).toBe(FREE);
    expect(game.network.pushes.at(-1)?.object).toBe(hero);
    expect(game.heard.map((e) => e.id)).toEqual([hero.data.id]);
    // Releasing cancels the schedule but leaves the timer in the container's list.
    expect(hero.timers).toEqual([timer]);
    expect(timer.isScheduled).toBe(false);
    // This goes well past the 1000 ms at which the timer would have fired.
    await game.platform.clock.advance(2000);
    expect(fired).toBe(false);
    expect(game.device.logMemoryOutput.buffer.map((e) => e.event.message)).toContain(
      "Отменяем таймер",
    );
  });

  it("only cancels the local timers of a container of another node", async () => {
    const game = await recordedGame();
    const hero = await freeContainer(game);
    hero.data.controllerID = 77;
    hero.timers[0].timer = game.platform.clock.setTimeout(() => {}, 1000);
    // The answer is true here as well, although giveUp stops after cancelling the timers and no
    // update follows.
    expect(hero.release()).toBe(true);
    await settle();
    expect([hero.data.controllerID, hero.timers[0].isScheduled]).toEqual([77, false]);
    expect(game.network.pushes).toEqual([]);
  });

  it("releases every container of this node and touches no other", async () => {
    const game = await recordedGame();
    const [a, b, foreign, free] = [1, 2, 3, 4].map(() => character(game.device));
    await settle();
    foreign.data.controllerID = 77;
    free.data.controllerID = FREE;
    game.network.pushes.length = 0;
    releaseAllContianers(game.device);
    await settle();
    // The free container also keeps its -1, because its controller id differs from the node's and
    // it is passed over, so it causes no push.
    expect([a, b, foreign, free].map((c) => c.data.controllerID)).toEqual([FREE, FREE, 77, FREE]);
    expect(game.network.pushes.map((p) => p.object)).toEqual([a, b]);
    for (const c of [a, b]) expect((await fileOf(game, c)).controllerID).toBe(FREE);
  });
});

describe("lock", () => {
  it("hands the lock to the waiters in the order they asked", async () => {
    const game = await recordedGame();
    const hero = character(game.device);
    const order: string[] = [];
    await hero.lock();
    const second = hero.lock().then(() => order.push("second"));
    const third = hero.lock().then(() => order.push("third"));
    // Settling gives both waiters the chance to run; the order stays empty because the first
    // holder has not unlocked yet.
    await settle();
    expect([order, hero.busy]).toEqual([[], true]);
    // The lock passes straight to the second waiter and does not become free in between, so a
    // newcomer cannot overtake the queue.
    hero.unlock();
    await second;
    expect(order).toEqual(["second"]);
    hero.unlock();
    await third;
    // No waiter is left at this unlock, so this is the one that clears busy.
    hero.unlock();
    expect([order, hero.busy]).toEqual([["second", "third"], false]);
  });

  it("gives the lock up when the work fails", async () => {
    const game = await recordedGame();
    const hero = character(game.device);
    await expect(
      hero.withLock(async () => {
        throw new Error("сбой");
      }),
    ).rejects.toThrow("сбой");
    expect(hero.busy).toBe(false);
  });
});

describe("updated", () => {
  it("writes the changed fields into the message and the file, stamped", async () => {
    const game = await recordedGame();
    const hero = character(game.device);
    await settle();
    game.heard.length = 0;
    // The new value lives in the field object until updated writes it into the message, where it
    // is held as the text "17".
    hero.fields.get(2)!.set(intValue(17));
    await game.platform.clock.advance(10);
    await hero.updated();
    expect(hero.data.fields[2]).toBe("17");
    const file = await fileOf(game, hero);
    expect(file.fields[2]).toBe("17");
    expect(file.timestamp).toEqual(hero.data.timestamp);
    expect(file.configTimestamp).toEqual(game.device.requireConfiguration().data.timestamp);
    await settle();
    expect(game.heard.map((e) => e.id)).toEqual([hero.data.id]);
  });

  it("ends with the save's failure before the push and the announcement", async () => {
    const game = await recordedGame();
    const hero = character(game.device);
    await settle();
    game.heard.length = 0;
    game.network.pushes.length = 0;
    game.device.gamePrefix = "";
    await expect(hero.updated()).rejects.toThrow("Попытка сохранения данных без gamePrefix");
    await settle();
    // The failed save leaves the container marked dirty, so the change still counts as unsaved.
    // The announcement is missing because notify comes after the awaited save.
    expect([game.network.pushes.length, game.heard.length, hero.dirty]).toEqual([0, 0, true]);
  });
});

describe("a container's life on one device", () => {
  it("is created, changed, saved, read back from its file, released and taken again", async () => {
    const game = await recordedGame(1234);
    const { device, platform } = game;
    const hero = character(device);
    hero.name = "Вася";
    await hero.updated();

    const path = `/documents/velkaron/game/containers/${hero.data.id}.pb`;
    const reloaded = await FeatureContainer.loadData(device, path);
    expect(reloaded?.name).toBe("Вася");
    // Loading does not touch the registry; registering puts the reloaded object in hero's place
    // under the same type and id.
    reloaded!.register();
    expect(device.containers.get(CHARACTER, hero.data.id)).toBe(reloaded);

    reloaded!.release();
    await settle();
    expect((await fileOf(game, reloaded!)).controllerID).toBe(FREE);

    const taken = track(reloaded!.assume());
    // The release made the container free, so even the node that just held it waits the full 423
    // ms again.
    await platform.clock.advance(423);
    expect(taken.value).toBe(true);
    const file = await fileOf(game, reloaded!);
    expect([file.controllerID, file.fields[1]]).toEqual([1234, "Вася"]);

    reloaded!.release();
    await settle();
    expect((await fileOf(game, reloaded!)).controllerID).toBe(FREE);
    // The reloads and changes of control leave one registered container, the reloaded object, and
    // no second entry for hero.
    expect(device.containers.getAllContainers()).toEqual([reloaded]);
  });
});
