import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import Snackbar from "@mui/material/Snackbar";
import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from "react";
import type { DialogHost, OpenDialog } from "./dialog_host";

/**
 * The dialogs' own code (text fields, pickers, the PIN's QR code) is not needed to draw the first
 * screen: it is fetched with the first dialog drawn, or ahead of it by `preloadDialogs`.
 */
const loadBody = () => import("./dialog_views");
const DialogBody = lazy(async () => ({ default: (await loadBody()).DialogBody }));

/** Fetches the dialogs' code before any dialog needs it; a failure waits for the first dialog. */
export function preloadDialogs(): void {
  loadBody().catch(() => {});
}

/** Snack bars stay this long, as the toolkit's default. */
const SNACK_MS = 4000;

/**
 * The start-up dialog stands from its opening, as modal as ever, but is drawn only once the
 * start-up has taken this long: a start that finishes sooner shows no dialog flashing by, and
 * spends nothing on building or fetching a dialog nobody sees.
 */
const STARTUP_DIALOG_SHOWN_AFTER_MS = 500;

function OpenDialogView({ host, dialog }: { host: DialogHost; dialog: OpenDialog }) {
  const startup = dialog.spec.kind === "startup";
  const [drawn, setDrawn] = useState(!startup);
  useEffect(() => {
    if (drawn) return;
    const timer = setTimeout(() => setDrawn(true), STARTUP_DIALOG_SHOWN_AFTER_MS);
    return () => clearTimeout(timer);
  }, [drawn]);
  if (!drawn) return <Veil />;
  return (
    // The dialog stands, undrawn, until its code has come: never an empty dialog.
    <Suspense fallback={<Veil />}>
      <Dialog
        open
        onClose={(_e, reason) =>
          host.dismiss(dialog.id, reason === "backdropClick" ? "outside" : "back")
        }
      >
        <DialogBody spec={dialog.spec} />
      </Dialog>
    </Suspense>
  );
}

/**
 * A dialog before it is drawn: it covers the screen, so that a tap reaches nothing beneath (nor
 * anything the person did not see). The back key closes it as it closes any dialog.
 */
function Veil() {
  return (
    <Box
      role="presentation"
      sx={{ position: "fixed", inset: 0, zIndex: (theme) => theme.zIndex.modal }}
    />
  );
}

/** The one place where the device's dialogs and snack bars are shown; mounted at the root. */
export function DialogLayer({ host }: { host: DialogHost }) {
  useEffect(() => host.attach(), [host]);
  const dialogs = useSyncExternalStore(host.changes.subscribe, () => host.dialogs);
  const snacks = useSyncExternalStore(host.changes.subscribe, () => host.snacks);
  const snack = snacks[0];
  return (
    <>
      {dialogs.map((d) => (
        <OpenDialogView key={d.id} host={host} dialog={d} />
      ))}
      {snack && (
        <Snackbar
          key={snack.id}
          open
          message={snack.text}
          autoHideDuration={SNACK_MS}
          onClose={(_e, reason) => reason !== "clickaway" && host.snackDone(snack.id)}
        />
      )}
    </>
  );
}
