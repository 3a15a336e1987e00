import { parseInteger } from "./typed_value";

/** The port of a game that names none, and of a server typed without one. */
export const DEFAULT_GAME_PORT = 1183;

/** A typed port: a whole number from 1 to 65535, blanks around it ignored; else `fallback`. */
export function parsePort(text: string, fallback: number): number {
  const port = parseInteger(text);
  return port !== undefined && port >= 1 && port <= 65535 ? port : fallback;
}
