/*
 * Drives the mode listener, the save check and the connection watcher through a test shell that
 * records the service calls made. Most tests build it with modeShell, publish a mode with `enter`,
 * which also waits for pending work to settle, and then read the route stack, the recorded calls
 * and the subscriptions kept in `shell.modes`. Back-offs and the timer period are passed by
 * advancing the fake clock, so the amount advanced decides which callbacks have run.
 */
import { describe, expect, it } from "vitest";
import { assumeBackoffMs, FREE } from "../../model/container_control";
import { GameMode } from "../../model/device";
import { FeatureContainer } from "../../model/feature_container";
import { settle } from "../../platform/memory/fake_clock";
import type { Position } from "../../platform/services";
import type { ConnectionType } from "../../platform/sockets";
import { BroadcastStream } from "../../platform/stream";
import { ContainerAutoConsume } from "../../protobuf/gen/container_pb";
import { isModeSaveReady, updateGameMode } from "../shared/game_mode_state";
import { MODE_ROOT, ROUTE } from "../shell_core/route_names";
import { RouteTable } from "../shell_core/route_table";
import { editConfiguration, type TestShell, testShell } from "../testing/shell";
import { attachConnectionWatcher } from "./connection_watcher";
import { attachModeListener, GAME_TIMER_PERIOD_MS } from "./game_modes";

const NODE_ID = 1234;

/**
 * The mode listener has to be attached before `enter` is used, because updateGameMode only
 * publishes the mode and the listener does the rest. Settings is registered as the one extra
 * route, so that a test can have something on the stack for a mode change to clear.
 */
async function modeShell() {
  const routes = new RouteTable([{ name: ROUTE.settings, screen: () => null }]);
  const t = await testShell({ routes, nodeId: NODE_ID });
  attachModeListener(t.shell);
  const enter = async (mode: GameMode) => {
    updateGameMode(t.device, mode);
    await settle();
  };
  const stack = () => t.shell.navigator.stack.map((r) => r.name);
  // Registers a character and makes it the current one. With the default controller this node
  // already holds it, so player mode skips the take-over; FREE or another node's id makes
  // `enterPlayer` wait in `assume()` first.
  const character = (controllerID = NODE_ID) => {
    const c = FeatureContainer.create(
      t.device,
      t.device.requireConfiguration().getMainContainerType(),
    );
    c.data.controllerID = controllerID;
    t.device.currentCharacterId = c.data.id;
    return c;
  };
  return { ...t, enter, stack, character };
}

/**
 * Arguments of the recorded calls of one service, in call order. The device is not among them:
 * `runOrderById(device, 77)` shows up as `[77]`.
 */
const calledWith = (t: TestShell, name: Parameters<TestShell["count"]>[0]) =>
  t.calls.filter((c) => c.name === name).map((c) => c.args);

