import type { Timestamp } from "@bufbuild/protobuf/wkt";
import { turnKey } from "./container_turns";
import type { Device } from "./device";
import { FeatureContainer } from "./feature_container";
import type { GameTimer } from "./game_timer";
import { copyStamp } from "./typed_value";

/**
 * A container's state before a transaction changed it: its bytes, and the timer objects it had
 * then, so that a rollback can hand their bookkeeping on to the restored object.
 */
export class ContainerSnapshot {
  private constructor(
    readonly key: string,
    /** The object that the transaction changes in place. */
    readonly object: FeatureContainer,
    private readonly bytes: Uint8Array,
    private readonly stamp: Timestamp | undefined,
    private readonly timers: readonly GameTimer[],
    private readonly armed: readonly boolean[],
  ) {}

  /** Takes the whole in-memory state, fields included, as it stands now. */
  static take(container: FeatureContainer): ContainerSnapshot {
    container.writeMessage();
    const timers = [...container.timers];
    return new ContainerSnapshot(
      turnKey(container),
      container,
      container.toBuffer(),
      copyStamp(container.data.timestamp),
      timers,
      timers.map((t) => t.isScheduled),
    );
  }

  /**
   * Registers a container rebuilt from the snapshot in place of `expected`, which must still be
   * the registered object with the snapshot's stamp: a copy that something else registered or
   * saved meanwhile is never overwritten (undefined then). The restored container keeps the
   * current controller, since a take-over already went out to the peers; its timers take over
   * `done` and `nextRun` from the old objects, and those that were armed are armed again.
   */
  restore(device: Device, expected: FeatureContainer): FeatureContainer | undefined {
    const { type, id } = this.object.data;
    const registered = device.containers.get(type, id);
    if (registered !== expected || !sameStamp(registered.data.timestamp, this.stamp)) {
      device.logger.warning(`Не откатываем ${expected}: его изменили после начала транзакции`);
      return undefined;
    }
    // A configuration applied while the transaction ran may have removed one of its fields.
    const restored = FeatureContainer.fromBuffer(device, this.bytes, "drop");
    restored.data.controllerID = registered.data.controllerID;
    const rearm: GameTimer[] = [];
    this.timers.forEach((old, i) => {
      const last = old.current();
      const next = restored.timers[i];
      if (this.armed[i] || last.isScheduled) rearm.push(next);
      last.handOver(next, restored);
    });
    for (const timer of registered.timers) if (timer.isScheduled) timer.unschedlue();
    restored.register();
    if (restored.weControl) for (const timer of rearm) timer.startSchedule();
    return restored;
  }
}

function sameStamp(a: Timestamp | undefined, b: Timestamp | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.seconds === b.seconds && a.nanos === b.nanos;
}
