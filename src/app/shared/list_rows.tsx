import GlobalStyles from "@mui/material/GlobalStyles";
import type { Theme } from "@mui/material/styles";
import type { ReactNode } from "react";

// The rows of long lists drawn with plain elements and one style sheet: a list scrolls through
// thousands of rows on a slow phone, and the toolkit's own list rows cost a style computation
// and a ripple each. They look as the toolkit's dense rows do, a tappable row at least 48 px
// high like every list button of the theme. The hover colour comes without a fade: rows pass
// under a resting pointer while the list scrolls, and each fade is drawn frame by frame.

export const LIST_CLASS = "long-list";
/** A long list drawing only the rows in view, each placed on its own. */
export const WINDOW_CLASS = "long-list-window";
/** A list scrolled by a wheel, its rows passing under a pointer that does not move. */
export const WHEELING_CLASS = "long-list-wheeling";
/** A dense row: its parts side by side, centred, with the list's gutters. */
export const ROW_CLASS = "list-row";
const FLUSH = "list-row-flush";
const OPEN = "list-row-open";
const ICON = "list-row-icon";
const TEXT = "list-row-text";
const TWO_LINES = "list-row-two-lines";
const LINES = "list-row-lines";
const PRIMARY = "list-row-primary";
const SECONDARY = "list-row-secondary";
const STACK = "list-row-stack";
const STACK_TWO_LINES = "list-row-stack-two-lines";

const styles = (theme: Theme) => {
  const text = { ...theme.typography.body2, overflowWrap: "anywhere" as const };
  return {
    [`.${LIST_CLASS}`]: { listStyle: "none", margin: 0, padding: "8px 0", position: "relative" },
    // A row coming into view or leaving it lays out and paints only itself.
    [`.${LIST_CLASS} > li`]: { contain: "content" },
    [`.${WINDOW_CLASS} > li`]: { position: "absolute", top: 0, left: 0, width: "100%" },
    // Each row passing under the resting pointer would be hovered and left, each time with
    // events through the page and a row painted again, in the very frame that scrolls.
    [`.${WHEELING_CLASS}`]: { pointerEvents: "none" },
    [`.${ROW_CLASS}`]: {
      display: "flex",
      alignItems: "center",
      gap: theme.spacing(1),
      boxSizing: "border-box",
      width: "100%",
      padding: "4px 16px",
    },
    [`.${FLUSH}`]: { padding: 0 },
    [`.${OPEN}`]: {
      display: "flex",
      flexGrow: 1,
      alignItems: "center",
      width: "100%",
      minWidth: 0,
      minHeight: 48,
      boxSizing: "border-box",
      padding: "4px 16px",
      margin: 0,
      border: 0,
      borderRadius: 0,
      background: "transparent",
      color: "inherit",
      font: "inherit",
      textAlign: "left",
      cursor: "pointer",
      userSelect: "none",
      outline: 0,
      WebkitTapHighlightColor: "transparent",
      "&:hover": { backgroundColor: theme.palette.action.hover },
      "@media (hover: none)": { "&:hover": { backgroundColor: "transparent" } },
      "&:focus-visible": { backgroundColor: theme.palette.action.focus },
    },
    // Texts sitting in the row itself, without a box of their own: they stack, and the row's
    // padding takes the margins the box would have had, so they stand where the box put them.
    [`.${STACK}`]: {
      flexDirection: "column",
      alignItems: "stretch",
      justifyContent: "center",
      gap: 0,
      paddingTop: 8,
      paddingBottom: 8,
    },
    [`.${STACK_TWO_LINES}`]: { paddingTop: 10, paddingBottom: 10 },
    [`.${ICON}`]: {
      display: "inline-flex",
      flexShrink: 0,
      color: theme.palette.action.active,
    },
    [`.${TEXT}`]: { flex: "1 1 auto", minWidth: 0, margin: "4px 0", overflowWrap: "anywhere" },
    [`.${TWO_LINES}`]: { margin: "6px 0" },
    [`.${TEXT} > span`]: { display: "block" },
    [`.${PRIMARY}`]: { ...text, color: theme.palette.text.primary },
    [`.${SECONDARY}`]: { ...text, color: theme.palette.text.secondary },
    [`.${LINES}, .${LINES} > span`]: { whiteSpace: "pre-wrap" },
  };
};

/** The rows' style sheet; a list carries it, and it is written once however often it draws. */
export const ListRowStyles = <GlobalStyles styles={styles} />;

interface TextRowProps {
  title: string;
  subtitle?: string;
  /** A mark before the texts, in a column this wide. */
  leading?: { readonly icon: ReactNode; readonly width: number };
  /** The texts keep their line breaks and spaces. */
  lines?: boolean;
  /** The row's texts become one button that does this. */
  open?: () => void;
  /** Controls at the row's end. */
  end?: ReactNode;
}

/**
 * A row of a title and an optional second line, tappable as a whole when it opens something.
 * A list scrolling at speed makes a few rows at each step, so a row is as few elements as
 * its parts allow: the texts get a box of their own only beside a mark or end controls, a
 * lone title sits in its parent as text, and only a row with end controls wraps its button.
 */
export function TextRow({ title, subtitle, leading, lines = false, open, end }: TextRowProps) {
  const boxed = leading !== undefined || (end !== undefined && open === undefined);
  const texts = subtitle ? (
    <>
      <span className={PRIMARY}>{title}</span>
      <span className={SECONDARY}>{subtitle}</span>
    </>
  ) : (
    title
  );
  const textClasses = [
    subtitle ? "" : PRIMARY,
    lines ? LINES : "",
    ...(boxed ? [TEXT, subtitle ? TWO_LINES : ""] : [STACK, subtitle ? STACK_TWO_LINES : ""]),
  ];
  const body = boxed ? (
    <>
      {leading && (
        <span className={ICON} style={{ minWidth: leading.width }}>
          {leading.icon}
        </span>
      )}
      <span className={classes(textClasses)}>{texts}</span>
    </>
  ) : (
    texts
  );
  const own = boxed ? [] : textClasses;
  if (open === undefined)
    return (
      <div className={classes([ROW_CLASS, ...own])}>
        {body}
        {end}
      </div>
    );
  const button = (
    <button type="button" className={classes([OPEN, ...own])} onClick={open}>
      {body}
    </button>
  );
  if (end === undefined) return button;
  return (
    <div className={`${ROW_CLASS} ${FLUSH}`}>
      {button}
      {end}
    </div>
  );
}

const classes = (names: readonly string[]) => names.filter(Boolean).join(" ");
