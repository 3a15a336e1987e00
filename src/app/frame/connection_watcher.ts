import { GameMode } from "../../model/device";
import type { ConnectionType } from "../../platform/sockets";
import type { AppShell } from "../shell_core/app_shell";
import { startTransport } from "./transport";

/** Follows the device's connection type for the rest of the process; attached once. */
export function attachConnectionWatcher(shell: AppShell): void {
  const { startup, device } = shell;
  if (startup.connectionWatcher !== undefined) return;
  const network = device.platform.platform.network;
  if (network === undefined) return;
  startup.connectionWatcher = network.connectionType.listen((type) => {
    device.logger.background(onConnectionType(shell, type), "Transport restart");
  });
}

/** A new Wi-Fi connection restarts the transport, and the advertising in a game's modes. */
async function onConnectionType(shell: AppShell, type: ConnectionType): Promise<void> {
  const { device, services } = shell;
  if (type !== "wifi" || !device.dataTransferEnabled) return;
  device.logger.info("Состояние сети изменено, перезапускаем");
  await services.stopTransport(device);
  const inGame = device.gameMode === GameMode.master || device.gameMode === GameMode.player;
  startTransport(shell, { advertise: inGame && device.wifiBroadcastEnabled });
}
