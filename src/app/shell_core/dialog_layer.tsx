import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import Snackbar from "@mui/material/Snackbar";
import { type ComponentType, useEffect, useState, useSyncExternalStore } from "react";
import type { DialogHost, OpenDialog } from "./dialog_host";
import type { CustomSpec, DialogSpec } from "./dialog_specs";
import {
  ConfirmView,
  DateView,
  ListView,
  ManyTextView,
  MessageView,
  PinView,
  ProgressView,
  StartupView,
  TextView,
  TimeView,
} from "./dialog_views";

/** Snack bars stay this long, as the toolkit's default. */
const SNACK_MS = 4000;

function DialogBody({ spec }: { spec: DialogSpec }) {
  switch (spec.kind) {
    case "custom": {
      const View = spec.view as ComponentType<{ spec: CustomSpec }>;
      return <View spec={spec} />;
    }
    case "message":
      return <MessageView spec={spec} />;
    case "text":
      return <TextView spec={spec} />;
    case "manyText":
      return <ManyTextView spec={spec} />;
    case "list":
      return <ListView spec={spec} />;
    case "confirm":
      return <ConfirmView spec={spec} />;
    case "date":
      return <DateView spec={spec} />;
    case "time":
      return <TimeView spec={spec} />;
    case "progress":
      return <ProgressView spec={spec} />;
    case "pin":
      return <PinView spec={spec} />;
    case "startup":
      return <StartupView spec={spec} />;
  }
}

/**
 * The start-up dialog stands from its opening, as modal as ever, but is drawn only once the
 * start-up has taken this long: a start that finishes sooner shows no dialog flashing by, and
 * spends nothing on building a dialog nobody sees.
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
  if (!drawn) return <Veil spec={dialog.spec} />;
  return (
    <Dialog
      open
      onClose={(_e, reason) =>
        host.dismiss(dialog.id, reason === "backdropClick" ? "outside" : "back")
      }
    >
      <DialogBody spec={dialog.spec} />
    </Dialog>
  );
}

/**
 * A dialog before it is drawn: it covers the screen, so that a tap reaches nothing beneath (nor
 * anything the person did not see), and holds the dialog's content out of sight. The back key
 * closes it as it closes any dialog.
 */
function Veil({ spec }: { spec: DialogSpec }) {
  return (
    <Box
      role="presentation"
      sx={{ position: "fixed", inset: 0, zIndex: (theme) => theme.zIndex.modal }}
    >
      <Box sx={{ visibility: "hidden" }}>
        <DialogBody spec={spec} />
      </Box>
    </Box>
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