describe("the mode listener", () => {
  // Game selection is reset too, because `startup.modeSet` is undefined here and so the mode does
  // not count as the one start-up set.
  it.each(Object.values(GameMode))("leaves only the root of %s on the stack", async (mode) => {
    const t = await modeShell();
    void t.shell.navigator.push(ROUTE.settings);
    await t.enter(mode);
    expect(t.stack()).toEqual([MODE_ROOT[mode]]);
  });

  // Switched off first, so that the true afterwards can only come from the login branch.
  it("turns advertising on for login and starts no transport", async () => {
    const t = await modeShell();
    t.device.wifiBroadcastEnabled = false;
    await t.enter(GameMode.login);
    expect(t.device.wifiBroadcastEnabled).toBe(true);
    expect(t.count("startTransport")).toBe(0);
  });

  it("starts the transport and applies the configuration for master, unless data transfer is off", async () => {
    const t = await modeShell();
    await t.enter(GameMode.master);
    expect(t.count("startTransport")).toBe(1);
    // The configuration comes after the master's screen, which is on the stack by then.
    expect(t.stack()).toEqual([MODE_ROOT[GameMode.master]]);
    // The configuration is applied in an afterNextFrame callback, so one more settle is needed
    // before it can be counted.
    await settle();
    expect(t.count("onConfigurationUpdated")).toBe(1);
    expect(t.count("prepareTimers")).toBe(0);

    t.device.dataTransferEnabled = false;
    await t.enter(GameMode.player);
    expect(t.count("startTransport")).toBe(1);
  });

  // The login raises `modes.generation` before the master's frame callback runs; the callback
  // compares it with its own number and does nothing.
  it("applies no configuration for a master who left before the screen was drawn", async () => {
    const t = await modeShell();
    await t.enter(GameMode.master);
    await t.enter(GameMode.login);
    await settle();
    expect(t.count("onConfigurationUpdated")).toBe(0);
  });

  it("shows the card at once for a character this node controls, and re-checks timers every 60 s", async () => {
    const t = await modeShell();
    t.character();
    await t.enter(GameMode.player);
    expect(t.stack()).toEqual([ROUTE.character]);
    expect(t.count("prepareTimers")).toBe(1);
    // One call at entry plus one at 60 s and one at 120 s makes 3. The login afterwards cancels
    // the ticker, so the same span adds none.
    await t.platform.clock.advance(2 * GAME_TIMER_PERIOD_MS);
    expect(t.count("prepareTimers")).toBe(3);
    await t.enter(GameMode.login);
    await t.platform.clock.advance(2 * GAME_TIMER_PERIOD_MS);
    expect(t.count("prepareTimers")).toBe(3);
  });

  it("takes a free character first, and shows the card after the take-over", async () => {
    const t = await modeShell();
    const hero = t.character(FREE);
    await t.enter(GameMode.player);
    // `enterPlayer` resets the stack only after `assume()` has ended, so the former root is still
    // there during the back-off.
    expect(t.stack()).toEqual([ROUTE.gameSelect]);
    await t.platform.clock.advance(assumeBackoffMs(NODE_ID));
    expect(t.stack()).toEqual([ROUTE.character]);
    expect(hero.data.controllerID).toBe(NODE_ID);
  });

  // Whether or not `assume()` throws, `enterPlayer` carries on: a failure is caught and logged,
  // and only a newer mode would stop it.
  it("starts the player services all the same when another node keeps the character", async () => {
    const t = await modeShell();
    t.character(4321);
    await t.enter(GameMode.player);
    await t.platform.clock.advance(assumeBackoffMs(NODE_ID));
    expect(t.stack()).toEqual([ROUTE.character]);
    expect(t.count("prepareTimers")).toBe(1);
    expect(t.count("runAllOrders")).toBe(1);
  });

  // Both waits are passed in one go: the back-off, after which the overtaken start finds its
  // generation outdated and returns, and a whole timer period, in which a ticker left running
  // would have shown itself.
  it("lets a later mode change win over a player start that still waits for its character", async () => {
    const t = await modeShell();
    t.character(FREE);
    await t.enter(GameMode.player);
    await t.enter(GameMode.login);
    await t.platform.clock.advance(assumeBackoffMs(NODE_ID) + GAME_TIMER_PERIOD_MS);
    expect(t.stack()).toEqual([ROUTE.login]);
    expect(t.count("prepareTimers")).toBe(0);
    expect(t.shell.modes.gameTimerTicker).toBeUndefined();
  });

  it("offers containers to auto-consumption at entry and as they are announced", async () => {
    const t = await modeShell();
    t.character();
    const parcel = FeatureContainer.create(
      t.device,
      t.device.requireConfiguration().containerType(2),
    );
    parcel.data.autoConsume = ContainerAutoConsume.consume;
    // Lets the work that creating the containers began finish before player mode subscribes, so
    // that the single call after entry is the one from the loop over existing containers.
    await settle();
    await t.enter(GameMode.player);
    expect(calledWith(t, "consumeAutoConsumer")).toEqual([[2, parcel.data.id]]);
    // This second call comes from the subscription to `updatedData`, which passes on each
    // announced container without looking at `autoConsume` itself.
    parcel.notify();
    await settle();
    expect(calledWith(t, "consumeAutoConsumer")).toEqual([
      [2, parcel.data.id],
      [2, parcel.data.id],
    ]);
    t.shell.modes.cancelSubscriptions();
    parcel.notify();
    await settle();
    expect(calledWith(t, "consumeAutoConsumer")).toHaveLength(2);
  });

  it("runs the pending orders at entry and each announced order", async () => {
    const t = await modeShell();
    await t.enter(GameMode.player);
    expect(t.count("runAllOrders")).toBe(1);
    t.device.orderUpdated.publish(77);
    await settle();
    expect(calledWith(t, "runOrderById")).toEqual([[77]]);
  });

  it("starts the beacon, the landscape lock and the position listener when the game asks", async () => {
    const t = await modeShell();
    const positions = new BroadcastStream<Position>();
    const locked: string[] = [];
    // These have to be in place before player mode is entered, since `enterPlayer` looks the
    // platform services up once, at entry, and skips those that are undefined.
    Object.assign(t.platform, {
      geolocation: { positions, start: async () => {} },
      orientation: {
        lockLandscape: async () => void locked.push("landscape"),
        unlock: async () => {},
      },
    });
    editConfiguration(t.device, (d) => {
      d.BLEAdverse = true;
      d.useGPS = true;
      d.portraitOrientation = true;
    });
    await t.enter(GameMode.player);
    expect(t.count("startPeripheral")).toBe(1);
    expect(locked).toEqual(["landscape"]);
    positions.publish({ x: 37.6, y: 55.7 });
    await settle();
    expect(t.device.currentPosition).toEqual({ x: 37.6, y: 55.7 });
  });

  it("starts none of the beacon or position services when the game does not ask", async () => {
    const t = await modeShell();
    await t.enter(GameMode.player);
    expect(t.count("startPeripheral")).toBe(0);
    expect(t.shell.modes.gpsSubscription).toBeUndefined();
  });
});

