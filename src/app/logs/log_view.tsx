import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import Typography from "@mui/material/Typography";
import { AppScaffold } from "../shared/app_scaffold";
import { useShell } from "../shell_core/shell_context";
import { useRebuild } from "../shell_core/use_rebuild";
import { logRows, MAX_ROW_LINES } from "./log_rows";

/** The latest log events of the process, from info up; a new event shows at once. */
export function LogView() {
  const { device } = useShell();
  const output = device.logMemoryOutput;
  useRebuild(output.stream);
  return (
    <AppScaffold title="Логи">
      <List dense>
        {logRows(output.buffer).map((text, i) => (
          // The ring only moves forward; a row's place is its identity for this build.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <ListItem key={i}>
            <Typography
              variant="body2"
              sx={{
                whiteSpace: "pre-wrap",
                overflow: "hidden",
                display: "-webkit-box",
                WebkitLineClamp: MAX_ROW_LINES,
                WebkitBoxOrient: "vertical",
              }}
            >
              {text}
            </Typography>
          </ListItem>
        ))}
      </List>
    </AppScaffold>
  );
}
