import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { REGION_TYPE } from "../../model/play/game_names";
import { AppScaffold } from "../shared/app_scaffold";
import { LongList } from "../shared/long_list";
import { useShell } from "../shell_core/shell_context";
import { useRebuild } from "../shell_core/use_rebuild";
import { featureJournal, infoRows, type ListRow, moneyJournal } from "./journals";
import { ArrowBackIcon, ArrowIcon, DotIcon } from "./list_icons";
import { buildOrError, DISPLAY_ERROR } from "./safe_build";

function Failed({ text }: { text: string }) {
  return (
    <Typography sx={{ p: 2, overflowWrap: "anywhere" }}>{`${DISPLAY_ERROR}: ${text}`}</Typography>
  );
}

function Journal({ rows }: { rows: () => readonly ListRow[] }) {
  const { device } = useShell();
  const built = buildOrError(device, rows);
  return "ok" in built ? <Rows rows={built.ok} /> : <Failed text={built.error} />;
}

function Rows({ rows }: { rows: readonly ListRow[] }) {
  return (
    <LongList
      items={rows}
      // The rows are read anew at every build; their place is their identity.
      rowKey={(_row, i) => i}
      renderRow={(row) => (
        <ListItem>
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
      )}
    />
  );
}

/** The regions with all their fields. */
export function InfoView() {
  const { device } = useShell();
  useRebuild(device.updatedData);
  const built = buildOrError(device, () => infoRows(device, REGION_TYPE));
  const body =
    "error" in built ? (
      <Failed text={built.error} />
    ) : built.ok.kind === "missing" ? (
      <Typography sx={{ p: 2 }}>{built.ok.text}</Typography>
    ) : (
      <Rows rows={built.ok.rows} />
    );
  return (
    <AppScaffold title="Информация" drawer={false}>
      {body}
    </AppScaffold>
  );
}

export function TransfersViewer() {
  const { device } = useShell();
  useRebuild(device.updatedData);
  return (
    <AppScaffold title="Журнал переводов" drawer={false}>
      <Journal rows={() => moneyJournal(device)} />
    </AppScaffold>
  );
}

export function TransfersFeaturesViewer() {
  const { device } = useShell();
  useRebuild(device.updatedData);
  return (
    <AppScaffold title="Журнал переводов" drawer={false}>
      <Journal rows={() => featureJournal(device)} />
    </AppScaffold>
  );
}
