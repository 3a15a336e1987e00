/*
 * Runs the start-up sequence and its dialog against game files and preferences kept by the test
 * platform. A test first stores a game and perhaps a login, then starts the sequence, either
 * directly through `load` or by reporting the home screen as built. The steps arrive as events,
 * and the mode follows only MODE_DELAY_MS after the last one, so the tests advance the fake clock
 * by exact amounts to look at the state before and after each delay. The final mode shows which
 * stored credentials were accepted.
 */
import { describe, expect, it } from "vitest";
import { GameMode } from "../../model/device";
import { MASTER_PASSWORD } from "../../model/testing/game";
import { getHashedPassword } from "../../model/users";
import { settle } from "../../platform/memory/fake_clock";
import { updateGameMode } from "../shared/game_mode_state";
import type { StartupSpec } from "../shell_core/dialog_specs";
import { type ProgressMenuEvent, ProgressMenuEventState } from "../shell_core/progress_menu_event";
import {
  editConfiguration,
  PLAYER_PIN,
  storeGame,
  type TestShell,
  testShell,
} from "../testing/shell";
import { rememberMasterLogin, rememberPlayerLogin } from "./credentials";
import { LOAD_FAILED, loading, MODE_DELAY_MS, STEP } from "./loading";
import { CLOSE_DELAY_MS, OPEN_DELAY_MS, onHomeBuilt } from "./startup_dialog";

const ALL_STEPS = Object.values(STEP);
/**
 * The steps that still run when there is no game to open, in their usual order. Derived from STEP,
 * so a new step counts as independent of the game unless it is added to this filter.
 */
const WITHOUT_GAME = ALL_STEPS.filter(
  (s) => s !== STEP.loadGame && s !== STEP.images && s !== STEP.enter,
);

/** Runs one loading sequence to its end, mode change included. */
async function load(t: TestShell) {
  const events: ProgressMenuEvent[] = [];
  const failures: unknown[] = [];
  loading(t.shell).listen({ event: (e) => events.push(e), error: (e) => failures.push(e) });
  await settle();
  await t.platform.clock.advance(MODE_DELAY_MS);
  return { events, failures, messages: events.map((e) => e.message) };
}

/** A shell whose device holds the test game only in its files, with "game_prefix" stored. */
async function storedGameShell() {
  const t = await testShell();
  const ids = await storeGame(t.device);
  return { ...t, ...ids, prefs: t.platform.preferences };
}

