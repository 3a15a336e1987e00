// A node that controls a container holds its truth: a peer's copy of it stamped later than this
// node's (a clock far ahead, a forged stamp) would make every change of this node look older at
// the nodes that kept that copy. The controller then sends its own version stamped past the copy.
// Two nodes that both take themselves for the controller would outstamp each other without end,
// so a container is outstamped at most once per interval; a later copy that comes meanwhile is
// outstamped when the interval is over.
import type { Timestamp } from "@bufbuild/protobuf/wkt";
import { stampPast } from "../model/container_control";
import type { FeatureContainer } from "../model/feature_container";
import type { TimerHandle } from "../platform/clock";
import { timestampAfter } from "../protobuf/stamps";
import type { Network } from "./network";
import { containerRelayKey } from "./relay";

export const OUTSTAMP_INTERVAL_MS = 10_000;

interface Waiting {
  stamp: Timestamp;
  readonly timer: TimerHandle;
}

export class Outstamping {
  /** When each container was last outstamped, in clock microseconds. */
  private readonly last = new Map<string, number>();
  private readonly waiting = new Map<string, Waiting>();

  constructor(private readonly network: Network) {}

  /** This node refused the peer's later copy of a container it controls. */
  refused(container: FeatureContainer, stamp: Timestamp): void {
    const { type, id } = container.data;
    const key = containerRelayKey(type, id);
    const waiting = this.waiting.get(key);
    if (waiting !== undefined) {
      if (timestampAfter(stamp, waiting.stamp)) waiting.stamp = stamp;
      return;
    }
    const { clock } = this.network.device;
    const last = this.last.get(key);
    const waitMs =
      last === undefined ? 0 : (last - clock.nowMicros()) / 1000 + OUTSTAMP_INTERVAL_MS;
    if (waitMs <= 0) {
      this.outstamp(key, type, id, stamp);
      return;
    }
    const entry: Waiting = {
      stamp,
      timer: clock.setTimeout(() => {
        this.waiting.delete(key);
        this.outstamp(key, type, id, entry.stamp);
      }, Math.ceil(waitMs)),
    };
    this.waiting.set(key, entry);
  }

  clear(): void {
    for (const waiting of this.waiting.values()) waiting.timer.cancel();
    this.waiting.clear();
    this.last.clear();
  }

  private outstamp(key: string, type: number, id: number, stamp: Timestamp): void {
    const { device } = this.network;
    this.last.set(key, device.clock.nowMicros());
    const container = device.containers.get(type, id);
    if (container !== undefined) stampPast(container, stamp);
  }
}
