import { measureElement, useWindowVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import {
  type Key,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import { RouteContext } from "../shell_core/shell_context";
import { LIST_CLASS, ListRowStyles, WINDOW_CLASS } from "./list_rows";
import { type PlaceSpan, placesToDraw } from "./rows_in_turn";
import { dropStrayCaret } from "./stray_caret";
import { calmWhileWheeling } from "./wheeling";

/**
 * Lists up to this long are drawn whole: every row stays findable by its text and a text field
 * keeps what is typed. Longer ones (a game's players, characters, containers, journals) draw
 * only the rows in view.
 */
export const DRAW_WHOLE_UP_TO = 100;
/** Rows drawn beyond each edge of the view, so a quick scroll does not show blank space. */
const OVERSCAN = 8;
/**
 * New rows beyond the view drawn at one frame; more follow at the next frames. A scroll step
 * wants about seven, and on a slow phone each costs its frame one and a half milliseconds.
 */
const NEW_ROWS_A_FRAME = 3;
/** A dense two-line row, until the first row is measured. */
const ESTIMATED_ROW_PX = 60;

/**
 * Rows read by their place: a long list asks only for the rows it draws, so a source of ten
 * thousand rows makes a few dozen of them. Asking twice for one place in one build gives the
 * same row.
 */
export interface RowSource<T> {
  readonly count: number;
  row(index: number): T;
}

export function arrayRows<T>(items: readonly T[]): RowSource<T> {
  return { count: items.length, row: (index) => items[index] };
}

interface LongListProps<T> {
  rows: RowSource<T>;
  renderRow: (row: T, index: number) => ReactNode;
  /**
   * Whether two builds' rows at one place draw alike: a row drawn alike is not drawn again, so
   * its controls must act through the latest build's row. By default only the same row is.
   * The function must be the same at every build.
   */
  same?: (before: T, now: T) => boolean;
  /** The identity of a short list's row across builds; a long list keys its rows by place. */
  rowKey?: (row: T, index: number) => Key;
  /** Room below the last row (for a floating button). */
  paddingBottom?: number;
}

/** A dense list that draws only the rows in view once it is long; the page itself scrolls. */
export function LongList<T>(props: LongListProps<T>) {
  const { rows, rowKey, paddingBottom = 0 } = props;
  if (rows.count > DRAW_WHOLE_UP_TO) return <WindowedList {...props} />;
  const slots: ReactNode[] = [];
  for (let i = 0; i < rows.count; i++) {
    const row = rows.row(i);
    slots.push(
      <li key={rowKey?.(row, i) ?? i}>
        <RowSlot row={row} index={i} render={props.renderRow} same={props.same ?? Object.is} />
      </li>,
    );
  }
  return (
    <ul className={LIST_CLASS} style={{ paddingBottom: 8 + paddingBottom }}>
      {ListRowStyles}
      {slots}
    </ul>
  );
}

const byPlace = (index: number) => index;

function WindowedList<T>({ rows, renderRow, same, paddingBottom = 0 }: LongListProps<T>) {
  const list = useRef<HTMLUListElement>(null);
  // A covered screen is not shown: it neither measures nor follows the page's scrolling.
  const isTop = useContext(RouteContext)?.isTop ?? true;
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    const element = list.current;
    if (isTop && element !== null) {
      setTop(element.getBoundingClientRect().top + window.scrollY);
    }
  }, [isTop]);
  useEffect(() => {
    if (!isTop) return;
    // Each scrolled frame moves rows; a caret left in the page would be looked for at each.
    // One left by the screen before goes once this one is drawn, one left later at a scroll.
    const scrolled = () => dropStrayCaret(document);
    const drawn = setTimeout(scrolled);
    window.addEventListener("scroll", scrolled, { passive: true });
    return () => {
      clearTimeout(drawn);
      window.removeEventListener("scroll", scrolled);
    };
  }, [isTop]);
  useEffect(
    () => (isTop && list.current !== null ? calmWhileWheeling(list.current) : undefined),
    [isTop],
  );
  // The rows not yet drawn are taken to be as high as the first one drawn. A row drawn at the
  // height it was taken to have moves nothing, where any other has the places of every row
  // after it computed again: in a list of thousands of rows alike, that is once, not at each
  // row scrolled into view.
  const typical = useRef<number>(undefined);
  const virtual = useWindowVirtualizer({
    count: rows.count,
    // These stay the same functions: a new one would have every row's place computed again
    // at each scrolled frame.
    estimateSize: useCallback(() => typical.current ?? ESTIMATED_ROW_PX, []),
    measureElement: useCallback(
      (
        element: Element,
        entry: ResizeObserverEntry | undefined,
        v: Virtualizer<Window, Element>,
      ) => {
        const size = measureElement(element, entry, v);
        typical.current ??= size;
        return size;
      },
      [],
    ),
    getItemKey: byPlace,
    overscan: OVERSCAN,
    scrollMargin: top,
    enabled: isTop,
    // The rows coming into view are drawn in a task of their own, not inside the scroll event,
    // so that the scrolled frame is not held back by them; the rows drawn beyond the view's
    // edges fill it meanwhile.
    useFlushSync: false,
  });
  const wanted = virtual.getVirtualItems();
  const view = virtual.range;
  const drawn = useRef<PlaceSpan>(undefined);
  const span =
    view === null || wanted.length === 0
      ? undefined
      : placesToDraw(
          { first: wanted[0].index, last: wanted[wanted.length - 1].index },
          { first: view.startIndex, last: view.endIndex },
          drawn.current,
          NEW_ROWS_A_FRAME,
        );
  const items =
    span === undefined
      ? wanted
      : wanted.filter((item) => item.index >= span.first && item.index <= span.last);
  const [, drawMore] = useReducer((turn: number) => turn + 1, 0);
  const waiting = items.length < wanted.length;
  useEffect(() => {
    drawn.current = span;
    if (!waiting) return;
    // The rest of the wanted rows come at the next frame, a few more at a time.
    const frame = requestAnimationFrame(drawMore);
    return () => cancelAnimationFrame(frame);
  });
  return (
    <ul
      className={`${LIST_CLASS} ${WINDOW_CLASS}`}
      ref={list}
      // As high as all its rows: rows coming and going lay out the list alone, not the page.
      style={{ height: virtual.getTotalSize() + paddingBottom, contain: "strict" }}
    >
      {ListRowStyles}
      {items.map((item) => (
        <li
          key={item.key}
          data-index={item.index}
          ref={virtual.measureElement}
          style={{ transform: `translateY(${item.start - top}px)` }}
        >
          <RowSlot
            row={rows.row(item.index)}
            index={item.index}
            render={renderRow}
            same={same ?? Object.is}
          />
        </li>
      ))}
    </ul>
  );
}

interface RowSlotProps<T> {
  row: T;
  index: number;
  render: (row: T, index: number) => ReactNode;
  same: (before: T, now: T) => boolean;
}

/** A row drawn alike stays as it is, while the list scrolls and when the page is built again. */
const RowSlot = memo(
  function RowSlot<T>({ row, index, render }: RowSlotProps<T>) {
    return render(row, index);
  },
  (before, now) =>
    before.index === now.index && before.same === now.same && before.same(before.row, now.row),
) as <T>(props: RowSlotProps<T>) => ReactNode;
