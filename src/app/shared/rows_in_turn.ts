// Which of a long list's wanted rows to draw now. A scroll step of a few hundred pixels wants
// several rows at once beyond the view's edges; each new row costs its frame style, layout and
// paint, so on a slow phone they come in a few at a frame, the nearest to the view first. The
// rows in view are always drawn at once, a row drawn before stays while it is wanted, and the
// rows drawn are one run, without a hole between them.

/** Places in the list, first to last, both included. */
export interface PlaceSpan {
  readonly first: number;
  readonly last: number;
}

/**
 * The places to draw now: the view's, those drawn before that are still wanted and any
 * between, and up to `budget` more of the wanted, nearest to the view first. The view lies
 * within the wanted places.
 */
export function placesToDraw(
  wanted: PlaceSpan,
  view: PlaceSpan,
  drawn: PlaceSpan | undefined,
  budget: number,
): PlaceSpan {
  let { first, last } = view;
  const keptFirst = Math.max(drawn?.first ?? Infinity, wanted.first);
  const keptLast = Math.min(drawn?.last ?? -Infinity, wanted.last);
  if (keptFirst <= keptLast) {
    first = Math.min(first, keptFirst);
    last = Math.max(last, keptLast);
  }
  for (let more = budget; more > 0; more--) {
    const below = last < wanted.last ? last + 1 - view.last : Infinity;
    const above = first > wanted.first ? view.first - (first - 1) : Infinity;
    if (below === Infinity && above === Infinity) break;
    if (below <= above) last++;
    else first--;
  }
  return { first, last };
}
