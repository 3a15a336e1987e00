import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { delay } from "../../platform/clock";
import { AppScaffold } from "../shared/app_scaffold";
import { popOwnRoute } from "../shared/own_route";
import { showMessage, showSnack } from "../shell_core/dialogs";
import type { ScreenProps } from "../shell_core/route_table";
import { useShell } from "../shell_core/shell_context";
import { useRebuild } from "../shell_core/use_rebuild";
import { addContact, pressButton, type QrRow, qrResult } from "./qr_actions";

/**
 * What a scanned code offers. It follows the live containers: every container change reads the
 * code again and validates its buttons anew. Texts from the code or the game are plain text.
 */
export function QRCodeResultView({ route }: ScreenProps) {
  const { device } = useShell();
  useRebuild(device.updatedData);
  const text = typeof route.argument === "string" ? route.argument : undefined;
  const result = qrResult(device, text);
  return (
    <AppScaffold title="QR код">
      {result.kind === "message" ? (
        <Typography sx={{ p: 2, overflowWrap: "anywhere" }}>{result.text}</Typography>
      ) : (
        <List>
          {result.rows.map((row, i) => (
            // The rows stand in the element's own order at every build.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <ListItem key={i}>
              <QrRowView row={row} own={route} />
            </ListItem>
          ))}
        </List>
      )}
    </AppScaffold>
  );
}

function QrRowView({ row, own }: { row: QrRow; own: ScreenProps["route"] }) {
  const { device, navigator } = useShell();
  // A second tap while the first one's run is going would find no contact yet and add another.
  const [busy, setBusy] = useState(false);
  const once = (work: () => Promise<void>) => async () => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };
  switch (row.kind) {
    case "text":
      return <Typography sx={{ overflowWrap: "anywhere" }}>{row.text}</Typography>;
    case "contact":
      return (
        <Button
          variant="contained"
          disabled={busy}
          onClick={once(async () => {
            const said = await addContact(device, row.characterId);
            if (said !== undefined) showSnack(device, said);
          })}
        >
          {row.label}
        </Button>
      );
    case "transaction":
      return (
        <Button
          variant="contained"
          disabled={!row.enabled || busy}
          onClick={once(async () => {
            const outcome = await pressButton(row.transaction);
            if (!outcome.ok) {
              showSnack(device, outcome.snack);
              return;
            }
            popOwnRoute(navigator, own);
            // The result screen is gone before the description shows.
            await delay(device.clock, 0.1);
            if (outcome.description !== "") await showMessage(device, outcome.description);
          })}
        >
          {row.label}
        </Button>
      );
  }
}
