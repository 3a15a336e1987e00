import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useState } from "react";
import { AppScaffold } from "../shared/app_scaffold";
import { IconAction } from "../shared/icon_action";
import { ArrowIcon, SearchIcon } from "../shared/icons";
import { getStringFromUser, showError } from "../shell_core/dialogs";
import { useShell } from "../shell_core/shell_context";
import { useRebuild } from "../shell_core/use_rebuild";
import { addInfoByKey, type InfoRow, infoRows } from "./info_sphere";

/** The pieces of game information that the active character has found by their keys. */
export function Infosprere() {
  const { device } = useShell();
  // Each rebuild starts with every row folded: the build count is the list's identity.
  const builds = useRebuild(device.updatedData);
  const search = async () => {
    const key = await getStringFromUser(device, "Введите ключ");
    if (key === undefined) return;
    const refusal = await addInfoByKey(device, key);
    if (refusal !== undefined) showError(device, refusal);
  };
  return (
    <AppScaffold
      title="Инфосфера"
      actions={
        <IconAction label="Поиск" onClick={search}>
          <SearchIcon />
        </IconAction>
      }
    >
      <KnownList key={builds} rows={infoRows(device)} />
    </AppScaffold>
  );
}

function KnownList({ rows }: { rows: InfoRow[] }) {
  const [unfolded, setUnfolded] = useState<ReadonlySet<number>>(new Set());
  const toggle = (id: number) => {
    const next = new Set(unfolded);
    if (!next.delete(id)) next.add(id);
    setUnfolded(next);
  };
  return (
    <List>
      <ListItem>
        <ListItemText primary="Известные нам:" />
      </ListItem>
      {rows.map((row, i) =>
        row.kind === "missing" ? (
          // A character may record one id twice; the place tells the rows apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <ListItem key={i}>
            <ListItemText primary={row.text} />
          </ListItem>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <ListItemButton key={i} onClick={() => toggle(row.id)}>
            <ListItemIcon>
              <ArrowIcon />
            </ListItemIcon>
            <ListItemText
              primary={row.title}
              secondary={unfolded.has(row.id) ? row.data : ""}
              slotProps={{ secondary: { sx: { whiteSpace: "pre-wrap" } } }}
            />
          </ListItemButton>
        ),
      )}
    </List>
  );
}
