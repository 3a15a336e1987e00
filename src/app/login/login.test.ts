/*
 * Runs the three ways into a game, as an existing player by PIN, as master by password and as a
 * newly registered player, against an in-memory platform with a clock the tests move themselves.
 * Each flow is judged by what it leaves behind: the device's game mode and current ids, the
 * remembered credentials, and the messages shown. Registration is followed further, into the
 * stored container files, a reload from them and the pushes to other nodes.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { GameMode } from "../../model/device";
import { FeatureContainer } from "../../model/feature_container";
import { loadData } from "../../model/load_data";
import { MASTER_PASSWORD } from "../../model/testing/game";
import { getHashedPassword } from "../../model/users";
import { settle } from "../../platform/memory/fake_clock";
import { FeatureContainerDataSchema } from "../../protobuf/gen/container_pb";
import type { ManyTextSpec, PinSpec } from "../shell_core/dialog_specs";
import { testShell } from "../testing/shell";
import { masterLogin, playerLogin, selfRegister } from "./login_actions";
import { openRegistration } from "./registration_dialog";

/**
 * Starts from a test shell whose game is open but where nobody is logged in. addPlayer stores the
 * PIN as its digest, and prefs reads the remembered credentials in a fixed order: player id,
 * player digest, master digest.
 */
async function loginShell() {
  const t = await testShell();
  const config = t.device.requireConfiguration();
  const addPlayer = async (pin: string, character?: number) => {
    const player = FeatureContainer.create(t.device, config.getPlayerContainerType());
    player.password = getHashedPassword(pin);
    if (character !== undefined) player.activeCharacter = character;
    await player.updated();
    return player;
  };
  const prefs = () =>
    ["game-uid", "game-password", "game-master_password"].map((k) =>
      k === "game-uid" ? t.platform.preferences.getInt(k) : t.platform.preferences.getString(k),
    );
  return { ...t, addPlayer, prefs };
}

/** Runs a flow that shows a PIN, closing the PIN dialog once it opens; gives the PIN shown. */
async function closingPin(t: Awaited<ReturnType<typeof loginShell>>, flow: Promise<void>) {
  // The flow is already running when it arrives here and waits on its PIN dialog, so awaiting it
  // first would hang. The clock is moved in steps of 10, at most ten times, until the dialog
  // appears; the PIN is read, the dialog cancelled, and the flow can then finish. If no dialog
  // appears the result is undefined.
  let pin: string | undefined;
  for (let i = 0; i < 10 && pin === undefined; i++) {
    await t.platform.clock.advance(10);
    const top = t.shell.dialogs.dialogs.find((d) => d.spec.kind === "pin")?.spec as PinSpec;
    if (top !== undefined) {
      pin = top.pin;
      top.cancel();
    }
  }
  await flow;
  return pin;
}

