import type { Timestamp } from "@bufbuild/protobuf/wkt";
import { type Clock, nowMillis } from "../platform/clock";
import { timestampAfter } from "../protobuf/stamps";

interface Pending {
  /** The version asked for; none for an asset, which has no stamp. */
  stamp: Timestamp | undefined;
  until: number;
}

/**
 * The gets this node has sent and not yet seen answered. Every index that arrives starts a check
 * of all peers' indices; without this, each check would ask again for what is already on its way,
 * and a node joining a game would fetch each object once per peer.
 */
export class PendingGets {
  private readonly pending = new Map<string, Pending>();

  constructor(
    private readonly clock: Clock,
    /** How long an unanswered get holds back another one for the same path. */
    private readonly retryMs: number,
  ) {}

  /**
   * Whether to send a get of the path for that version now; when so, it counts as under way. A
   * get already under way for the same or a newer version holds it back until its time runs out.
   */
  claim(path: string, stamp?: Timestamp): boolean {
    const now = nowMillis(this.clock);
    const held = this.pending.get(path);
    if (held !== undefined && held.until > now && !timestampAfter(stamp, held.stamp)) return false;
    this.pending.set(path, { stamp, until: now + this.retryMs });
    return true;
  }

  /** A copy of the object has come: whatever was asked for, the next check decides afresh. */
  settle(path: string): void {
    this.pending.delete(path);
  }

  clear(): void {
    this.pending.clear();
  }

  get size(): number {
    return this.pending.size;
  }
}
