/// <reference types="vite/client" />
// The program's entry: connects to the device host, makes the one device and its shell, and
// shows the application frame.

import Typography from "@mui/material/Typography";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { version } from "../../package.json";
import { NEWER_TEXT } from "../master/kit/texts";
import { confirmUnloadWhileUnsaved } from "../master/kit/unsaved";
import { gameActionKinds } from "../model/action_kinds/action_factory";
import { Device } from "../model/device";
import { Network } from "../network/network";
import {
  type BrowserPlatform,
  browserPlatform,
  isOpenElsewhere,
  NO_TOKEN,
} from "../platform/browser/browser_platform";
import { LogLevel } from "../platform/logger";
import { decodeShortStringsInScript } from "../protobuf/short_strings";
import { ALL_ROUTES } from "./all_routes";
import { playerServices } from "./character/player_services";
import { browserServices } from "./frame/browser_services";
import { E2E_MODE } from "./frame/build_mode";
import { takeEarlyBridge } from "./frame/early_bridge";
import { whenHostAnswers } from "./frame/host_return";
import { MyApp } from "./frame/my_app";
import { ImageCache } from "./map/image_cache";
import { ImageCacheContext } from "./map/image_cache_context";
import type { AppShell } from "./shell_core/app_shell";
import { showError, showSnack } from "./shell_core/dialogs";
import { installShell } from "./shell_core/install_shell";
import { RouteTable } from "./shell_core/route_table";
import { defaultShellServices, type ShellServices } from "./shell_core/shell_services";

/**
 * The master's services come with the editors' code, fetched when first needed: a device that
 * never edits a game never loads them.
 */
const masterServices: Pick<ShellServices, "offerNewerConfiguration"> = {
  offerNewerConfiguration: (device, offer) =>
    device.logger.background(
      import("../master/kit/newer_configuration").then((m) =>
        m.masterServices().offerNewerConfiguration(device, offer),
      ),
      NEWER_TEXT.title,
    ),
};

declare global {
  // The end-to-end tests drive the device through the page's own platform and shell; only the
  // test build sets these.
  var velkaron: BrowserPlatform | undefined;
  var velkaronApp: AppShell | undefined;
}

/** Told when the device host cannot be reached at the start. */
const NO_HOST =
  "Нет связи с хостом устройства: запустите его (npm start), страница подключится сама";
/** Told when the device host goes away under the open page. */
const HOST_GONE =
  "Хост устройства остановлен: изменения сейчас не сохраняются. Запустите его снова (npm start), страница подключится сама";
/** Told when the page was opened without the token of the address the host printed. */
const NO_TOKEN_TEXT =
  "Откройте страницу по адресу, который напечатал хост устройства при запуске: в нём есть ключ доступа после «#token=»";
/** A second tab or window of the same device does nothing; the first one stays in charge. */
const OPEN_ELSEWHERE_TEXT =
  "Приложение уже открыто на этом устройстве в другой вкладке или окне. Продолжайте там или закройте ту вкладку и обновите эту страницу.";

/** How long the console's lines are gathered before they wait for idle time. */
const CONSOLE_GATHERING_MS = 300;
/** The most of an idle period the console's writing takes, but for its first call. */
const CONSOLE_SLICE_MS = 10;

async function main(): Promise<void> {
  // Before any message is read: the browser's own decoder is slow for the short texts of a game.
  decodeShortStringsInScript();
  const root = createRoot(document.getElementById("root")!);
  let platform: BrowserPlatform;
  try {
    platform = await browserPlatform({ connecting: takeEarlyBridge() });
  } catch (e) {
    console.error(e);
    const noToken = (e as { code?: unknown } | null)?.code === NO_TOKEN;
    root.render(
      <Typography role="alert" sx={{ p: 2 }}>
        {noToken ? NO_TOKEN_TEXT : isOpenElsewhere(e) ? OPEN_ELSEWHERE_TEXT : NO_HOST}
      </Typography>,
    );
    if (!noToken && !isOpenElsewhere(e)) whenHostAnswers(() => location.reload());
    return;
  }
  const device = new Device(platform, {
    actionKinds: gameActionKinds,
    console: LogLevel.debug,
    // The console's lines are written in the page's idle time, as much as each idle period
    // holds: a second's timeout would write them in the middle of a big game's opening. New
    // lines are gathered a moment first: each console call costs the page a good part of a
    // phone's frame whatever it carries, and a card that rebuilds on every event would make
    // one a frame, right after each of its frames. A backlog goes on at the next idle time.
    // Another call is made only where one like the last would end within the idle period and
    // within a slice of it: a call of a big game's lines takes a slowed phone some 20 ms, an
    // idle period while a list glides on its own lasts up to 50, and the frame that brings the
    // list's next rows, or a tap, waits for the writing under way.
    consoleLater: (write, backlog) => {
      const whenIdle = () =>
        requestIdleCallback((idle) => {
          const started = performance.now();
          let since = started;
          write(() => {
            const now = performance.now();
            const call = now - since;
            since = now;
            return now - started + call <= CONSOLE_SLICE_MS && idle.timeRemaining() > call;
          });
        });
      if (backlog) whenIdle();
      else setTimeout(whenIdle, CONSOLE_GATHERING_MS);
    },
  });
  // The lines gathered for the console are not lost with the page.
  window.addEventListener("pagehide", () => device.logger.flush());
  const network = Network.install(device);
  const images = new ImageCache(device);
  const shell = installShell(device, {
    network,
    routes: new RouteTable(ALL_ROUTES),
    services: {
      ...browserServices(platform, defaultShellServices(network)),
      ...playerServices(),
      ...masterServices,
      reloadImageCache: () => images.reload(),
    },
    packageInfo: { appName: "velkaron", version, buildNumber: "1" },
  });
  if (import.meta.env.MODE === E2E_MODE) {
    globalThis.velkaron = platform;
    globalThis.velkaronApp = shell;
  }
  confirmUnloadWhileUnsaved(window, device);
  platform.onDisconnect(() => {
    showError(device, HOST_GONE);
    whenHostAnswers(() => location.reload());
  });
  platform.notifications.onRefused = (text) => {
    device.logger.warning(text);
    if (shell.dialogs.attached) showSnack(device, text);
  };
  root.render(
    <StrictMode>
      <ImageCacheContext.Provider value={images}>
        <MyApp shell={shell} />
      </ImageCacheContext.Provider>
    </StrictMode>,
  );
}

void main();
