/*
 * Turns the first QR text the camera detects into one navigation step, with the live picture
 * filling the screen. An effect starts the platform's scanner on the video element while the
 * screen is on top, and each run makes its own ScanOutcome, which either hands the text back or
 * opens the result screen. The started session is held in a local variable for the detection
 * callback and the cleanup, and in state so that the torch button can appear. A failed start
 * becomes text over the picture.
 */
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import type { QrCameraSession } from "../../platform/services";
import { AppScaffold } from "../shared/app_scaffold";
import { FlashlightIcon } from "../shared/icons";
import { errorText } from "../shell_core/error_text";
import type { ScreenProps } from "../shell_core/route_table";
import { useRoutePlace, useShell } from "../shell_core/shell_context";
import { ScanOutcome } from "./scan_outcome";

export const NO_CAMERA = "Камера не найдена";

/**
 * The camera scanner. The camera runs only while the screen is the top one: covering it,
 * leaving it or the first detected code releases the camera.
 */
export function QRCodeScanner({ route }: ScreenProps) {
  const { device, navigator } = useShell();
  const { isTop } = useRoutePlace();
  const preview = useRef<HTMLVideoElement>(null);
  const [problem, setProblem] = useState<string>();
  const [camera, setCamera] = useState<QrCameraSession>();
  const [torch, setTorch] = useState(false);

  useEffect(() => {
    const scanner = device.platform.platform.qrScanner;
    const video = preview.current;
    if (!isTop || video === null) return;
    if (scanner === undefined) {
      setProblem(NO_CAMERA);
      return;
    }
    const outcome = new ScanOutcome(navigator, route);
    // Stays undefined until start resolves, and a detection or the cleanup may come before that,
    // hence the optional calls.
    let session: QrCameraSession | undefined;
    let left = false;
    scanner
      .start(video, (text) => {
        session?.stop();
        outcome.detected(text);
      })
      .then(
        (started) => {
          // Whoever finished early had no session to stop yet, so a session arriving late is
          // stopped here; otherwise the camera would keep running with nobody holding it.
          if (left || outcome.finished) started.stop();
          else {
            session = started;
            setCamera(started);
          }
        },
        (e: unknown) => {
          if (!left) setProblem(errorText(e));
        },
      );
    return () => {
      left = true;
      session?.stop();
      // Hides the torch button and resets its colour, so the next session begins without leftovers
      // of this one.
      setCamera(undefined);
      setTorch(false);
    };
  }, [device, navigator, route, isTop]);

  const toggleTorch = () => {
    if (camera === undefined) return;
    const on = !torch;
    // The state follows only once the camera has accepted the change; a refusal leaves the button
    // as it was and goes to the log.
    camera.setTorch(on).then(
      () => setTorch(on),
      (e: unknown) => device.logger.warning(`Фонарик: ${errorText(e)}`),
    );
  };

  return (
    <AppScaffold title="Сканер QR кодов">
      <Box sx={{ position: "relative", height: "calc(100vh - 64px)", bgcolor: "black" }}>
        <Box
          component="video"
          ref={preview}
          muted
          playsInline
          aria-label="камера"
          sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
        {problem !== undefined && (
          <Typography
            role="alert"
            sx={{ position: "absolute", inset: 0, p: 2, color: "white", textAlign: "center" }}
          >
            {problem}
          </Typography>
        )}
        {camera?.hasTorch && (
          <Fab
            aria-label="Фонарик"
            color={torch ? "secondary" : "primary"}
            onClick={toggleTorch}
            sx={{ position: "absolute", right: 16, bottom: 16 }}
          >
            <FlashlightIcon />
          </Fab>
        )}
      </Box>
    </AppScaffold>
  );
}
