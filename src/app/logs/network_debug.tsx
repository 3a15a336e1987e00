import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import { useEffect, useState } from "react";
import { AppScaffold } from "../shared/app_scaffold";
import { useShell } from "../shell_core/shell_context";
import { useRebuild } from "../shell_core/use_rebuild";
import { networkRows, positionText } from "./network_rows";

/** This node, the peers it knows, its open links and the last position fix. */
export function NetworkDebug() {
  const { device, network } = useShell();
  useRebuild(device.netDataUpdated);
  // Empty until network data first changed; every later event says they did.
  const rows = device.netDataChanged ? networkRows(device, network) : undefined;
  return (
    <AppScaffold title="Статус сети">
      <List dense>
        {rows?.map((text, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows of one build, in their order
          <ListItem key={i}>
            <ListItemText primary={text} />
          </ListItem>
        ))}
        {rows && <PositionRow />}
      </List>
    </AppScaffold>
  );
}

function PositionRow() {
  const { device } = useShell();
  const [position, setPosition] = useState(() => ({ ...device.currentPosition }));
  useEffect(() => {
    const subscription = device.positionStream.listen(setPosition);
    return () => subscription.cancel();
  }, [device]);
  return (
    <ListItem>
      <ListItemText primary={positionText(position)} />
    </ListItem>
  );
}
