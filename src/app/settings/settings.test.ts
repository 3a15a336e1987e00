/*
 * Tests the settings screen without rendering it: its rows are computed from a test shell and
 * compared as text, and its actions are called directly. The shell's in-memory platform supplies a
 * fake clock, preferences, files that can be made to fail and a network that records pushes, so
 * the cases can check what was stored or pushed before the mode changed. Cases let background work
 * run through settle, or by advancing the clock, before they look at its results.
 */
import { create, fromBinary } from "@bufbuild/protobuf";
import { TimestampSchema } from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import { FREE } from "../../model/container_control";
import { GameMode } from "../../model/device";
import { FeatureContainer } from "../../model/feature_container";
import { settle } from "../../platform/memory/fake_clock";
import { FeatureContainerDataSchema } from "../../protobuf/gen/container_pb";
import { rememberMasterLogin, rememberPlayerLogin } from "../frame/credentials";
import { clearGameData } from "../frame/game_data";
import type { ConfirmSpec, TextSpec } from "../shell_core/dialog_specs";
import { testShell } from "../testing/shell";
import { RELEASE_WAIT_MS } from "./release_wait";
import { killCharacter, leaveGame, logOut, releaseAll, setSwitch } from "./settings_actions";
import { type SettingsRow, settingsRows } from "./settings_rows";

const NODE_ID = 1234;

/**
 * Extends the test shell with a container factory and a row reader. Containers belong to this node
 * unless another controller id is given, and the rows are computed anew at each call, so a case
 * sees its own changes.
 */
async function settingsShell() {
  const t = await testShell({ nodeId: NODE_ID });
  const config = t.device.requireConfiguration();
  const make = (typeId: number, controllerID = NODE_ID) => {
    const c = FeatureContainer.create(t.device, config.containerType(typeId));
    c.data.controllerID = controllerID;
    return c;
  };
  const rowTexts = () => settingsRows(t.shell).map(rowText);
  const prefs = t.platform.preferences;
  return { ...t, config, make, rowTexts, prefs };
}

/**
 * Flattens a row to one string for comparison: a switch reads as its label and state, such as
 * "Ретрансляция данных: true", a button as its label alone.
 */
const rowText = (row: SettingsRow) =>
  row.kind === "text" ? row.text : row.kind === "switch" ? `${row.label}: ${row.on}` : row.label;

describe("the settings screen's rows", () => {
  it("without a game: no node, no configuration, broadcast off, nothing to release, no login to end", async () => {
    const t = await settingsShell();
    clearGameData(t.device);
    // Clearing the game keeps the node's description, so it is dropped by hand to get the rows
    // without a node.
    t.device.nodeDescription = undefined;
    expect(t.rowTexts()).toEqual([
      "Версия приложения: 0.0.0+0",
      "Режим: gameSelect",
      "Передача данных по wifi/4G: true",
      "Ретрансляция данных: true",
      "Рассылка по wi-fi: false",
      "Передача данных по Bluetooth: false",
      "Отпустить все(0) контейнеры",
      "Выйти из игры",
    ]);
  });

  it("in a game: the node, the configuration's stamp in UTC and the containers this node controls", async () => {
    const t = await settingsShell();
    // 1767225600 seconds is midnight UTC on 1 January 2026, and 5,000,000 ns is 5 ms, which gives
    // the ".005" below.
    t.config.data.timestamp = create(TimestampSchema, { seconds: 1767225600n, nanos: 5_000_000 });
    t.make(2);
    t.make(2);
    // Controlled by node 999, so the release button below counts two containers, not three.
    t.make(2, 999);
    expect(t.rowTexts().slice(2, 4)).toEqual([
      "Узел 1234",
      "Версия конфигурации 2026-01-01 00:00:00.005Z",
    ]);
    expect(t.rowTexts()).toContain("Отпустить все(2) контейнеры");
    // 120,456,000 ns is 120,456 µs, not a whole number of milliseconds, so the fraction takes six
    // digits instead of three.
    t.config.data.timestamp = create(TimestampSchema, { seconds: 0n, nanos: 120_456_000 });
    expect(t.rowTexts()[3]).toBe("Версия конфигурации 1970-01-01 00:00:00.120456Z");
    // A configuration without a stamp reads as the start of the Unix epoch.
    t.config.data.timestamp = undefined;
    expect(t.rowTexts()[3]).toBe("Версия конфигурации 1970-01-01 00:00:00.000Z");
  });

  it("offers a new character only to a player of a game that allows self-registration", async () => {
    const t = await settingsShell();
    // Looks the row up anew each time, because it depends on both the game mode and the
    // configuration's permission.
    const kill = () => settingsRows(t.shell).find((r) => r.kind === "button" && r.danger);
    t.device.gameMode = GameMode.player;
    expect(kill()).toBeUndefined();
    t.config.data.allowSelfRegistration = true;
    expect(kill()).toMatchObject({ label: "Убить пероснажа", action: "killCharacter" });
    t.device.gameMode = GameMode.master;
    expect(kill()).toBeUndefined();
  });
});

