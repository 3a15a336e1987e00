import { type Device, GameMode } from "../../model/device";
import { CHARACTER_TYPE } from "../../model/users";
import { ContainerAutoConsume } from "../../protobuf/gen/container_pb";
import { afterNextFrame } from "../shell_core/after_frame";
import type { AppShell } from "../shell_core/app_shell";
import { MODE_ROOT } from "../shell_core/route_names";
import { startTransport } from "./transport";

/** The game-timer re-check of player mode. */
export const GAME_TIMER_PERIOD_MS = 60_000;

/** Makes `onGameModeChanged` the mode stream's listener; once per shell. */
export function attachModeListener(shell: AppShell): void {
  const { startup, device } = shell;
  if (startup.modeListener !== undefined) return;
  startup.modeListener = device.gameModeUpdated.listen((mode) => {
    device.logger.background(onGameModeChanged(shell, mode), `Mode ${mode}`);
  });
}

/**
 * Reacts to a mode: the mode's screen becomes the only route and the mode's services start. A
 * later mode change makes an earlier call that is still waiting stop where it is, so a start of
 * player mode that was overtaken by a logout does not bring the character card back.
 */
async function onGameModeChanged(shell: AppShell, mode: GameMode): Promise<void> {
  const { device, navigator, modes, startup } = shell;
  const generation = ++modes.generation;
  const fromStartup = startup.modeSet === mode;
  startup.modeSet = undefined;
  modes.cancelTicker();
  // A game chosen or joined in this run is open from here on: its pictures too.
  if (mode !== GameMode.gameSelect && device.currentConfiguration !== undefined) {
    device.logger.background(shell.services.reloadImageCache(device), "Загрузка изображений");
  }
  switch (mode) {
    case GameMode.gameSelect:
      // The start-up sets this mode a second after game selection showed: whatever the person
      // opened on it meanwhile (the drawer, a screen from it) stays open.
      if (fromStartup && navigator.stack[0].name === MODE_ROOT[mode]) return;
      navigator.resetTo(MODE_ROOT[mode]);
      return;
    case GameMode.login:
      navigator.resetTo(MODE_ROOT[mode]);
      device.wifiBroadcastEnabled = true;
      return;
    case GameMode.master:
      startTransport(shell);
      navigator.resetTo(MODE_ROOT[mode]);
      // The master's first screen shows the configuration, not the containers: the defaults
      // of every container this node controls (thousands of them in a big game) are given
      // once that screen is drawn.
      afterNextFrame(() => {
        // A mode left within that frame (a logout at once) has no master left to give them.
        if (modes.generation === generation) applyConfiguration(shell);
      });
      return;
    case GameMode.player:
      await enterPlayer(shell, () => modes.generation === generation);
      return;
  }
}

async function enterPlayer(shell: AppShell, stillCurrent: () => boolean): Promise<void> {
  const { device, services, navigator, modes } = shell;
  const { logger } = device;
  startTransport(shell);
  const config = device.currentConfiguration;
  if (config?.data.portraitOrientation) {
    const orientation = device.platform.platform.orientation;
    if (orientation) logger.background(orientation.lockLandscape(), "Screen orientation");
  }
  const character = activeCharacter(device);
  if (character !== undefined && !character.weControl) {
    // Another node may hold the character; the player's screens start all the same.
    try {
      await character.assume();
    } catch (e) {
      logger.warning(`Could not take ${character}: ${e instanceof Error ? e.message : e}`);
    }
    if (!stillCurrent()) return;
  }
  navigator.resetTo(MODE_ROOT[GameMode.player]);
  applyConfiguration(shell);
  if (config?.data.useGPS) listenToPositions(shell);

  modes.autoConsumeSubscription?.cancel();
  modes.autoConsumeSubscription = device.updatedData.listen((event) => {
    logger.background(
      services.consumeAutoConsumer(device, event.typeId, event.id),
      `Auto-consumption of ${event}`,
    );
  });
  for (const container of device.containers.getAllContainers()) {
    if (container.data.autoConsume !== ContainerAutoConsume.consume) continue;
    logger.background(
      services.consumeAutoConsumer(device, container.data.type, container.data.id),
      `Auto-consumption of ${container}`,
    );
  }

  await services.prepareTimers(device);
  if (!stillCurrent()) return;
  modes.gameTimerTicker = device.clock.setInterval(() => {
    logger.background(services.prepareTimers(device), "Game timers");
  }, GAME_TIMER_PERIOD_MS);

  logger.background(services.runAllOrders(device), "Orders");
  modes.orderSubscription?.cancel();
  modes.orderSubscription = device.orderUpdated.listen((id) => {
    logger.background(services.runOrderById(device, id), `Order ${id}`);
  });
  if (config?.data.BLEAdverse) logger.background(services.startPeripheral(device), "BLE beacon");
}

function applyConfiguration(shell: AppShell): void {
  if (shell.device.currentConfiguration !== undefined) {
    shell.services.onConfigurationUpdated(shell.device);
  }
}

/** The registered character whose id is `currentCharacterId`, if any. */
function activeCharacter(device: Device) {
  const id = device.currentCharacterId;
  if (id === undefined || !device.containers.hasType(CHARACTER_TYPE)) return undefined;
  return device.containers.get(CHARACTER_TYPE, id);
}

/** Copies each position fix into `currentPosition`; one listener for the life of the process. */
function listenToPositions(shell: AppShell): void {
  const { device, modes } = shell;
  const geolocation = device.platform.platform.geolocation;
  if (geolocation === undefined || modes.gpsSubscription !== undefined) return;
  modes.gpsSubscription = geolocation.positions.listen((position) =>
    onGPSUpdated(device, position),
  );
  device.logger.background(geolocation.start(), "GPS");
}

/** Longitude to x, latitude to y; nothing is announced, screens read it when they build. */
function onGPSUpdated(device: Device, position: { x: number; y: number }): void {
  device.currentPosition.x = position.x;
  device.currentPosition.y = position.y;
}
