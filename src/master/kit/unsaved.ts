// What the master has edited and not stored yet, and the browser's question before a reload or
// a closed tab would drop it.
import { type Device, GameMode } from "../../model/device";

/** The master holds edits that no file and no peer has: of the configuration, an order, a container. */
export function hasUnsavedEdits(device: Device): boolean {
  if (device.gameMode !== GameMode.master) return false;
  return (
    device.currentConfiguration?.dirty === true ||
    device.orderCatalog.orders().some((o) => o.dirty) ||
    device.containers.getAllContainers().some((c) => c.dirty && c.weControl)
  );
}

/**
 * Asks the browser to confirm leaving the page while there are unsaved edits: the edits live in
 * this page's memory only. Returns the undoing.
 */
export function confirmUnloadWhileUnsaved(win: Window, device: Device): () => void {
  const onUnload = (e: BeforeUnloadEvent) => {
    if (!hasUnsavedEdits(device)) return;
    e.preventDefault();
    // Older engines ask only when a text is set; none shows it.
    e.returnValue = "";
  };
  win.addEventListener("beforeunload", onUnload);
  return () => win.removeEventListener("beforeunload", onUnload);
}