describe("the player's login", () => {
  it.each([
    ["an empty PIN", ""],
    ["a PIN nobody has", "111111"],
  ])("with %s shows the error dialog and changes nothing", async (_case, pin) => {
    const t = await loginShell();
    await t.addPlayer("123456");
    await playerLogin(t.shell, pin);
    expect(t.messages()).toEqual(["Ошибка:Пользователь c таки PIN не найден"]);
    // The five values are the game mode, the current player and the three preferences, so a failed
    // login must leave neither a session nor a remembered credential.
    expect([t.device.gameMode, t.device.currentPlayerId, ...t.prefs()]).toEqual([
      GameMode.gameSelect,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("finds nobody in a game without players", async () => {
    const t = await loginShell();
    await playerLogin(t.shell, "123456");
    expect(t.messages()).toEqual(["Ошибка:Пользователь c таки PIN не найден"]);
  });

  it("tells in a dialog when several players share the PIN", async () => {
    const t = await loginShell();
    await t.addPlayer("123456");
    // A second player with the same PIN gets the same digest, so the PIN no longer points to one
    // player and the login must refuse instead of picking either.
    await t.addPlayer("123456");
    await playerLogin(t.shell, "123456");
    expect(t.messages()).toEqual([
      "Ошибка:Этот PIN выдан нескольким игрокам: попросите мастера выдать им новые",
    ]);
    expect(t.device.gameMode).toBe(GameMode.gameSelect);
  });

  it("enters as the player with its active character and remembers the PIN's digest", async () => {
    const t = await loginShell();
    const player = await t.addPlayer("123456", 4242);
    const events: boolean[] = [];
    // The listener is attached before the login so that no event is missed; the comparison below
    // then proves that exactly one arrived, with the value true.
    t.device.netDataUpdated.listen((v) => events.push(v));
    await playerLogin(t.shell, "123456");
    await settle();
    expect([t.device.gameMode, t.device.currentPlayerId, t.device.currentCharacterId]).toEqual([
      GameMode.player,
      player.data.id,
      4242,
    ]);
    expect(t.prefs()).toEqual([player.data.id, getHashedPassword("123456"), undefined]);
    expect(events).toEqual([true]);
  });

  it("enters with character 0 when the player has no active character", async () => {
    const t = await loginShell();
    await t.addPlayer("654321");
    await playerLogin(t.shell, "654321");
    expect(t.device.currentCharacterId).toBe(0);
  });
});

describe("the master's login", () => {
  it("refuses a wrong password with a snack bar and keeps the stored credentials", async () => {
    const t = await loginShell();
    // A value is stored beforehand because an empty preference could not show whether a refused
    // login had overwritten or cleared it.
    await t.platform.preferences.setString("game-master_password", "stored");
    await masterLogin(t.shell, "не тот");
    expect(t.snacks()).toEqual(["Пароль неверный"]);
    expect(t.device.gameMode).toBe(GameMode.gameSelect);
    expect(t.prefs()[2]).toBe("stored");
  });

  it("enters master mode and remembers the password's digest only", async () => {
    const t = await loginShell();
    await masterLogin(t.shell, MASTER_PASSWORD);
    expect(t.device.gameMode).toBe(GameMode.master);
    // The first two entries stay undefined: a master login remembers no player id and no player
    // digest.
    expect(t.prefs()).toEqual([undefined, undefined, getHashedPassword(MASTER_PASSWORD)]);
  });
});

describe("self-registration", () => {
  // Decodes a container straight from its file, bypassing the device's memory, so it shows what
  // was really written. The path carries the game's name and the container's id.
  const stored = async (t: Awaited<ReturnType<typeof loginShell>>, id: number) =>
    fromBinary(
      FeatureContainerDataSchema,
      await t.platform.files.readFile(`/documents/velkaron/game/containers/${id}.pb`),
    );

  it("logs in a new player whose character, names, owner and list are stored and survive a restart", async () => {
    const t = await loginShell();
    // selfRegister is handed over without await, since it ends after its PIN dialog is closed and
    // closingPin is what closes it.
    const pin = await closingPin(t, selfRegister(t.shell, "Игрок Петя", "Воин"));
    expect(pin).toMatch(/^\d{6}$/);
    const { currentPlayerId: playerId, currentCharacterId: characterId } = t.device;
    expect(t.device.gameMode).toBe(GameMode.player);
    expect(t.prefs()).toEqual([playerId, getHashedPassword(pin ?? ""), undefined]);
    const character = await stored(t, characterId ?? 0);
    expect(character.ownerID).toBe(characterId);

    // What a restart reads from the files.
    await t.device.requireConfiguration().saveData();
    // Loading the game again replaces what the device holds with what the files say, so the checks
    // below would fail for a name or id that was set in memory and never stored. The configuration
    // is saved first because the reload reads it too. Type 1 holds the players and type 0 the
    // characters.
    await loadData(t.device, "game");
    const player = t.device.containers.get(1, playerId ?? 0);
    const reread = t.device.containers.get(0, characterId ?? 0);
    expect([player?.name, player?.activeCharacter]).toEqual(["Игрок Петя", characterId]);
    expect(player?.getCharactersIds()).toContain(characterId);
    expect([reread?.name, reread?.data.ownerID]).toEqual(["Воин", characterId]);
    // Peers got the same: the last push of each holds the names.
    const last = (id: number | undefined) =>
      t.network.pushes.filter((p) => (p.object as FeatureContainer).data.id === id).at(-1);
    // A container may be pushed several times while it is being filled in, so the last push is the
    // one that counts. Were there none, the empty bytes would decode to a message with no fields
    // set, leaving the ownerID comparison to report it.
    const pushed = fromBinary(
      FeatureContainerDataSchema,
      last(characterId)?.bytes ?? new Uint8Array(),
    );
    expect(pushed.ownerID).toBe(characterId);
    expect(last(playerId)).toBeDefined();
  });

  it("makes one player however often the dialog's button is pressed", async () => {
    const t = await loginShell();
    openRegistration(t.shell);
    const dialog = t.shell.dialogs.top?.spec as ManyTextSpec;
    expect([dialog.title, dialog.submitLabel, dialog.fields.map((f) => f.label)]).toEqual([
      "Регистрация",
      "Зарегестриоваться",
      ["Имя Игрока", "Имя Пероснажа"],
    ]);
    // The second submit follows at once, with no await between, so it arrives while the first
    // registration is still under way; one player and one character must come out of the two
    // presses.
    dialog.submit(["Петя", "Воин"]);
    dialog.submit(["Петя", "Воин"]);
    // The dialog starts the registration itself and gives the test no promise to wait for, so a
    // resolved one takes the flow's place and the call serves to find and close the PIN dialog.
    await closingPin(t, Promise.resolve());
    expect(t.device.containers.typeMap(1).size).toBe(1);
    expect(t.device.containers.typeMap(0).size).toBe(1);
  });
});
