import { getHashedPassword } from "../../model/users";
import type { PreferenceStore } from "../../platform/preferences";

/** The preference that names the game last opened. */
export const GAME_PREFIX_KEY = "game_prefix";

const uidKey = (prefix: string) => `${prefix}-uid`;
const passwordKey = (prefix: string) => `${prefix}-password`;
const masterPasswordKey = (prefix: string) => `${prefix}-master_password`;

/**
 * The credentials of the last login in a game, as stored: digests only, never what was typed.
 * An absent credential is undefined, so that no default can ever match by itself.
 */
export interface StoredCredentials {
  readonly playerId: number | undefined;
  readonly playerDigest: string | undefined;
  readonly masterDigest: string | undefined;
}

export function readCredentials(prefs: PreferenceStore, prefix: string): StoredCredentials {
  return {
    playerId: prefs.getInt(uidKey(prefix)),
    playerDigest: prefs.getString(passwordKey(prefix)),
    masterDigest: prefs.getString(masterPasswordKey(prefix)),
  };
}

/** Remembers a player's login by the digest of the PIN that was typed. */
export async function rememberPlayerLogin(
  prefs: PreferenceStore,
  prefix: string,
  playerId: number,
  pin: string,
): Promise<void> {
  await prefs.setString(passwordKey(prefix), getHashedPassword(pin));
  await prefs.setInt(uidKey(prefix), playerId);
}

/** Remembers a master's login by the digest of the password that was typed. */
export function rememberMasterLogin(
  prefs: PreferenceStore,
  prefix: string,
  password: string,
): Promise<void> {
  return prefs.setString(masterPasswordKey(prefix), getHashedPassword(password));
}

/** Forgets the last login of a game, so that the next start asks for one. */
export async function forgetLogin(prefs: PreferenceStore, prefix: string): Promise<void> {
  await prefs.remove(uidKey(prefix));
  await prefs.remove(masterPasswordKey(prefix));
  await prefs.remove(passwordKey(prefix));
}
