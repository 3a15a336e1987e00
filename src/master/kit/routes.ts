import type { AppShell } from "../../app/shell_core/app_shell";
import type { RouteEntry } from "../../app/shell_core/navigator";
import { FeatureContainer } from "../../model/feature_container";
import { MasterContext } from "./master_context";

/** Whether a screen stands under the route: rows that would open an unbuilt one are left out. */
export function routeBuilt(shell: AppShell, name: string): boolean {
  return shell.navigator.routes.has(name);
}

/**
 * Opens a master's page over the current one with its argument (an edit context, mostly); does
 * not wait for it to close. An unknown route throws here.
 */
export function openMaster(shell: AppShell, name: string, argument?: unknown): void {
  void shell.navigator.push(name, argument);
}

/** Opens a master's page and completes when it has been closed again. */
export async function openMasterAndWait(
  shell: AppShell,
  name: string,
  argument?: unknown,
): Promise<void> {
  await shell.navigator.push(name, argument);
}

/**
 * Puts `target` in place of the route, while it is the top one, on a new edit context of the
 * container it was opened with; a route without a container closes.
 */
export function replaceByContext(shell: AppShell, route: RouteEntry, target: string): void {
  const { navigator } = shell;
  if (navigator.top.key !== route.key) return;
  const container = route.argument;
  if (container instanceof FeatureContainer) {
    void navigator.replace(target, new MasterContext(shell.device, container));
  } else navigator.pop();
}
