/*
 * Checks the memories game without its screen: the deal, the opening of pairs, the finding of a
 * card under a point, the clock, and the closing of the route. In the board tests strings take the
 * place of decoded pictures and a seeded random source makes each deal repeatable; tests that need
 * a pair look it up on the dealt board instead of assuming positions. The last block works with a
 * test device and a real navigator, because when a play leaves the stack depends on the routes
 * above it.
 */
import { describe, expect, it } from "vitest";
import { openTestGame } from "../../../model/testing/game";
import { seededRandom } from "../../../platform/random";
import { Navigator } from "../../shell_core/navigator";
import { RouteTable } from "../../shell_core/route_table";
import {
  CARD_BACK,
  Countdown,
  cardAt,
  cardCorner,
  cardSize,
  clockText,
  deal,
  type MemoriesBoard,
  playingSeconds,
} from "./memories_board";
import { MemoriesGame } from "./memories_game";

/**
 * For example, faces(3) gives f0.png, f1.png and f2.png.
 */
const faces = (n: number, ending = ".png") => Array.from({ length: n }, (_, i) => `f${i}${ending}`);
const decodedAll = (name: string) => `picture of ${name}`;

/**
 * A refused deal throws its own error text, so a test that needs a board fails with the reason,
 * and callers get a board without narrowing the result.
 */
function dealt(names: string[], pictureOf = decodedAll) {
  const result = deal([CARD_BACK, ...names], pictureOf, seededRandom(7));
  if (!result.ready) throw new Error(result.error);
  return result.board;
}

/** The indexes of the two cards of each name. */
function pairs(board: MemoriesBoard<string>): number[][] {
  // A Map keeps the order of insertion, so the pairs come in the order in which their first cards
  // lie on the board.
  const byName = new Map<string, number[]>();
  for (const [i, c] of board.cards.entries())
    byName.set(c.name, [...(byName.get(c.name) ?? []), i]);
  return [...byName.values()];
}

describe("dealing the board", () => {
  it("deals 18 pairs from 36 pictures, counting .jpg but neither JPG nor jpeg", () => {
    // The 35 names and x.jpg make exactly the 36 candidates that a deal needs, so it would be
    // refused if .jpg did not count.
    const board = dealt([...faces(35), "x.jpg", "y.JPG", "z.jpeg", "notes.txt"]);
    expect(board.cards).toHaveLength(36);
    expect(pairs(board).every((p) => p.length === 2)).toBe(true);
    expect(
      board.cards.every((c) => !c.open && !c.matched && c.picture === decodedAll(c.name)),
    ).toBe(true);
  });

  // Each row breaks one condition and keeps the other: 40 faces do not help without a back, and
  // with a back 35 faces are one too few, although only 18 would be used.
  it.each([
    [
      "no back",
      faces(40),
      (n: string) => (n === CARD_BACK ? undefined : n),
      "Не наден рубашка карты card-bg.png",
    ],
    [
      "35 pictures",
      faces(35),
      decodedAll,
      "Не удалось загрузить достаточно изображений. Найдено 35  штук",
    ],
    // A picture that is not decoded yet is no candidate.
    [
      "one undecoded",
      faces(36),
      (n: string) => (n === "f3.png" ? undefined : n),
      "Не удалось загрузить достаточно изображений. Найдено 35  штук",
    ],
  ])("refuses with %s", (_, names, pictureOf, error) => {
    expect(deal([CARD_BACK, ...names], pictureOf, seededRandom(1))).toEqual({
      ready: false,
      error,
    });
  });
});

describe("playing the board", () => {
  it("flips a mismatch back at once, keeps the second card open and ignores the open or matched card", () => {
    const board = dealt(faces(36));
    // Cards a and a2 share a name; b belongs to another pair.
    const [[a, a2], [b]] = pairs(board);
    expect(board.open(a)).toBe(false);
    // The second press on the same card must be ignored: compared with itself it would have an
    // equal name and count as a pair.
    expect(board.open(a)).toBe(false);
    expect(board.cards[a].open).toBe(true);
    board.open(b);
    expect([board.cards[a].open, board.cards[b].open, board.first]).toEqual([false, true, b]);
    // Card b is still waiting as the first of a pair, so opening a is another mismatch: b closes
    // and a becomes the first. Only then does a2 complete the pair.
    board.open(a);
    board.open(a2);
    expect([board.cards[a].matched, board.cards[a2].matched, board.first]).toEqual([
      true,
      true,
      -1,
    ]);
    // Matching clears the open flag, and a press on a matched card leaves it cleared; the painter
    // shows the face because of the matched flag.
    expect(board.open(a)).toBe(false);
    expect(board.cards[a].open).toBe(false);
  });

  it("answers true at the last pair", () => {
    const board = dealt(faces(36));
    const all = pairs(board);
    const last = all.pop()!;
    // The 17 other pairs are opened here. The second call of each runs because the first one
    // answers false, so both cards get opened.
    for (const [x, y] of all) expect(board.open(x) || board.open(y)).toBe(false);
    expect(board.open(last[0])).toBe(false);
    expect(board.open(last[1])).toBe(true);
    expect(board.won).toBe(true);
  });

  it("finds a card only strictly inside its cell", () => {
    // The width is 390 / 6 - 10 = 55; the height is about 112.3.
    const size = cardSize(390, 844);
    expect(size).toEqual({ width: 55, height: (844 - 50) / 6 - 20 });
    // Card 7 lies in column 1 of row 1, both counted from 0, so its left edge is 1 * (55 + 10) =
    // 65.
    const c7 = cardCorner(7, size);
    expect(c7).toEqual({ x: 65, y: size.height + 10 });
    expect(cardAt(c7.x + 1, c7.y + 1, size)).toBe(7);
    // A point exactly on the left edge is no hit.
    expect(cardAt(c7.x, c7.y + 1, size)).toBeUndefined();
    // The card spans 65 to 120 and the next one starts at 130, so 125 falls into the gap.
    expect(cardAt(c7.x + size.width + 5, c7.y + 1, size)).toBeUndefined();
    expect(cardAt(1000, 1000, size)).toBeUndefined();
  });
});

