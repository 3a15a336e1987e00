import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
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
  return (
    <Box sx={{ minHeight: "100vh", display: "flex", flexDirection: "column" }}>
      <AppBar position="sticky">
        <Toolbar>
          {drawer && (
            <IconAction edge="start" label={FRAME_ACTIONS.menu} onClick={() => setDrawerOpen(true)}>
              <MenuIcon />
            </IconAction>
          )}
          {place.index > 0 && (
            <IconAction label={FRAME_ACTIONS.back} onClick={() => void navigator.leave()}>
              <BackIcon />
            </IconAction>
          )}
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1, ml: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {drawer && <CommonDrawer open={drawerShown} onClose={() => setDrawerOpen(false)} />}
      <Box component="main" sx={{ flexGrow: 1 }}>
        {children}
      </Box>
    </Box>
  );
}
