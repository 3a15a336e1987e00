/*
 * Checks with plain place numbers, without a page or a scroll, how one call widens the view's span
 * towards the wanted one.
 */
import { describe, expect, it } from "vitest";
import { type PlaceSpan, placesToDraw } from "./rows_in_turn";

const span = (first: number, last: number): PlaceSpan => ({ first, last });

describe("the rows a long list draws now", () => {
  // In the first case the view 10–20 grows to 21, then 9, then 22: at equal distance the row below
  // goes first.
  it.each([
    {
      what: "a first drawing: the view, then the nearest beyond either edge",
      wanted: span(2, 28),
      view: span(10, 20),
      drawn: undefined,
      now: span(9, 22),
    },
    {
      what: "a step down: the rows drawn stay, the next ones below come three at a time",
      wanted: span(9, 35),
      view: span(17, 27),
      drawn: span(2, 28),
      now: span(9, 31),
    },
    {
      what: "no more than is wanted",
      wanted: span(0, 18),
      view: span(0, 10),
      drawn: span(0, 16),
      now: span(0, 18),
    },
    {
      what: "a jump far away: nothing drawn before is kept",
      wanted: span(500, 530),
      view: span(508, 522),
      drawn: span(100, 130),
      now: span(507, 524),
    },
    {
      what: "rows between those kept and the view are drawn, leaving no hole",
      wanted: span(125, 155),
      view: span(133, 147),
      drawn: span(110, 130),
      now: span(125, 150),
    },
  ])("$what", ({ wanted, view, drawn, now }) => {
    // The budget of 3 is fixed here, apart from the list's own constant, and the expected spans
    // hold only for it.
    expect(placesToDraw(wanted, view, drawn, 3)).toEqual(now);
  });
});
