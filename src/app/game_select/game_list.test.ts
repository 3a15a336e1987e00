/*
 * Pins down how a game list body becomes entries: which lines drop out, when a port falls back and
 * where reading stops.
 */
import { describe, expect, it } from "vitest";
import { parsePort } from "../../model/game_port";
import { MAX_GAME_LIST_LINES, parseGameList } from "./game_list";

describe("the game list", () => {
  it("takes the lines of three fields and gives a port that does not parse the default", () => {
    // Lines b, the blank one and d have two, one and four fields, so they vanish; e keeps port 7
    // despite its spaces and carriage return.
    const body = ["a:10.0.0.1:2000", "b:10.0.0.2", "c:host:many", "", "d:x:y:1", "e:h: 7 \r"].join(
      "\n",
    );
    expect(parseGameList(body)).toEqual([
      { prefix: "a", host: "10.0.0.1", port: 2000 },
      { prefix: "c", host: "host", port: 1183 },
      { prefix: "e", host: "h", port: 7 },
    ]);
  });

  it("reads a long list only as far as its bound", () => {
    // The 50 surplus lines are well formed, so only the bound can drop them.
    const body = Array.from({ length: MAX_GAME_LIST_LINES + 50 }, (_, i) => `g${i}:h:1`).join("\n");
    const entries = parseGameList(body);
    expect(entries).toHaveLength(MAX_GAME_LIST_LINES);
    expect(entries.at(-1)?.prefix).toBe(`g${MAX_GAME_LIST_LINES - 1}`);
  });

  it.each([
    ["1183", 1183],
    [" 80 ", 80],
    ["65535", 65535],
    ["0", -1],
    ["65536", -1],
    ["-5", -1],
    ["1e3", -1],
    ["", -1],
  ])("reads the port %j as %d", (text, port) => {
    // As -1 is no valid port, a rejected text cannot pass for a parsed one.
    expect(parsePort(text, -1)).toBe(port);
  });
});
