import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { AppScaffold } from "../shared/app_scaffold";
import { useShell } from "../shell_core/shell_context";
import { useRebuild } from "../shell_core/use_rebuild";
import { runSettingsAction, setSwitch } from "./settings_actions";
import { type SettingsRow, settingsRows } from "./settings_rows";

/** What this node is, its transfer switches, and the actions that end a login or the game. */
export function SettingsView() {
  const shell = useShell();
  useRebuild(shell.device.netDataUpdated);
  return (
    <AppScaffold title="Настройки" drawer={false}>
      <List>
        {settingsRows(shell).map((row, i) => (
          // The rows stand in one order at every build; only some are left out.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <SettingsRowView key={i} row={row} />
        ))}
      </List>
    </AppScaffold>
  );
}

function SettingsRowView({ row }: { row: SettingsRow }) {
  const shell = useShell();
  switch (row.kind) {
    case "text":
      return (
        <ListItem>
          <ListItemText primary={row.text} />
        </ListItem>
      );
    case "switch":
      // The whole row is the switch's label: a tap on its text toggles it too.
      return (
        <ListItem>
          <FormControlLabel
            label={row.label}
            labelPlacement="start"
            sx={{ flexGrow: 1, justifyContent: "space-between", ml: 0, minHeight: 48 }}
            control={
              <Switch
                checked={row.on}
                onChange={(e) => setSwitch(shell, row.name, e.target.checked)}
              />
            }
          />
        </ListItem>
      );
    case "button":
      return (
        <ListItem>
          <Button
            fullWidth
            variant="contained"
            color={row.danger ? "error" : "primary"}
            onClick={() =>
              shell.device.logger.background(runSettingsAction(shell, row.action), row.label)
            }
          >
            {row.label}
          </Button>
        </ListItem>
      );
  }
}
