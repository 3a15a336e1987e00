/*
 * Shows the info screen and the two transfer journals as long lists inside an app scaffold. Each
 * screen takes the device from the shell, subscribes to its updates and builds its rows anew on
 * render through buildOrError, so a thrown error becomes text in the body while the scaffold
 * stays. Info has a third outcome, the text for a missing container type.
 */
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { REGION_TYPE } from "../../model/play/game_names";
import { AppScaffold } from "../shared/app_scaffold";
import { TextRow } from "../shared/list_rows";
import { arrayRows, LongList } from "../shared/long_list";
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

/**
 * Takes a function, not finished rows, so that the building runs inside buildOrError and its
 * errors are caught there.
 */
function Journal({ rows }: { rows: () => readonly ListRow[] }) {
  const { device } = useShell();
  const built = buildOrError(device, rows);
  return "ok" in built ? <Rows rows={built.ok} /> : <Failed text={built.error} />;
}

/**
 * The key type is taken from ListRow, so a new kind of leading mark without an icon here fails to
 * compile.
 */
const ICONS: Readonly<Record<NonNullable<ListRow["leading"]>, ReactNode>> = {
  dot: <DotIcon fontSize="small" />,
  received: <ArrowIcon fontSize="small" aria-label="получен" />,
  sent: <ArrowBackIcon fontSize="small" aria-label="отправлен" />,
};

/**
 * Each build makes new row objects, so comparing by identity would call unchanged rows different.
 * A field added to ListRow that affects the display must be compared here too.
 */
const sameListRow = (a: ListRow, b: ListRow) => a.text === b.text && a.leading === b.leading;

function Rows({ rows }: { rows: readonly ListRow[] }) {
  return (
    <LongList
      rows={arrayRows(rows)}
      same={sameListRow}
      renderRow={(row) => (
        <TextRow
          title={row.text}
          leading={{ icon: row.leading && ICONS[row.leading], width: 32 }}
        />
      )}
    />
  );
}

/** The regions with all their fields. */
export function InfoView() {
  const { device } = useShell();
  // The rows are read from the device during render, so without this subscription a changed
  // container would not bring the list up to date.
  useRebuild(device.updatedData);
  const built = buildOrError(device, () => infoRows(device, REGION_TYPE));
  // The error case comes first because `ok` exists only without it. A missing type is a normal
  // result and is shown without the display-error prefix.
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
