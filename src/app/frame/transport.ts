import type { AppShell } from "../shell_core/app_shell";

/**
 * Starts the node's transport unless the person switched data transfer off; then chains the
 * node's advertising when asked. Nothing is awaited: failures are logged.
 */
export function startTransport(shell: AppShell, options: { advertise?: boolean } = {}): void {
  const { device, services } = shell;
  if (!device.dataTransferEnabled) return;
  const started = services.startTransport(device);
  const work = options.advertise ? started.then(() => services.startAdvertising(device)) : started;
  device.logger.background(work, "Transport start");
}
