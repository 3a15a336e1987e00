import { GameTimerSource } from "../protobuf/gen/Transactions_pb";
import { turnKey } from "./container_turns";
import type { FeatureContainer } from "./feature_container";
import { logFailure } from "./game_timer";

/**
 * Tidies and arms the timers of a container that this node controls: finished timers leave the
 * list (those from the configuration are kept as finished, so defaults do not add them again),
 * and every timer that is neither armed, running nor waiting for its transaction to commit is
 * scheduled. Nothing here waits.
 */
export async function checkTimers(container: FeatureContainer): Promise<void> {
  if (!container.weControl) return;
  const { device } = container;
  const done = container.timers.filter((t) => t.data.done);
  for (const timer of done) {
    container.timers.splice(container.timers.indexOf(timer), 1);
    device.logger.debug("Таймер удален");
    if (timer.data.source === GameTimerSource.config) container.timersDone.push(timer);
  }
  if (done.length > 0) {
    container.timersDone.sort((a, b) => a.compareTo(b));
    const key = turnKey(container);
    logFailure(
      device,
      `Таймеры ${container}`,
      device.containerTurns.run(key, () => {
        const current = device.containers.get(container.data.type, container.data.id);
        return current?.weControl ? current.updated() : undefined;
      }),
    );
  }
  container.timers.sort((a, b) => a.compareTo(b));
  for (const timer of [...container.timers]) {
    timer.container = container;
    if (!timer.isScheduled && !timer.isRunning && !timer.pendingCommit) timer.startSchedule();
  }
}
