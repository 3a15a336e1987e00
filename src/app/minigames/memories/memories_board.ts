import type { Random } from "../../../platform/random";

const COLUMNS = 6;
const ROWS = 6;
const CARD_COUNT = COLUMNS * ROWS;
const PAIR_COUNT = CARD_COUNT / 2;
/** The back of every card. */
export const CARD_BACK = "card-bg.png";
/** The playing time when the route gives none. */
const DEFAULT_SECONDS = 60;
/** The gap between two cards, across and down, in pixels. */
const GAP = 10;

const NO_BACK = `Не наден рубашка карты ${CARD_BACK}`;
const TOO_FEW = (found: number) =>
  `Не удалось загрузить достаточно изображений. Найдено ${found}  штук`;

interface Card<P> {
  readonly name: string;
  readonly picture: P;
  matched: boolean;
  open: boolean;
}

export interface CardSize {
  readonly width: number;
  readonly height: number;
}

/** The cards' size on a screen of that size. */
export function cardSize(screenWidth: number, screenHeight: number): CardSize {
  return { width: screenWidth / COLUMNS - GAP, height: (screenHeight - 50) / ROWS - 20 };
}

/** The top-left corner of card i. */
export function cardCorner(i: number, size: CardSize): { x: number; y: number } {
  return {
    x: (i % COLUMNS) * (size.width + GAP),
    y: Math.floor(i / COLUMNS) * (size.height + GAP),
  };
}

/** The card whose cell holds the point strictly inside; undefined for a gap or outside the board. */
export function cardAt(x: number, y: number, size: CardSize): number | undefined {
  for (let i = 0; i < CARD_COUNT; i++) {
    const corner = cardCorner(i, size);
    if (x > corner.x && y > corner.y && x < corner.x + size.width && y < corner.y + size.height) {
      return i;
    }
  }
  return undefined;
}

/** The asset names that can be faces: pictures by their exact ending, the back left out. */
function faceCandidates(assetNames: Iterable<string>): string[] {
  return [...assetNames].filter(
    (n) => n !== CARD_BACK && (n.endsWith(".png") || n.endsWith(".jpg")),
  );
}

function shuffle<T>(items: T[], random: Random): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = random.nextInt(i + 1);
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

export type Deal<P> =
  | { readonly ready: true; readonly board: MemoriesBoard<P> }
  | { readonly ready: false; readonly error: string };

/**
 * Deals 18 pairs from the game's pictures. A face whose picture is not decoded (not yet
 * received, or broken) is no candidate, so a dealt card always has a picture to show.
 */
export function deal<P>(
  assetNames: Iterable<string>,
  pictureOf: (name: string) => P | undefined,
  random: Random,
): Deal<P> {
  if (pictureOf(CARD_BACK) === undefined) return { ready: false, error: NO_BACK };
  const faces = faceCandidates(assetNames).filter((n) => pictureOf(n) !== undefined);
  // The game asks for as many pictures as it has cards, although it uses only half of them.
  if (faces.length < CARD_COUNT) return { ready: false, error: TOO_FEW(faces.length) };
  const cards: Card<P>[] = [];
  for (const name of shuffle(faces, random).slice(0, PAIR_COUNT)) {
    const picture = pictureOf(name) as P;
    cards.push({ name, picture, matched: false, open: false });
    cards.push({ name, picture, matched: false, open: false });
  }
  return { ready: true, board: new MemoriesBoard(shuffle(cards, random)) };
}

/** The board's play: pairs are opened one card after the other. */
export class MemoriesBoard<P> {
  /** The first open card of the current pair; -1 when none. */
  first = -1;

  constructor(readonly cards: readonly Card<P>[]) {}

  get won(): boolean {
    return this.cards.every((c) => c.matched);
  }

  /** Opens card i; answers whether that found the last pair. */
  open(i: number): boolean {
    const card = this.cards[i];
    if (card === undefined || i === this.first || card.matched) return false;
    card.open = true;
    if (this.first === -1) {
      this.first = i;
      return false;
    }
    const first = this.cards[this.first];
    this.first = -1;
    if (first.name !== card.name) {
      // The two different cards are never shown together: the new one starts the next pair.
      for (const c of this.cards) c.open = false;
      card.open = true;
      this.first = i;
      return false;
    }
    first.matched = card.matched = true;
    first.open = card.open = false;
    return this.won;
  }
}

/** Seconds as minutes and seconds with two digits each: 125 is "02:05". */
export function clockText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** The playing time of the route's argument: an integer, or a text of digits from a menu entry. */
export function playingSeconds(argument: unknown): number {
  if (typeof argument === "number" && Number.isSafeInteger(argument) && argument >= 0) {
    return argument;
  }
  if (typeof argument === "string" && /^\s*\d{1,9}\s*$/.test(argument)) {
    return Number.parseInt(argument, 10);
  }
  return DEFAULT_SECONDS;
}

/**
 * The countdown: each tick shows the remaining seconds and counts one down; the tick after the
 * one that showed 0 ends the game. It ends once: later ticks do nothing.
 */
export class Countdown {
  private ended = false;

  constructor(private remaining: number) {}

  /** What this tick does: show a number of seconds, or end the game. */
  tick(): { readonly show: number } | { readonly timeUp: true } | undefined {
    if (this.ended) return undefined;
    if (this.remaining <= 0) {
      this.ended = true;
      return { timeUp: true };
    }
    const show = this.remaining;
    this.remaining -= 1;
    return { show };
  }

  /** Stops for good (the game was won or left). */
  end(): void {
    this.ended = true;
  }
}
