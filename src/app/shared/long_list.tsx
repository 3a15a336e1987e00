import Box from "@mui/material/Box";
import List from "@mui/material/List";
import { useWindowVirtualizer } from "@tanstack/react-virtual";
import {
  Fragment,
  memo,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { RouteContext } from "../shell_core/shell_context";

/**
 * Lists up to this long are drawn whole: every row stays findable by its text and a text field
 * keeps what is typed. Longer ones (a game's players, characters, containers, journals) draw
 * only the rows in view.
 */
const DRAW_WHOLE_UP_TO = 100;
/** Rows drawn beyond each edge of the view, so a quick scroll does not show blank space. */
const OVERSCAN = 8;
/** A dense two-line row, until the row is measured. */
const ESTIMATED_ROW_PX = 60;

interface LongListProps<T> {
  items: readonly T[];
  /** The row's identity across builds. */
  rowKey: (item: T, index: number) => string | number;
  renderRow: (item: T, index: number) => ReactNode;
  /** Room below the last row (for a floating button). */
  paddingBottom?: number;
}

/** A dense list that draws only the rows in view once it is long; the page itself scrolls. */
export function LongList<T>(props: LongListProps<T>) {
  const { items, rowKey, renderRow, paddingBottom = 0 } = props;
  if (items.length > DRAW_WHOLE_UP_TO) return <WindowedList {...props} />;
  return (
    <List dense sx={{ pb: `${paddingBottom}px` }}>
      {items.map((item, i) => (
        <Fragment key={rowKey(item, i)}>{renderRow(item, i)}</Fragment>
      ))}
    </List>
  );
}

function WindowedList<T>({ items, rowKey, renderRow, paddingBottom = 0 }: LongListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  // A covered screen is not shown: it neither measures nor follows the page's scrolling.
  const isTop = useContext(RouteContext)?.isTop ?? true;
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    const element = list.current;
    if (isTop && element !== null) {
      setTop(element.getBoundingClientRect().top + window.scrollY);
    }
  }, [isTop]);
  const rows = useWindowVirtualizer({
    count: items.length,
    estimateSize: () => ESTIMATED_ROW_PX,
    overscan: OVERSCAN,
    scrollMargin: top,
    enabled: isTop,
    getItemKey: (i) => rowKey(items[i], i),
  });
  return (
    <List
      dense
      component="div"
      ref={list}
      sx={{ position: "relative", height: rows.getTotalSize() + paddingBottom }}
    >
      {rows.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          data-index={row.index}
          ref={rows.measureElement}
          sx={{ position: "absolute", top: 0, left: 0, width: "100%" }}
          style={{ transform: `translateY(${row.start - top}px)` }}
        >
          <WindowedRow item={items[row.index]} index={row.index} render={renderRow} />
        </Box>
      ))}
    </List>
  );
}

interface WindowedRowProps<T> {
  item: T;
  index: number;
  render: (item: T, index: number) => ReactNode;
}

/** A drawn row stays as it is while the list scrolls; only the rows coming into view are new. */
const WindowedRow = memo(function WindowedRow<T>({ item, index, render }: WindowedRowProps<T>) {
  return render(item, index);
}) as <T>(props: WindowedRowProps<T>) => ReactNode;
