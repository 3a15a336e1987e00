import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { AppScaffold } from "../global/app_scaffold";
import { useShell } from "../main/shell_context";
import { useRebuild } from "../main/use_rebuild";
import { REGION_TYPE } from "./game_names";
import { featureJournal, infoRows, type ListRow, moneyJournal } from "./journals";
import { ArrowBackIcon, ArrowIcon, DotIcon } from "./list_icons";

function Rows({ rows }: { rows: readonly ListRow[] }) {
  return (
    <List dense>
      {rows.map((row, i) => (
        // The rows are read anew at every build; their place is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <ListItem key={i}>
          <ListItemIcon sx={{ minWidth: 32 }}>
            {row.leading === "dot" && <DotIcon fontSize="small" />}
            {row.leading === "received" && <ArrowIcon fontSize="small" aria-label="получен" />}
            {row.leading === "sent" && <ArrowBackIcon fontSize="small" aria-label="отправлен" />}
          </ListItemIcon>
          <ListItemText
            primary={row.text}
            slotProps={{ primary: { sx: { overflowWrap: "anywhere" } } }}
          />
        </ListItem>
      ))}
    </List>
  );
}

/** The regions with all their fields. */
export function InfoView() {
  const { device } = useShell();
  useRebuild(device.updatedData);
  const body = infoRows(device, REGION_TYPE);
  return (
    <AppScaffold title="Информация" drawer={false}>
      {body.kind === "missing" ? (
        <Typography sx={{ p: 2 }}>{body.text}</Typography>
      ) : (
        <Rows rows={body.rows} />
      )}
    </AppScaffold>
  );
}

export function TransfersViewer() {
  const { device } = useShell();
  useRebuild(device.updatedData);
  return (
    <AppScaffold title="Журнал переводов" drawer={false}>
      <Rows rows={moneyJournal(device)} />
    </AppScaffold>
  );
}

export function TransfersFeaturesViewer() {
  const { device } = useShell();
  useRebuild(device.updatedData);
  return (
    <AppScaffold title="Журнал переводов" drawer={false}>
      <Rows rows={featureJournal(device)} />
    </AppScaffold>
  );
}