describe("the countdown", () => {
  it("shows 00:01 at the first tick of a one-second game and ends at the second, once", () => {
    // The first tick shows 1 and leaves 0, the second finds 0 and ends the game, and the third
    // finds it ended.
    const countdown = new Countdown(1);
    expect(countdown.tick()).toEqual({ show: 1 });
    expect(countdown.tick()).toEqual({ timeUp: true });
    expect(countdown.tick()).toBeUndefined();
    const won = new Countdown(5);
    // Ending by hand silences the countdown although all 5 seconds are left, so a won game cannot
    // time out afterwards.
    won.end();
    expect(won.tick()).toBeUndefined();
  });

  // Text of digits is parsed; other text, a negative number and an object fall back to the default
  // of 60.
  it.each([
    [undefined, 60],
    [150, 150],
    ["20", 20],
    ["abc", 60],
    [-3, 60],
    [{}, 60],
  ])("reads the argument %j as %d seconds", (argument, seconds) => {
    expect(playingSeconds(argument)).toBe(seconds);
  });

  it("writes minutes and seconds", () => {
    // There is no hours part: 3600 seconds are written as 60 minutes.
    expect([clockText(125), clockText(0), clockText(3600)]).toEqual(["02:05", "00:00", "60:00"]);
  });
});

describe("one play of the game", () => {
  it("closes its route once, with its result, and never a route opened over it", async () => {
    const { device } = await openTestGame();
    const screen = () => null;
    const routes = new RouteTable(
      ["/games/memories", "/settings"].map((name) => ({ name, screen })),
    );
    const nav = new Navigator(routes, "/gameSelect");
    const images = { get: () => undefined };
    // The push gives a promise of the route's result, awaited further down; its argument 1 makes a
    // countdown of one second.
    const result = nav.push("/games/memories", 1);
    const game = new MemoriesGame(device, images, nav, nav.top, { width: 390, height: 844 });
    // The image source has no pictures, so the deal is refused. The countdown and the close work
    // all the same, and they are what this test needs.
    expect(game.deal).toEqual({ ready: false, error: "Не наден рубашка карты card-bg.png" });
    expect(game.countdown.tick()).toEqual({ show: 1 });
    game.close(false);
    // The second close must change nothing: the opener still gets the false of the first.
    game.close(true);
    expect(await result).toBe(false);
    expect(nav.stack.map((r) => r.name)).toEqual(["/gameSelect"]);
    expect(game.countdown.tick()).toBeUndefined();

    // Timed out under another screen: the opener hears at once, the board goes when uncovered.
    const names = () => nav.stack.map((r) => r.name);
    const late = nav.push("/games/memories");
    const covered = new MemoriesGame(device, images, nav, nav.top, { width: 390, height: 844 });
    const settings = nav.push("/settings");
    covered.close(false);
    expect(await late).toBe(false);
    expect(names()).toEqual(["/gameSelect", "/games/memories", "/settings"]);
    // With two settings screens above the game, popping one uncovers the other and not the game,
    // so the game's route has to stay.
    void nav.push("/settings");
    nav.pop();
    expect(names()).toEqual(["/gameSelect", "/games/memories", "/settings"]);
    // This pop uncovers the finished game, which then leaves too. The settings screen's opener
    // still gets its own result.
    nav.pop("сохранено");
    expect(await settings).toBe("сохранено");
    expect(names()).toEqual(["/gameSelect"]);
    // Its screens replaced meanwhile, nothing is closed later on its behalf.
    void nav.push("/games/memories");
    const reset = new MemoriesGame(device, images, nav, nav.top, { width: 390, height: 844 });
    void nav.push("/settings");
    reset.close(false);
    // Going back to the first route removes the game's route along with the rest, so the close
    // that was waiting must not take away the settings screen pushed next.
    nav.popToFirst();
    void nav.push("/settings");
    expect(names()).toEqual(["/gameSelect", "/settings"]);
  });
});
