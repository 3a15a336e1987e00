import { randomBytes, timingSafeEqual } from "node:crypto";
import * as fsp from "node:fs/promises";
import { join } from "node:path";

/** The file beside the preferences that keeps the page's token across restarts of the host. */
export const TOKEN_FILE = "velkaron.token";

/** 256 random bits, in hex: what the page must show to open the bridge. */
const TOKEN_BYTES = 32;
const TOKEN_FORM = /^[0-9a-f]{64}$/;

/**
 * The token of the documents directory: made once, readable by its owner only, and kept, so
 * that a page left open finds the host again when it is restarted.
 */
export async function documentsToken(documents: string): Promise<string> {
  const path = join(documents, TOKEN_FILE);
  const kept = await fsp.readFile(path, "utf8").catch(() => "");
  if (TOKEN_FORM.test(kept.trim())) {
    await fsp.chmod(path, 0o600);
    return kept.trim();
  }
  const token = randomBytes(TOKEN_BYTES).toString("hex");
  const temporary = `${path}.${randomBytes(6).toString("hex")}.tmp`;
  await fsp.writeFile(temporary, token, { mode: 0o600 });
  await fsp.rename(temporary, path);
  return token;
}

/** Whether a presented token is the one, in a time that does not tell how much of it matched. */
export function tokenMatches(expected: string, presented: string | null): boolean {
  if (presented === null) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(presented);
  return a.length === b.length && timingSafeEqual(a, b);
}