describe("the game mode", () => {
  it("logs the change before its listener runs, and publishes a repeated mode again", async () => {
    const t = await testShell();
    const seen: string[] = [];
    // Reads the newest log entry at the moment of delivery; if the mode were published and
    // delivered before it was logged, the first entry would show some older message.
    t.device.gameModeUpdated.listen((mode) => {
      const last = t.device.logMemoryOutput.buffer.at(-1)?.event.message;
      seen.push(`${mode}: ${last}`);
    });
    updateGameMode(t.device, GameMode.player);
    updateGameMode(t.device, GameMode.player);
    await settle();
    expect(seen[0]).toBe("player: Режим игры переведен в player");
    expect(seen).toHaveLength(2);
  });

  it("lets a fetched configuration be stored in every mode but game selection", async () => {
    const t = await modeShell();
    expect(isModeSaveReady(t.device)).toBe(false);
    for (const mode of [GameMode.login, GameMode.master, GameMode.player]) {
      // Assigned directly rather than published, so the check is tested without the listener
      // starting any mode's services.
      t.device.gameMode = mode;
      expect(isModeSaveReady(t.device)).toBe(true);
    }
  });
});

describe("the connection watcher", () => {
  async function watched(mode: GameMode) {
    const t = await modeShell();
    const connectionType = new BroadcastStream<ConnectionType>();
    // The network must exist before the watcher is attached: attachConnectionWatcher returns
    // without subscribing when it is undefined.
    Object.assign(t.platform, { network: { connectionType } });
    attachConnectionWatcher(t.shell);
    // Set without publishing, so that `calls` holds nothing but what the watcher causes.
    t.device.gameMode = mode;
    const change = async (type: ConnectionType) => {
      connectionType.publish(type);
      await settle();
    };
    return { ...t, change };
  }

  it("ignores a connection that is not Wi-Fi", async () => {
    const t = await watched(GameMode.player);
    await t.change("mobile");
    expect(t.calls).toEqual([]);
  });

  // The order matters: the old transport is awaited to its stop before the new one starts. Login
  // is no in-game mode, so the second change restarts the transport with `advertise` false.
  it("restarts the transport on Wi-Fi, and advertising in a game's modes", async () => {
    const t = await watched(GameMode.player);
    await t.change("wifi");
    expect(t.calls.map((c) => c.name)).toEqual([
      "stopTransport",
      "startTransport",
      "startAdvertising",
    ]);

    t.calls.length = 0;
    t.device.gameMode = GameMode.login;
    await t.change("wifi");
    expect(t.calls.map((c) => c.name)).toEqual(["stopTransport", "startTransport"]);
  });

  it("leaves the transport alone while data transfer is switched off", async () => {
    const t = await watched(GameMode.player);
    t.device.dataTransferEnabled = false;
    await t.change("wifi");
    expect(t.calls).toEqual([]);
  });
});
