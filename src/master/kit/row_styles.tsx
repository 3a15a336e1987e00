import GlobalStyles from "@mui/material/GlobalStyles";
import type { Theme } from "@mui/material/styles";

// The editor rows' own parts drawn with plain elements and one style sheet, on the long list's
// dense row: a master's page opens with dozens of rows, and each toolkit wrapper (list item,
// box, heading text, button stack) costs its row a style computation at every first draw, which
// a slow phone feels on the master's login. They look as the toolkit's dense list items did.

/** A section's heading row, set off from the row above it. */
export const HEADER_CLASS = "master-row-header";
/** The heading's text, taking the room the buttons leave. */
export const HEADER_TITLE_CLASS = "master-row-header-title";
/** A row's buttons at its end, a little apart. */
export const BUTTONS_CLASS = "master-row-buttons";

const styles = (theme: Theme) => ({
  [`.${HEADER_CLASS}`]: { marginTop: theme.spacing(1) },
  [`.${HEADER_TITLE_CLASS}`]: {
    ...theme.typography.subtitle1,
    fontWeight: 600,
    margin: 0,
    flexGrow: 1,
  },
  [`.${BUTTONS_CLASS}`]: { display: "flex", alignItems: "center", flexShrink: 0 },
  [`.${BUTTONS_CLASS} > *`]: { margin: 0 },
  [`.${BUTTONS_CLASS} > * + *`]: { marginLeft: theme.spacing(0.5) },
});

/** The rows' style sheet; a page carries it, and it is written once however often it draws. */
export const MasterRowStyles = <GlobalStyles styles={styles} />;