describe("the loading sequence", () => {
  it("without a stored game skips the game's steps and ends in game selection", async () => {
    const t = await testShell();
    t.device.gamePrefix = "";
    const { events, failures, messages } = await load(t);
    expect(failures).toEqual([]);
    expect(messages).toEqual([...WITHOUT_GAME, ""]);
    expect(events.at(-1)?.state).toBe(ProgressMenuEventState.finished);
    // Only the last event may say finished, because the dialog takes that state as the end of the
    // sequence.
    expect(events.slice(0, -1).every((e) => e.state === ProgressMenuEventState.onGoing)).toBe(true);
    expect(t.shell.startup.loadingDone).toBe(true);
    expect(t.device.gameMode).toBe(GameMode.gameSelect);
    expect(t.shell.navigator.stack.map((r) => r.name)).toEqual(["/gameSelect"]);
    expect(t.count("initNetworks")).toBe(1);
    expect(t.count("loadData")).toBe(0);
  });

  it("opens the stored game with every step and sets the mode a second after finishing", async () => {
    const t = await storedGameShell();
    const events: string[] = [];
    loading(t.shell).listen({ event: (e) => events.push(e.message), error: () => {} });
    await settle();
    expect(events).toEqual([...ALL_STEPS, ""]);
    expect(t.device.gamePrefix).toBe("game");
    expect(t.device.containers.getAllContainers()).toHaveLength(2);
    // Stops one millisecond short of the delay and then takes the last one, which pins the mode
    // change to exactly MODE_DELAY_MS. No login is stored, hence login mode.
    await t.platform.clock.advance(MODE_DELAY_MS - 1);
    expect(t.device.gameMode).toBe(GameMode.gameSelect);
    await t.platform.clock.advance(1);
    expect(t.device.gameMode).toBe(GameMode.login);
    expect(t.shell.navigator.stack.map((r) => r.name)).toEqual(["/login"]);
  });

  it("undoes nothing the person did in the second before the mode is set", async () => {
    // Screens opened over game selection stay.
    const t = await testShell();
    t.device.gamePrefix = "";
    loading(t.shell).listen({ event: () => {}, error: () => {} });
    await settle();
    // Pushed after the sequence has finished but before its mode is set. The mode listener leaves
    // the stack alone when `startup.modeSet` names the arriving mode and that mode's root is
    // already at the bottom, so settings must survive.
    void t.shell.navigator.push("/settings");
    await t.platform.clock.advance(MODE_DELAY_MS);
    await settle();
    expect(t.device.gameMode).toBe(GameMode.gameSelect);
    expect(t.shell.navigator.stack.map((r) => r.name)).toEqual(["/gameSelect", "/settings"]);
    // A game chosen then is not left for the stored one's mode.
    const chosen = await storedGameShell();
    loading(chosen.shell).listen({ event: () => {}, error: () => {} });
    await settle();
    // Without a stored login the sequence would choose login mode for this game, as in the test
    // above; the master mode set in between must win.
    updateGameMode(chosen.device, GameMode.master);
    await chosen.platform.clock.advance(MODE_DELAY_MS);
    await settle();
    expect(chosen.device.gameMode).toBe(GameMode.master);
    expect(chosen.shell.navigator.stack.map((r) => r.name)).toEqual(["/master/configuration"]);
  });

  // Writes one login, or part of one, into the preferences. It runs after the game is stored,
  // because the player's id is known only then.
  type Stored = (t: Awaited<ReturnType<typeof storedGameShell>>) => Promise<unknown>;
  const masterLogin: Stored = (t) => rememberMasterLogin(t.prefs, "game", MASTER_PASSWORD);
  const playerLogin: Stored = (t) => rememberPlayerLogin(t.prefs, "game", t.playerId, PLAYER_PIN);
  // Each row names what is stored and the mode that must follow. A matching master credential wins
  // over a player's; a player needs an id that names a player together with the matching digest;
  // anything less ends in login.
  const cases: {
    name: string;
    store: Stored[];
    /**
     * Gives the game an empty master password. The two rows that set it differ only in whether a
     * digest was stored: an absent credential must not pass for an empty password, while one that
     * the master really logged in with must.
     */
    emptyMasterPassword?: boolean;
    mode: GameMode;
  }[] = [
    { name: "no credentials", store: [], mode: GameMode.login },
    { name: "a matching master credential", store: [masterLogin], mode: GameMode.master },
    {
      name: "master and player credentials",
      store: [playerLogin, masterLogin],
      mode: GameMode.master,
    },
    { name: "a player's login", store: [playerLogin], mode: GameMode.player },
    {
      name: "a player id without its credential",
      store: [(t) => t.prefs.setInt("game-uid", t.playerId)],
      mode: GameMode.login,
    },
    {
      name: "a player id that names no player",
      store: [(t) => rememberPlayerLogin(t.prefs, "game", 77, PLAYER_PIN)],
      mode: GameMode.login,
    },
    {
      name: "a wrong PIN's digest",
      store: [(t) => rememberPlayerLogin(t.prefs, "game", t.playerId, "000000")],
      mode: GameMode.login,
    },
    {
      name: "a wrong master credential",
      store: [(t) => rememberMasterLogin(t.prefs, "game", "не тот")],
      mode: GameMode.login,
    },
    {
      name: "an empty master password and no stored credential",
      store: [],
      emptyMasterPassword: true,
      mode: GameMode.login,
    },
    {
      name: "an empty master password that the master logged in with",
      store: [(t) => rememberMasterLogin(t.prefs, "game", "")],
      emptyMasterPassword: true,
      mode: GameMode.master,
    },
  ];

  it.each(cases)("with $name enters in mode $mode", async (c) => {
    const t = await testShell();
    if (c.emptyMasterPassword) {
      // Edited before storeGame, because the sequence reads the configuration back from the stored
      // files.
      editConfiguration(t.device, (d) => void (d.masterPassword = getHashedPassword("")));
    }
    const ids = await storeGame(t.device);
    const stored = { ...t, ...ids, prefs: t.platform.preferences };
    // One after another, in the order of the row.
    for (const s of c.store) await s(stored);
    await load(t);
    expect(t.device.gameMode).toBe(c.mode);
    // In the other modes no player may be set, even in the row where a valid player login is
    // stored beside the master's.
    if (c.mode === GameMode.player) {
      expect(t.device.currentPlayerId).toBe(ids.playerId);
      expect(t.device.currentCharacterId).toBe(ids.characterId);
    } else {
      expect(t.device.currentPlayerId).toBeUndefined();
    }
  });

  // Zero has to arrive as zero and not as undefined: player mode treats only undefined as having
  // no current character, and looks up any other id among the characters.
  it("enters a player without an active character with character id 0", async () => {
    const t = await storedGameShell();
    await rememberPlayerLogin(t.prefs, "game", t.playerId, PLAYER_PIN);
    // The stored player forgets its character: its file is written again without it.
    const { playerId } = t;
    // The game is on file only, so it is loaded first to get hold of the player, changed, and
    // written back by `updated()`. The sequence started below then reads the changed player.
    await t.shell.services.loadData(t.device, "game");
    const player = t.device.containers.get(1, playerId)!;
    player.activeCharacter = 0;
    await player.updated();
    await load(t);
    expect(t.device.gameMode).toBe(GameMode.player);
    expect(t.device.currentCharacterId).toBe(0);
  });

  it("keeps credentials as digests only", async () => {
    const t = await storedGameShell();
    await rememberPlayerLogin(t.prefs, "game", t.playerId, PLAYER_PIN);
    await rememberMasterLogin(t.prefs, "game", MASTER_PASSWORD);
    // Looks at every stored value as a string, whatever its key, so a PIN kept under some other
    // name would be found too.
    const values = t.prefs.entries().map(([, value]) => String(value));
    expect(values).not.toContain(PLAYER_PIN);
    expect(values).not.toContain(MASTER_PASSWORD);
    expect(t.prefs.getString("game-password")).toBe(getHashedPassword(PLAYER_PIN));
    expect(t.prefs.getString("game-master_password")).toBe(getHashedPassword(MASTER_PASSWORD));
  });

  it("forgets a game that cannot be read, and what the failed opening had loaded", async () => {
    const t = await storedGameShell();
    await rememberPlayerLogin(t.prefs, "game", t.playerId, PLAYER_PIN);
    // A configuration that does not decode (a broken container would only be moved aside).
    await t.platform.files.writeFile(
      "/documents/velkaron/game/config.pb",
      new Uint8Array([0xff, 0xff, 0xff]),
    );
    const { messages, failures } = await load(t);
    expect(failures).toEqual([]);
    // The failed opening leaves out the images and enter steps but not the rest: `slice(2)` drops
    // the permissions and chooseGame steps already listed and continues with the steps that need
    // no game.
    expect(messages).toEqual([
      STEP.permissions,
      STEP.chooseGame,
      STEP.loadGame,
      ...WITHOUT_GAME.slice(2),
      "",
    ]);
    expect(t.snacks()).toHaveLength(1);
    expect(t.snacks()[0].startsWith(LOAD_FAILED)).toBe(true);
    expect(t.messages()[0].startsWith(`Ошибка:${LOAD_FAILED}`)).toBe(true);
    // Only the pointer to the game is dropped, so the next start does not try it again. The login
    // stays, and opening the same game later can still use it.
    expect(t.prefs.getString("game_prefix")).toBeUndefined();
    expect(t.prefs.getInt("game-uid")).toBe(t.playerId);
    // Whatever was read before the failure must be gone, or game selection would run with half a
    // game in memory.
    expect(t.device.gamePrefix).toBe("");
    expect(t.device.currentConfiguration).toBeUndefined();
    expect(t.device.containers.getAllContainers()).toEqual([]);
    expect(t.device.gameMode).toBe(GameMode.gameSelect);
  });

  // A directory without a configuration must count as a failure, not as an empty game. The stored
  // prefix is removed here as well.
  it("fails over a stored game whose directory holds no configuration", async () => {
    const t = await testShell();
    t.device.gamePrefix = "";
    await t.platform.preferences.setString("game_prefix", "пусто");
    await load(t);
    expect(t.snacks()[0].startsWith(LOAD_FAILED)).toBe(true);
    expect(t.platform.preferences.getString("game_prefix")).toBeUndefined();
    expect(t.device.gameMode).toBe(GameMode.gameSelect);
  });

  // The prefix becomes a directory name below the app's documents, so a value with `..` in it
  // would lead out of that directory. It ends like an unreadable game, with a message and game
  // selection.
  it("refuses a stored prefix that is no plain directory name", async () => {
    const t = await testShell();
    await t.platform.preferences.setString("game_prefix", "../elsewhere");
    await load(t);
    expect(t.snacks()[0].startsWith(LOAD_FAILED)).toBe(true);
    expect(t.device.gameMode).toBe(GameMode.gameSelect);
  });

  // The map refuses the camera, grants two others and does not mention bluetoothConnect. Both the
  // refusal and the missing entry must be logged, so a permission without an answer counts as
  // denied.
  it("logs each refused start-up permission at error level and goes on", async () => {
    const t = await testShell();
    t.device.gamePrefix = "";
    Object.assign(t.device.platform, { needsPermissions: true });
    Object.assign(t.platform, {
      permissions: {
        request: async () =>
          new Map([
            ["camera", false],
            ["phone", true],
            ["notification", true],
          ]),
      },
    });
    const { messages } = await load(t);
    const errors = t.device.logMemoryOutput.buffer
      .filter((e) => e.event.level >= 5000)
      .map((e) => e.event.message);
    expect(errors).toEqual([
      "Нет права доступа к Permission.camera(denied",
      "Нет права доступа к Permission.bluetoothConnect(denied",
    ]);
    // The finishing event still arrives, which shows that the refusals did not stop the sequence.
    expect(messages.at(-1)).toBe("");
  });
});

