import { type Device, GameMode } from "../../model/device";
import { delay } from "../../platform/clock";
import { initNotifications } from "../events/notifications";
import { updateGameMode } from "../shared/game_mode_state";
import type { AppShell } from "../shell_core/app_shell";
import { preloadDialogs } from "../shell_core/dialog_layer";
import { showSnack } from "../shell_core/dialogs";
import { errorText, userErrorText } from "../shell_core/error_text";
import {
  type ProgressListener,
  ProgressMenuEvent,
  ProgressMenuEventState,
  type ProgressStream,
} from "../shell_core/progress_menu_event";
import { ROUTE } from "../shell_core/route_names";
import { attachConnectionWatcher } from "./connection_watcher";
import { GAME_PREFIX_KEY, readCredentials } from "./credentials";
import { clearGameData } from "./game_data";
import { attachModeListener } from "./game_modes";
import { decideMode } from "./mode_decision";
import { checkPermission } from "./permissions";

export const STEP = {
  permissions: "Проверяем права",
  chooseGame: "Выбираем игру",
  loadGame: "Загружаем данные игры",
  images: "Загружаем изображения",
  enter: "Входим в игру",
  network: "Инициализируем сеть",
  bluetooth: "Инициализируем Bluetooth",
  checkNetwork: "Проверяем сеть",
} as const;

export const LOAD_FAILED = "Ошибка чтения описания игры ";

/** The finished event comes this long before the mode is set. */
export const MODE_DELAY_MS = 1000;

/** Thrown at a step boundary once nobody listens any more. */
const CANCELLED = Symbol("cancelled");

/** Sends a step's event, or ends the run when its listener has gone. */
type Step = (message: string) => void;

/**
 * The loading sequence from a cold start to the mode in which the person left: a stream whose
 * work runs while it is listened to and stops at the next step boundary once cancelled.
 */
export function loading(shell: AppShell): ProgressStream {
  let listened = false;
  return {
    listen(listener) {
      if (listened) throw new Error("The loading sequence has a listener already");
      listened = true;
      const run = { cancelled: false };
      void runSequence(shell, listener, run);
      return { cancel: () => void (run.cancelled = true) };
    },
  };
}

async function runSequence(
  shell: AppShell,
  listener: ProgressListener,
  run: { cancelled: boolean },
): Promise<void> {
  const step: Step = (message) => {
    if (run.cancelled) throw CANCELLED;
    listener.event(new ProgressMenuEvent(message, ProgressMenuEventState.onGoing));
  };
  let mode: GameMode;
  try {
    mode = await steps(shell, step);
  } catch (e) {
    if (e !== CANCELLED) listener.error(e);
    return;
  }
  listener.event(new ProgressMenuEvent("", ProgressMenuEventState.finished));
  const before = shell.device.gameMode;
  await delay(shell.device.clock, MODE_DELAY_MS);
  preloadAfterStart(shell);
  // A person who chose a game in that second is not taken back.
  if (shell.device.gameMode !== before) return;
  shell.startup.modeSet = mode;
  updateGameMode(shell.device, mode);
}

/**
 * The start drew only game selection. Once it is over, the code of the dialogs and of the screens
 * that every player passes through comes ahead, so that they open at once.
 */
function preloadAfterStart(shell: AppShell): void {
  preloadDialogs();
  for (const route of [ROUTE.login, ROUTE.character]) shell.navigator.routes.preload(route);
}

async function steps(shell: AppShell, step: Step): Promise<GameMode> {
  const { device, services } = shell;
  const { platform } = device;

  step(STEP.permissions);
  if (platform.needsPermissions) device.logger.background(checkPermission(device), "Permissions");
  await platform.ready;
  await initNotifications(device);

  step(STEP.chooseGame);
  const prefix = shell.prefs.getString(GAME_PREFIX_KEY);
  attachModeListener(shell);
  const mode =
    prefix === undefined || prefix === ""
      ? GameMode.gameSelect
      : await openStoredGame(shell, prefix, step);

  step(STEP.network);
  services.initNetworks(device);
  step(STEP.bluetooth);
  step(STEP.checkNetwork);
  attachConnectionWatcher(shell);
  shell.startup.loadingDone = true;
  return mode;
}

/**
 * Opens the stored game and decides the mode from the stored credentials. A failure forgets the
 * stored game and whatever the failed opening had put into memory, and falls back to game
 * selection; the credentials of that game stay stored.
 */
async function openStoredGame(shell: AppShell, prefix: string, step: Step): Promise<GameMode> {
  const { device, services } = shell;
  try {
    step(STEP.loadGame);
    await services.loadData(device, prefix);
    step(STEP.images);
    await services.reloadImageCache(device);
    step(STEP.enter);
    return decideMode(device, readCredentials(shell.prefs, prefix));
  } catch (e) {
    if (e === CANCELLED) throw e;
    reportLoadFailure(device, e);
    clearGameData(device);
    await shell.prefs.remove(GAME_PREFIX_KEY);
    return GameMode.gameSelect;
  }
}

function reportLoadFailure(device: Device, e: unknown): void {
  try {
    showSnack(device, LOAD_FAILED + userErrorText(e));
  } catch {
    // No frame shows snack bars; the log line below still tells.
  }
  device.logger.error(LOAD_FAILED + errorText(e), e);
}
