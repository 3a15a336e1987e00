import { HELP_FRAME_PATH } from "../platform/browser/help_frame";

/**
 * The app's policy: its scripts come from its own host only, it may not be framed, and it embeds
 * no objects. Styles may be inline: the component library writes its styles as the page runs.
 * Pictures, sounds and films of a game are shown from memory (blob: and data: addresses).
 */
const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

/**
 * The help frame's: the game's page comes from any peer and runs its own scripts, in a sandbox
 * whose origin is no one's, framed by the app alone.
 */
const HELP_FRAME_POLICY = [
  "sandbox allow-scripts allow-popups allow-popups-to-escape-sandbox",
  "object-src 'none'",
  "frame-ancestors 'self'",
].join("; ");

/** The headers that every answer of the host carries. */
export function policyHeaders(pathname: string): Record<string, string> {
  return {
    "content-security-policy": pathname === HELP_FRAME_PATH ? HELP_FRAME_POLICY : APP_POLICY,
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
  };
}
