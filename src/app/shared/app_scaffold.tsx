import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode, useCallback, useEffect, useState } from "react";
import { useRoutePlace, useShell } from "../shell_core/shell_context";
import { CommonDrawer } from "./common_drawer";
import { FRAME_ACTIONS, IconAction } from "./icon_action";
import { BackIcon, MenuIcon } from "./icons";

interface AppScaffoldProps {
  title: ReactNode;
  /** Icon buttons at the end of the app bar. */
  actions?: ReactNode;
  /** Whether the screen carries the common drawer. */
  drawer?: boolean;
  children?: ReactNode;
}

/**
 * A screen's frame: the app bar with its title, the drawer's menu button and a back button on
 * every route above the first. A covered screen keeps its drawer's state and hides it until it
 * is on top again.
 */
export function AppScaffold({ title, actions, drawer = true, children }: AppScaffoldProps) {
  const shell = useShell();
  const { navigator } = shell;
  const place = useRoutePlace();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const drawerShown = drawer && drawerOpen && place.isTop;
  useEffect(
    () => (drawerShown ? shell.back.cover(() => setDrawerOpen(false)) : undefined),
    [shell, drawerShown],
  );
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  return (
    <Box sx={{ minHeight: "100vh", display: "flex", flexDirection: "column" }}>
      <ScaffoldBar
        title={title}
        actions={actions}
        menu={drawer ? openDrawer : undefined}
        back={place.index > 0 ? () => void navigator.leave() : undefined}
      />
      {drawer && <CommonDrawer open={drawerShown} onClose={closeDrawer} />}
      <Box component="main" sx={{ flexGrow: 1 }}>
        {children}
      </Box>
    </Box>
  );
}

interface ScaffoldBarProps {
  title: ReactNode;
  actions?: ReactNode;
  menu: (() => void) | undefined;
  back: (() => void) | undefined;
}

/**
 * The app bar: drawn again only when what it shows changes, not at each rebuild of the screen
 * under it (a screen that gives the same actions each build keeps them as they are).
 */
const ScaffoldBar = memo(
  function ScaffoldBar({ title, actions, menu, back }: ScaffoldBarProps) {
    return (
      <AppBar position="sticky">
        <Toolbar>
          {menu && (
            <IconAction edge="start" label={FRAME_ACTIONS.menu} onClick={menu}>
              <MenuIcon />
            </IconAction>
          )}
          {back && (
            <IconAction label={FRAME_ACTIONS.back} onClick={back}>
              <BackIcon />
            </IconAction>
          )}
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1, ml: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
    );
  },
  // The back button always leaves the top route: a new function for it is the same button.
  (before, now) =>
    before.title === now.title &&
    before.actions === now.actions &&
    before.menu === now.menu &&
    (before.back === undefined) === (now.back === undefined),
);
