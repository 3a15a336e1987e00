/*
 * Exercises PIN generation, password checks and the player and character lookups against a game
 * opened afresh in each test that needs a device. The helpers create containers of the configured
 * player and character types in that device, so lookups run over just what a test adds. Randomness
 * is replaced only where an exact PIN is expected. The password tests also search the in-memory
 * log and the text forms of objects for passwords and digests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Device } from "./device";
import { FeatureContainer } from "./feature_container";
import { MASTER_PASSWORD, openTestGame } from "./testing/game";
import {
  activePlayer,
  checkMasterPassword,
  checkPlayerPassword,
  generateUserPIN,
  getCharacterById,
  getCharacterWithoutPlayers,
  getHashedPassword,
  getPlayerByContId,
  getPlayerById,
  getPlayerByPin,
  getPlayersByPin,
} from "./users";

// Without this, the fixed draw of the PIN table would carry over, and the range test would see one
// constant PIN.
afterEach(() => vi.restoreAllMocks());

function player(device: Device, pin?: string): FeatureContainer {
  const p = FeatureContainer.create(device, device.requireConfiguration().getPlayerContainerType());
  if (pin !== undefined) p.password = getHashedPassword(pin);
  return p;
}

const character = (device: Device) =>
  FeatureContainer.create(device, device.requireConfiguration().getMainContainerType());

const logText = (device: Device) =>
  device.logMemoryOutput.buffer.map((e) => e.lines.join("\n")).join("\n");

describe("PINs", () => {
  // The rows cover zero padding (5 gives "000005") and the highest allowed PIN, one below the
  // exclusive bound 117648.
  it.each([
    [0, "000000"],
    [5, "000005"],
    [117647, "117647"],
  ])("turns the secure draw %i into %s", (draw, pin) => {
    const spy = vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation((array) => {
      (array as Uint32Array)[0] = draw;
      return array;
    });
    expect(generateUserPIN()).toBe(pin);
    expect(spy).toHaveBeenCalled();
  });

  it("gives six digits below 117648", () => {
    for (let i = 0; i < 200; i++) {
      const pin = generateUserPIN();
      expect(pin).toMatch(/^\d{6}$/);
      expect(Number(pin)).toBeLessThan(117648);
    }
  });
});

describe("passwords", () => {
  it("stores and compares lower-case hexadecimal SHA-256 digests", () => {
    expect(getHashedPassword("")).toBe(
      "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855",
    );
    // For non-ASCII text only the form is checked: 64 lower-case hexadecimal digits.
    expect(getHashedPassword("пароль")).toMatch(/^[0-9a-f]{64}$/);
  });

  it("checks the master password and a player's PIN, and logs neither text nor digest", async () => {
    const { device } = await openTestGame();
    const p = player(device, "012345");
    expect(checkMasterPassword(device, MASTER_PASSWORD)).toBe(true);
    expect(checkMasterPassword(device, "мастер ")).toBe(false);
    expect(checkPlayerPassword(device, p, "012345")).toBe(true);
    // PINs compare as text, not as numbers, so dropping the leading zero must fail.
    expect(checkPlayerPassword(device, p, "12345")).toBe(false);
    // Waiting for the save first means that whatever it logs is searched too.
    await p.updated();
    const log = logText(device);
    // Shows that the checks did log something; an empty log would satisfy the negative
    // expectations below.
    expect(log).toContain("Проверяем пароль");
    for (const secret of ["012345", getHashedPassword("012345"), MASTER_PASSWORD]) {
      expect(log).not.toContain(secret);
    }
    for (const secret of [getHashedPassword("012345"), getHashedPassword(MASTER_PASSWORD)]) {
      expect(`${p} ${device.requireConfiguration()} ${device.nodeDescription}`).not.toContain(
        secret,
      );
    }
  });

  it("needs a configuration for the master password", async () => {
    const { device } = await openTestGame();
    device.currentConfiguration = undefined;
    expect(() => checkMasterPassword(device, MASTER_PASSWORD)).toThrow();
  });

  it("never matches a container without a password field", async () => {
    const { device } = await openTestGame();
    const c = character(device);
    // Such a container reads its password as "x", which no 64-digit digest can equal, so even
    // typing "x" is refused.
    expect(c.password).toBe("x");
    expect(checkPlayerPassword(device, c, "x")).toBe(false);
    expect(checkPlayerPassword(device, c, "")).toBe(false);
  });
});

describe("lookups", () => {
  it("finds players by PIN and refuses a PIN that two players share", async () => {
    const { device } = await openTestGame();
    const a = player(device, "111111");
    const b = player(device, "222222");
    // A player without a PIN stands among the others and must not turn up in the lookups.
    player(device);
    expect(getPlayerByPin(device, "111111")).toBe(a);
    expect(getPlayerByPin(device, "333333")).toBeUndefined();
    const twin = player(device, "222222");
    expect(getPlayersByPin(device, "222222")).toEqual([b, twin]);
    expect(() => getPlayerByPin(device, "222222")).toThrow(
      `Players ${b.data.id},${twin.data.id} has same pin`,
    );
  });

  it("finds players and characters by id, and the player of a character", async () => {
    const { device } = await openTestGame();
    expect(() => getPlayerById(device, 1)).toThrow();
    expect(() => getCharacterById(device, 1)).toThrow();
    expect(getPlayerByContId(device, 1)).toBeUndefined();
    const hero = character(device);
    const first = player(device);
    const second = player(device);
    first.addCharacter(hero.data.id);
    second.addCharacter(hero.data.id);
    // Both players list the hero; the one created first is the answer.
    expect(getPlayerByContId(device, hero.data.id)).toBe(first);
    expect(getCharacterById(device, hero.data.id)).toBe(hero);
    expect(getPlayerById(device, hero.data.id)).toBeUndefined();
    // The hero has two players and is still returned: the result leaves out player containers, not
    // characters that have a player.
    expect(getCharacterWithoutPlayers(device)).toEqual([hero]);
    // The default row of a new player lists character 0.
    expect(first.getCharactersIds()).toEqual([0, hero.data.id]);
    expect(getPlayerByContId(device, 0)).toBe(first);

    expect(activePlayer(device)).toBeUndefined();
    // Choosing the second player proves that the id decides, not the creation order.
    device.currentPlayerId = second.data.id;
    expect(activePlayer(device)).toBe(second);
  });
});