describe("the switches", () => {
  it("turn the transport off and on, and advertising while a game is open", async () => {
    const t = await settingsShell();
    const events: boolean[] = [];
    t.device.netDataUpdated.listen((v) => events.push(v));
    setSwitch(t.shell, "dataTransferEnabled", false);
    setSwitch(t.shell, "dataTransferEnabled", true);
    setSwitch(t.shell, "wifiBroadcastEnabled", false);
    setSwitch(t.shell, "wifiBroadcastEnabled", true);
    setSwitch(t.shell, "relayEnabled", false);
    setSwitch(t.shell, "bleTransferEnabled", true);
    await settle();
    expect(t.calls.map((c) => c.name)).toEqual([
      "stopTransport",
      "startTransport",
      "stopAdvertising",
      "startAdvertising",
    ]);
    // One announcement for each of the six calls, though only four of them reach a service: the
    // relay and Bluetooth switches just set their field.
    expect(events).toHaveLength(6);
    expect([t.device.relayEnabled, t.device.bleTransferEnabled]).toEqual([false, true]);
  });

  it("leave broadcasting alone without a game", async () => {
    const t = await settingsShell();
    clearGameData(t.device);
    const events: boolean[] = [];
    t.device.netDataUpdated.listen((v) => events.push(v));
    // Starts from false so that an accepted switch to true would show; the refusal comes before
    // both the assignment and the announcement.
    t.device.wifiBroadcastEnabled = false;
    setSwitch(t.shell, "wifiBroadcastEnabled", true);
    await settle();
    expect([t.device.wifiBroadcastEnabled, events, t.calls]).toEqual([false, [], []]);
  });
});

describe("the actions", () => {
  it("release only what this node controls", async () => {
    const t = await settingsShell();
    const own = t.make(2);
    const other = t.make(2, 999);
    releaseAll(t.device);
    await settle();
    expect([own.data.controllerID, other.data.controllerID]).toEqual([FREE, 999]);
  });

  it("log out once the released containers are stored and pushed, keeping the game open", async () => {
    const t = await settingsShell();
    const own = t.make(2);
    await settle();
    await rememberPlayerLogin(t.prefs, "game", 5, "123456");
    await rememberMasterLogin(t.prefs, "game", "m");
    await t.prefs.setString("game_prefix", "game");
    // Notes, at the moment the mode changes, which freed copies of the container have already been
    // pushed. Changing the mode before the wait would leave this list empty. Filtering on FREE
    // skips pushes made while the node still controlled the container.
    const pushedAtModeChange: number[] = [];
    t.device.gameModeUpdated.listen(() =>
      pushedAtModeChange.push(
        ...t.network.pushes
          .map((p) => fromBinary(FeatureContainerDataSchema, p.bytes))
          .filter((d) => d.id === own.data.id && d.controllerID === FREE)
          .map((d) => d.id),
      ),
    );
    await logOut(t.shell);
    await settle();
    expect(pushedAtModeChange).toEqual([own.data.id]);
    expect(t.device.gameMode).toBe(GameMode.login);
    expect(
      ["game-uid", "game-password", "game-master_password"].map((k) => t.prefs.getString(k)),
    ).toEqual([undefined, undefined, undefined]);
    // Logging out forgets only the login; the selected game stays, unlike when leaving the game.
    expect(t.prefs.getString("game_prefix")).toBe("game");
    expect(t.device.gamePrefix).toBe("game");
  });

  it("leave the game: its data and selection are forgotten, the node's description stays", async () => {
    const t = await settingsShell();
    t.make(2);
    await t.prefs.setString("game_prefix", "game");
    await rememberMasterLogin(t.prefs, "game", "m");
    await leaveGame(t.shell);
    expect(t.device.gameMode).toBe(GameMode.gameSelect);
    expect([t.prefs.getString("game_prefix"), t.prefs.getString("game-master_password")]).toEqual([
      undefined,
      undefined,
    ]);
    expect([
      t.device.gamePrefix,
      t.device.currentConfiguration,
      t.device.orderCatalog.size,
    ]).toEqual(["", undefined, 0]);
    expect(t.device.containers.getAllContainers()).toEqual([]);
    expect(t.device.nodeDescription?.data.nodeID).toBe(NODE_ID);
    expect(t.count("stopTransport")).toBe(1);
    expect(t.rowTexts()).toContain("Узел 1234");
  });

  it("leave the game after the release time-out when a freed copy cannot be stored", async () => {
    const t = await settingsShell();
    const stuck = t.make(2);
    await settle();
    // Fails each write to a path containing this container's id, so the freed copy never counts as
    // stored and only the timer can end the wait.
    t.platform.files.fault = (op, path) => op === "write" && path.includes(`${stuck.data.id}`);
    let left = false;
    // Not awaited, since the wait ends only when the fake clock moves, which happens below.
    void leaveGame(t.shell).then(() => (left = true));
    // At 4999 ms leaving is still pending; the one further millisecond reaches the limit of 5000.
    await t.platform.clock.advance(RELEASE_WAIT_MS - 1);
    // The mode is gameSelect before and after leaving, so here the flag is what tells the two
    // moments apart.
    expect([left, t.device.gameMode]).toEqual([false, GameMode.gameSelect]);
    await t.platform.clock.advance(1);
    expect([left, t.device.gameMode]).toEqual([true, GameMode.gameSelect]);
    expect(t.device.gamePrefix).toBe("");
  });
});

