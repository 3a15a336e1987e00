import { DEFAULT_GAME_PORT, parsePort } from "../../model/game_port";

/** One line of the published game list: a game and a node that serves it. */
interface GameListEntry {
  readonly prefix: string;
  readonly host: string;
  readonly port: number;
}

/** A list longer than this is read only this far: the body comes from outside. */
export const MAX_GAME_LIST_LINES = 1000;

/**
 * The games of a "games.list" body: one "prefix:host:port" a line. A line with another number of
 * fields is skipped; a port that is not a port number gives `DEFAULT_GAME_PORT`.
 */
export function parseGameList(text: string): GameListEntry[] {
  const entries: GameListEntry[] = [];
  for (const line of text.split("\n", MAX_GAME_LIST_LINES)) {
    const fields = line.split(":");
    if (fields.length !== 3) continue;
    const [prefix, host, port] = fields;
    entries.push({ prefix, host, port: parsePort(port, DEFAULT_GAME_PORT) });
  }
  return entries;
}
