import type { Timestamp } from "@bufbuild/protobuf/wkt";
import { type Clock, nowMillis } from "../platform/clock";
import { timestampAfter } from "../protobuf/stamps";

/**
 * The most gets of objects one peer has unanswered at a time. A peer's index may list anything;
 * the rest of what it lists is asked for as the answers come, or at the next check once the
 * unanswered ones have expired.
 */
export const MAX_GETS_IN_FLIGHT = 32;

interface Pending {
  /** The version asked for; none for an asset, which has no stamp. */
  stamp: Timestamp | undefined;
  until: number;
  /** Who was asked; the slot is theirs until the answer or the expiry. */
  peer: object | undefined;
}

/**
 * The gets this node has sent and not yet seen answered. Every index that arrives starts a check
 * of all peers' indices; without this, each check would ask again for what is already on its way,
 * and a node joining a game would fetch each object once per peer.
 */
export class PendingGets {
  private readonly pending = new Map<string, Pending>();
  private readonly perPeer = new Map<object, number>();
  /** Told when one of the peer's gets is answered and its slot is free again. */
  onSettled: (peer: object) => void = () => {};

  constructor(
    private readonly clock: Clock,
    /** How long an unanswered get holds back another one for the same path. */
    private readonly retryMs: number,
  ) {}

  /** Whether the peer may be sent one more get now. */
  hasRoom(peer: object): boolean {
    if ((this.perPeer.get(peer) ?? 0) < MAX_GETS_IN_FLIGHT) return true;
    this.expire();
    return (this.perPeer.get(peer) ?? 0) < MAX_GETS_IN_FLIGHT;
  }

  /**
   * Whether to send a get of the path for that version now; when so, it counts as under way. A
   * get already under way for the same or a newer version holds it back until its time runs out.
   */
  claim(path: string, stamp?: Timestamp, peer?: object): boolean {
    const now = nowMillis(this.clock);
    const held = this.pending.get(path);
    if (held !== undefined && held.until > now && !timestampAfter(stamp, held.stamp)) return false;
    if (held !== undefined) this.drop(path, held);
    this.pending.set(path, { stamp, until: now + this.retryMs, peer });
    if (peer !== undefined) this.perPeer.set(peer, (this.perPeer.get(peer) ?? 0) + 1);
    return true;
  }

  /** A copy of the object has come: whatever was asked for, the next check decides afresh. */
  settle(path: string): void {
    const held = this.pending.get(path);
    if (held === undefined) return;
    this.drop(path, held);
    // Told once the handler that settled it has kept the copy, so that it is not asked again.
    const peer = held.peer;
    if (peer !== undefined) queueMicrotask(() => this.onSettled(peer));
  }

  clear(): void {
    this.pending.clear();
    this.perPeer.clear();
  }

  get size(): number {
    return this.pending.size;
  }

  inFlight(peer: object): number {
    return this.perPeer.get(peer) ?? 0;
  }

  /** Forgets the gets whose answer has not come in time. */
  expire(): void {
    const now = nowMillis(this.clock);
    for (const [path, held] of this.pending) if (held.until <= now) this.drop(path, held);
  }

  private drop(path: string, held: Pending): void {
    this.pending.delete(path);
    const peer = held.peer;
    if (peer === undefined) return;
    const count = (this.perPeer.get(peer) ?? 1) - 1;
    if (count > 0) this.perPeer.set(peer, count);
    else this.perPeer.delete(peer);
  }
}
