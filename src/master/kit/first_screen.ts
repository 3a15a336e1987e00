import { useEffect, useState } from "react";
import { DRAW_WHOLE_UP_TO, type RowSource } from "../../app/shared/long_list";
import { afterNextFrame } from "../../app/shell_core/after_frame";

/**
 * The shortest a page's row stands (a single line of text): the rows that fill a screen are
 * fewer than its height over this.
 */
const LOWEST_ROW_PX = 36;

/**
 * The rows of a page as it is first drawn: only as many as can fill the screen, and every row
 * from the next task after that frame on. A master's page opens with dozens of rows of
 * buttons and switches, and on a slow phone the rows below the screen would hold its first
 * frame back by as much as those in it. Every later build draws every row.
 */
export function useFirstScreen<T>(rows: RowSource<T>, screenPx: number): RowSource<T> {
  const first = Math.ceil(screenPx / LOWEST_ROW_PX);
  // A list long enough to draw only its rows in view does so by itself; staging it would have
  // its rows drawn anew when the rest came.
  const staged = rows.count > first && rows.count <= DRAW_WHOLE_UP_TO;
  const [whole, setWhole] = useState(!staged);
  useEffect(() => (whole ? undefined : afterNextFrame(() => setWhole(true)).cancel), [whole]);
  if (whole || !staged) return rows;
  return { count: first, row: (index) => rows.row(index) };
}
