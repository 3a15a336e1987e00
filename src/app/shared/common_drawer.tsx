import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useShell } from "../shell_core/shell_context";
import { useRebuild } from "../shell_core/use_rebuild";
import { runDrawerAction, SETTINGS_ACTION, shownDrawerRows } from "./drawer_rows";
import { FRAME_ACTIONS, IconAction } from "./icon_action";
import { SettingsIcon } from "./icons";

/** The side menu most screens carry; rebuilt whenever network or login data change. */
export function CommonDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const shell = useShell();
  useRebuild(shell.device.netDataUpdated);
  const rows = shownDrawerRows(shell);
  return (
    <Drawer open={open} onClose={onClose}>
      <List sx={{ minWidth: 240 }}>
        <ListItem>
          <IconAction
            label={FRAME_ACTIONS.settings}
            onClick={() => runDrawerAction(shell, SETTINGS_ACTION)}
          >
            <SettingsIcon />
          </IconAction>
        </ListItem>
        {rows.map((row, i) => (
          // Two entries of a game's menu may share a label; their place tells them apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <ListItemButton key={i} onClick={() => runDrawerAction(shell, row.action)}>
            <ListItemText primary={row.label} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
