/**
 * The two kinds of failure inside the rules. A `ModelException` is raised with a message by the
 * rules' own checks (an invalid selector, a missing feature); actions that catch it report
 * "Exception: " followed by the message. A `Fault` is a broken assumption (an absent required
 * value, an operand of the wrong kind); most actions let it through. Any other error counts as
 * an exception, except the engine's own type and range errors, which are faults.
 */
export class ModelException extends Error {
  override readonly name = "ModelException";
}

export class Fault extends Error {
  override readonly name = "Fault";
}

export function isFault(e: unknown): boolean {
  return e instanceof Fault || e instanceof TypeError || e instanceof RangeError;
}

/** The text of a failure as a result's message. */
export function failureText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  return isFault(e) ? e.message : `Exception: ${e.message}`;
}

/**
 * SHA-256 digests (a player's PIN, the master password) are 64 hexadecimal digits. A failure text
 * can quote a stored value, for instance "Filed <value> has wrong type …"; such texts are shown
 * and logged, so every result message goes through here and never carries a digest.
 */
const DIGEST_LENGTH = 64;
const digest = new RegExp(`[0-9a-fA-F]{${DIGEST_LENGTH}}`, "g");

export function hideDigests(text: string): string {
  // Most texts are far shorter than a digest; the card's labels log several lines each.
  return text.length < DIGEST_LENGTH ? text : text.replace(digest, "***");
}
