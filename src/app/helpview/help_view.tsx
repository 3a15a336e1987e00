import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { feedHelpFrame, HELP_FRAME_PATH } from "../../platform/browser/help_frame";
import { AppScaffold } from "../shared/app_scaffold";
import { errorText } from "../shell_core/error_text";
import { useShell } from "../shell_core/shell_context";
import { useRebuild } from "../shell_core/use_rebuild";
import { framedHelpDocument, HELP_DOCUMENT, notFoundText, readHelpDocument } from "./help_document";

/**
 * The game's own help page. The document comes from any peer, so it is shown in a sandboxed
 * frame (the host's frame document, given the page): its scripts run in an origin of their own,
 * with no way to the app, its storage or the device host, and it cannot navigate the app away. Its links open in a window of their own,
 * outside the sandbox, as a link would in the browser.
 */
function HelpView({ name }: { name: string }) {
  const { device } = useShell();
  const builds = useRebuild(device.assetsUpdated);
  const [text, setText] = useState<string | undefined | null>(null);
  const frame = useRef<HTMLIFrameElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each stored asset may be the new page
  useEffect(() => {
    let live = true;
    readHelpDocument(device, name).then(
      (read) => live && setText(read),
      (e: unknown) => {
        device.logger.warning(`${notFoundText(name)}: ${errorText(e)}`, e);
        if (live) setText(undefined);
      },
    );
    return () => {
      live = false;
    };
  }, [device, name, builds]);
  useEffect(() => {
    if (typeof text !== "string" || frame.current === null) return;
    const stop = feedHelpFrame(frame.current, framedHelpDocument(text));
    // A new page for a frame already loaded: load it again, it asks for the page once more.
    frame.current.src = HELP_FRAME_PATH;
    return stop;
  }, [text]);
  return (
    <AppScaffold title="Справка">
      {text === undefined && <Typography sx={{ p: 2 }}>{notFoundText(name)}</Typography>}
      {typeof text === "string" && (
        <Box
          component="iframe"
          ref={frame}
          title={name}
          sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
          referrerPolicy="no-referrer"
          sx={{
            border: 0,
            width: "100%",
            height: "calc(100vh - 64px)",
            background: "transparent",
            colorScheme: "normal",
          }}
        />
      )}
    </AppScaffold>
  );
}

/** The route "/help" always shows the game's "help.html". */
export function HelpRoute() {
  return <HelpView name={HELP_DOCUMENT} />;
}
