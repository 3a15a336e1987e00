import { parseInteger } from "../../model/typed_value";

/** The title and the priority range that the card's route argument asks for. */
export interface CardPage {
  readonly title: string;
  /** Entries whose priority p satisfies low ≤ p ≤ high show; high = low + 1000. */
  readonly low: number;
  readonly high: number;
}

const CARD_TITLE = "Персонаж";
const PAGE_SPAN = 1000;

/**
 * Reads the argument "title" or "title,low": the menu opens a page of the card with a text of
 * its own; any other argument (none, or an object) is the first page under the default title.
 */
export function cardPage(argument: unknown): CardPage {
  if (typeof argument !== "string") return { title: CARD_TITLE, low: 0, high: PAGE_SPAN };
  const pieces = argument.split(",");
  const low = pieces.length > 1 ? (parseInteger(pieces[1]) ?? 0) : 0;
  return { title: pieces[0], low, high: low + PAGE_SPAN };
}