describe("the start-up dialog", () => {
  const openDialog = (t: TestShell) =>
    t.shell.dialogs.dialogs.find((d) => d.spec.kind === "startup")?.spec as StartupSpec | undefined;

  it("opens 100 ms after the home screen's build, follows the steps and closes when done", async () => {
    const t = await storedGameShell();
    // Reported twice on purpose, as a home screen can build more than once before the delay is
    // over. Only one dialog may open: a single close later leaves the list of dialogs bare.
    onHomeBuilt(t.shell);
    onHomeBuilt(t.shell);
    await t.platform.clock.advance(OPEN_DELAY_MS - 1);
    expect(openDialog(t)).toBeUndefined();
    // The first event is made before the sequence has sent any.
    let shown: string[] = [];
    // The sequence runs through within the next millisecond of the clock, so looking afterwards
    // would show just its last step. Subscribing catches each message on its way, and a repeat of
    // the latest one is skipped.
    t.shell.dialogs.changes.subscribe(() => {
      const spec = openDialog(t);
      if (spec && shown.at(-1) !== spec.event.message) shown = [...shown, spec.event.message];
    });
    await t.platform.clock.advance(1);
    expect(shown[0]).toBe("Загрузка...");
    expect(shown).toContain(STEP.enter);
    expect(openDialog(t)?.event.state).toBe(ProgressMenuEventState.finished);
    // The dialog closes while the mode is still game selection: the closing delay is the shorter
    // of the two, and the mode changes only after the further advance.
    await t.platform.clock.advance(CLOSE_DELAY_MS);
    expect(openDialog(t)).toBeUndefined();
    expect(t.shell.dialogs.dialogs).toHaveLength(0);
    expect(t.device.gameMode).toBe(GameMode.gameSelect);
    await t.platform.clock.advance(MODE_DELAY_MS);
    expect(t.device.gameMode).toBe(GameMode.login);
    // Loading done: a new build opens nothing.
    onHomeBuilt(t.shell);
    await t.platform.clock.advance(OPEN_DELAY_MS);
    expect(openDialog(t)).toBeUndefined();
  });

  it("closed while the game loads, stops at the next step; a later build starts over", async () => {
    // Does nothing until loadData is called, which then stores its own resolve here. The game thus
    // stays loading for as long as the test wants.
    let release = () => {};
    const t = await testShell({
      services: {
        loadData: () => new Promise<void>((resolve) => (release = resolve)),
      },
    });
    await t.platform.preferences.setString("game_prefix", "game");
    await rememberMasterLogin(t.platform.preferences, "game", MASTER_PASSWORD);
    onHomeBuilt(t.shell);
    await t.platform.clock.advance(OPEN_DELAY_MS);
    expect(openDialog(t)?.event.message).toBe(STEP.loadGame);
    expect(t.shell.dialogs.dismiss(t.shell.dialogs.top!.id, "outside")).toBe(true);
    // Lets the pending load finish after the dialog is gone. The sequence must notice at its next
    // step: no images, no networks, no connection watcher, and `loadingDone` stays false so that a
    // later build may try again.
    release();
    await t.platform.clock.advance(MODE_DELAY_MS);
    expect(t.count("loadData")).toBe(1);
    expect(t.count("reloadImageCache")).toBe(0);
    expect(t.count("initNetworks")).toBe(0);
    expect(t.shell.startup.loadingDone).toBe(false);
    expect(t.shell.startup.connectionWatcher).toBeUndefined();

    // The second run reaches the end with the mode listener of the first.
    const listener = t.shell.startup.modeListener;
    // Checked first, since two undefined values would pass the comparison below as the same
    // listener.
    expect(listener).toBeDefined();
    // Reads nothing and ends at once, so the stored master login is matched against the
    // configuration the test shell already has in memory.
    t.shell.services.loadData = async () => {};
    onHomeBuilt(t.shell);
    // Covers the opening, closing and mode delays in one advance. A second listener would have
    // reacted to the mode twice, which is why the first one has to be kept.
    await t.platform.clock.advance(OPEN_DELAY_MS + CLOSE_DELAY_MS + MODE_DELAY_MS);
    expect(t.shell.startup.loadingDone).toBe(true);
    expect(t.shell.startup.modeListener).toBe(listener);
    expect(t.device.gameMode).toBe(GameMode.master);
    expect(t.shell.navigator.stack.map((r) => r.name)).toEqual(["/master/configuration"]);
  });
});
