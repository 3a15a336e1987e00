// The program's entry: connects to the device host, makes the one device and its shell, and
// shows the application frame.
import Typography from "@mui/material/Typography";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { version } from "../../package.json";
import { Device } from "../model/device";
import {
  type BrowserPlatform,
  browserPlatform,
  isOpenElsewhere,
} from "../platform/browser/browser_platform";
import { showError, showSnack } from "./global/dialogs";
import type { AppShell } from "./main/app_shell";
import { browserServices } from "./main/browser_services";
import { installShell } from "./main/install_shell";
import { MyApp } from "./main/my_app";
import { defaultShellServices } from "./main/shell_services";

declare global {
  // The end-to-end tests drive the device through the page's own platform and shell.
  var velkaron: BrowserPlatform | undefined;
  var velkaronApp: AppShell | undefined;
}

/** Told when the device host cannot be reached or goes away. */
const NO_LINK = "Нет связи";
const NO_HOST = `${NO_LINK} с хостом устройства: запустите его (npm start) и обновите страницу`;
/** A second tab or window of the same device does nothing; the first one stays in charge. */
const OPEN_ELSEWHERE_TEXT =
  "Приложение уже открыто на этом устройстве в другой вкладке или окне. Продолжайте там или закройте ту вкладку и обновите эту страницу.";

async function main(): Promise<void> {
  const root = createRoot(document.getElementById("root")!);
  let platform: BrowserPlatform;
  try {
    platform = await browserPlatform();
  } catch (e) {
    console.error(e);
    root.render(
      <Typography role="alert" sx={{ p: 2 }}>
        {isOpenElsewhere(e) ? OPEN_ELSEWHERE_TEXT : NO_HOST}
      </Typography>,
    );
    return;
  }
  globalThis.velkaron = platform;
  const device = new Device(platform, { console: true });
  const shell = installShell(device, {
    services: browserServices(platform, defaultShellServices()),
    packageInfo: { appName: "velkaron", version, buildNumber: "1" },
  });
  globalThis.velkaronApp = shell;
  platform.onDisconnect(() => showError(device, NO_LINK));
  platform.notifications.onRefused = (text) => {
    device.logger.warning(text);
    if (shell.dialogs.attached) showSnack(device, text);
  };
  root.render(
    <StrictMode>
      <MyApp shell={shell} />
    </StrictMode>,
  );
}

void main();