describe("a new character", () => {
  // Sets up a logged-in player with one active character, both controlled by this node. The player
  // is updated with its character list before the device's current ids point to the pair.
  async function playing() {
    const t = await settingsShell();
    const character = t.make(0);
    const player = t.make(1);
    player.addCharacter(character.data.id);
    player.activeCharacter = character.data.id;
    await player.updated();
    t.device.currentPlayerId = player.data.id;
    t.device.currentCharacterId = character.data.id;
    t.device.gameMode = GameMode.player;
    return { ...t, character, player };
  }

  /** Answers the confirmation, then the name dialog (undefined cancels it). */
  async function kill(t: Awaited<ReturnType<typeof playing>>, yes: boolean, name?: string) {
    // Awaiting here would hang, as the action stops at its dialogs until they are answered below.
    const done = killCharacter(t.shell);
    await settle();
    (t.shell.dialogs.top!.spec as ConfirmSpec).answer(yes);
    await settle();
    // After a "no" the action returns without asking for a name, so there may be no dialog left.
    const text = t.shell.dialogs.top?.spec as TextSpec | undefined;
    if (text?.kind === "text") {
      expect(text.title).toBe("Введите имя нового персонажа");
      if (name === undefined) text.cancel();
      else text.submit(name);
    }
    await t.platform.clock.advance(1000);
    await done;
  }

  it.each([
    ["answered no", false, undefined],
    ["with the name dialog cancelled", true, undefined],
  ])("%s changes nothing", async (_case, yes, name) => {
    const t = await playing();
    // Counted after the setup, whose own pushes must not be taken for the action's.
    const pushes = t.network.pushes.length;
    await kill(t, yes, name);
    expect(t.device.currentCharacterId).toBe(t.character.data.id);
    // The release comes after both dialogs, so backing out of either leaves the character under
    // this node's control.
    expect(t.character.data.controllerID).toBe(NODE_ID);
    expect(t.network.pushes.length).toBe(pushes);
  });

  it("replaces the active character; the new one and the player's list are stored", async () => {
    const t = await playing();
    // An empty name is still an answer; only undefined, from a cancelled dialog, ends the action.
    await kill(t, true, "");
    const id = t.device.currentCharacterId ?? 0;
    expect(id).not.toBe(t.character.data.id);
    expect(t.device.gameMode).toBe(GameMode.player);
    expect(t.character.data.controllerID).toBe(FREE);
    const file = (c: number) =>
      t.platform.files
        .readFile(`/documents/velkaron/game/containers/${c}.pb`)
        .then((b) => fromBinary(FeatureContainerDataSchema, b));
    // The new character is its own owner, and this is read back from the stored file rather than
    // from memory.
    expect((await file(id)).ownerID).toBe(id);
    const storedPlayer = await file(t.player.data.id);
    // The player's fields hold the character's id as text, hence the conversion before comparing.
    expect(Object.values(storedPlayer.fields)).toContain(String(id));
    // The former character stays in the list beside the new one; their order is not checked.
    expect(t.player.getCharactersIds()).toEqual(expect.arrayContaining([t.character.data.id, id]));
  });
});
