import { createTheme } from "@mui/material/styles";

/** A finger needs this much, whatever the control draws. */
const TOUCH = 48;
const WRAP = { overflowWrap: "anywhere" } as const;

/**
 * The toolkit's dark theme, made for fingers: every button, icon button, list row and switch
 * row is at least 48 px in both directions, and long texts (a game's name, a failure's words)
 * wrap inside their dialogs, rows and snack bars instead of running off a phone's screen.
 */
export const theme = createTheme({
  palette: { mode: "dark" },
  components: {
    MuiButton: { styleOverrides: { root: { minHeight: TOUCH, minWidth: TOUCH } } },
    MuiIconButton: { styleOverrides: { root: { minHeight: TOUCH, minWidth: TOUCH } } },
    MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH } } },
    MuiListItemText: { styleOverrides: { root: WRAP } },
    MuiDialogTitle: { styleOverrides: { root: WRAP } },
    MuiDialogContent: { styleOverrides: { root: WRAP } },
    MuiSnackbarContent: { styleOverrides: { message: WRAP } },
    MuiTypography: { styleOverrides: { root: WRAP } },
  },
});
