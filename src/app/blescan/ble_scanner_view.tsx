/*
 * Shows the characters that a Bluetooth scan found nearby, with an action on their rows. Starting
 * a scan returns no list: the finds arrive as ids on the device's `scanResultStream`, are kept in
 * state, and are turned into titled rows by `nearbyRows` at each render. The row's button then
 * depends on the game mode: a player goes through `scanLegend` and the memories game, while a
 * master opens the character editor.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { GameMode } from "../../model/device";
import { BleScanner } from "../../network/ble/ble_scanner";
import { requestPermissions } from "../../network/ble/permission_log";
import { AppScaffold } from "../shared/app_scaffold";
import { IconAction } from "../shared/icon_action";
import { RefreshIcon } from "../shared/icons";
import { showError, showMessage } from "../shell_core/dialogs";
import { ROUTE } from "../shell_core/route_names";
import { useShell } from "../shell_core/shell_context";
import { type NearbyRow, nearbyRows, scanLegend } from "./legend_scan";

export const NO_BLUETOOTH = "На этом устройстве нет Bluetooth: соседние персонажи не видны";

/** The characters whose phones are near, as the Bluetooth scanner finds them. */
export function BLEScannerView() {
  const { device } = useShell();
  const [scanning, setScanning] = useState(false);
  const [ids, setIds] = useState<readonly number[]>([]);

  const scan = () => {
    void requestPermissions(device, ["bluetoothConnect", "bluetooth", "bluetoothScan"]);
    setScanning(true);
    // A failed scan goes to the log, not to the screen, and `finally` clears the flag either way.
    // While the flag is set the spinner stands in place of the refresh button, so the screen
    // offers no second scan meanwhile.
    new BleScanner(device)
      .bleScan()
      .catch((e: unknown) => device.logger.error("Сканирование BLE", e))
      .finally(() => setScanning(false));
  };

  // Stands before the scan effect because React runs effects in order: the listener is in place
  // when the first scan starts. A new list replaces the old one whole.
  useEffect(() => {
    const results = device.scanResultStream.listen((list) => setIds(list));
    return () => results.cancel();
  }, [device]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one scan when the screen opens
  useEffect(scan, []);

  return (
    <AppScaffold
      title="Обнаружние"
      actions={
        scanning ? (
          <CircularProgress color="inherit" size={24} aria-label="идёт поиск" />
        ) : (
          <IconAction label="Обновить" onClick={scan}>
            <RefreshIcon />
          </IconAction>
        )
      }
    >
      {!device.platform.hasBluetooth && <Typography sx={{ p: 2 }}>{NO_BLUETOOTH}</Typography>}
      <List>
        {nearbyRows(device, ids).map((row, i) => (
          // A scan lists each id once; the place keeps rows apart even if not.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <ListItem key={i} secondaryAction={<RowButton row={row} />}>
            <ListItemText primary={row.title} />
          </ListItem>
        ))}
      </List>
    </AppScaffold>
  );
}

/** The player scans a listed character; the master opens a known one in the character editor. */
function RowButton({ row }: { row: NearbyRow }) {
  const { device, navigator } = useShell();
  if (device.gameMode === GameMode.master) {
    const { character } = row;
    // The editor's route joins the table with the master's editors.
    if (character === undefined || !navigator.routes.has(ROUTE.masterCharacterOf)) return null;
    // The container itself is the route's argument, not its id.
    const open = () => void navigator.push(ROUTE.masterCharacterOf, character);
    return <Button onClick={open}>перейти</Button>;
  }
  if (device.gameMode !== GameMode.player) return null;
  // The result of the pushed game decides the outcome: undefined means the player left it, so
  // nothing is shown, and false becomes an error.
  const press = async () => {
    const outcome = await scanLegend(device, row.id, () => navigator.push(ROUTE.memories));
    if (outcome.kind === "error") showError(device, outcome.text);
    else if (outcome.kind === "legend") await showMessage(device, outcome.text);
  };
  return <Button onClick={press}>Сканировать</Button>;
}
