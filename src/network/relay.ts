// Forwarding what arrived to the peers that are behind. A node cannot see its peers' links, so in
// a full mesh every receiver of a push would forward it to every other receiver: (N−1)² copies.
// Instead each receiver waits a moment that grows with its rank among the peers it could forward
// to; the first to forward reaches the others, and a receiver that hears a second copy from
// another peer before its turn takes it that its neighbourhood has the object and stays quiet. A
// peer at the end of a chain hears one copy only, so the relay goes on along the chain.
import type { Timestamp } from "@bufbuild/protobuf/wkt";
import { Configuration } from "../model/configuration";
import { FeatureContainer } from "../model/feature_container";
import type { Serializable } from "../model/serializable";
import type { TimerHandle } from "../platform/clock";
import { timestampAfter } from "../protobuf/stamps";
import type { CatalogItem } from "./catalog_item";
import type { BaseConnection } from "./connection";
import { stampOrEmpty } from "./indices";
import type { Network } from "./network";
import { recordStamp } from "./peer_index";
import type { Request } from "./request";
import type { TCPConnection } from "./tcp_connection";

/** The wait per rank: well above one delivery between two peers of a local network. */
const RELAY_STEP_MS = 100;

/** Notes in the peer's entry that it now holds the version of the object sent to it. */
export function noteSent(entry: CatalogItem, object: Serializable): void {
  if (object instanceof FeatureContainer) {
    const { type, id, timestamp } = object.data;
    recordStamp(entry.containersIndex, type, id, stampOrEmpty(timestamp));
  } else if (object instanceof Configuration) {
    entry.node.data.configTimestamp = stampOrEmpty(object.data.timestamp);
  }
}

/** What a pending relay of the object is held under; none for objects that are not relayed. */
export function relayKey(object: Serializable): string | undefined {
  if (object instanceof FeatureContainer)
    return containerRelayKey(object.data.type, object.data.id);
  return object instanceof Configuration ? CONFIG_RELAY_KEY : undefined;
}

export const CONFIG_RELAY_KEY = "config";

export function containerRelayKey(typeId: number, id: number): string {
  return `${typeId}/${id}`;
}

/**
 * Every link to a catalogued peer, once, with the entries it serves. Forged descriptions can put
 * many entries behind one link; what is sent goes out once per link all the same.
 */
export function linkedPeers(network: Network): Map<TCPConnection, CatalogItem[]> {
  const links = new Map<TCPConnection, CatalogItem[]>();
  for (const entry of network.nodesCatalog.values()) {
    const link = entry.connection;
    if (link === undefined || link.isEnded) continue;
    const entries = links.get(link);
    if (entries === undefined) links.set(link, [entry]);
    else entries.push(entry);
  }
  return links;
}

interface PendingRelay {
  stamp: Timestamp;
  request: Request;
  object: Serializable;
  /** The node the copy came from; 0 when unknown. */
  from: number;
  /** The link or datagram sender the copy came on. */
  link: BaseConnection | undefined;
  isBehind: (entry: CatalogItem) => boolean;
  timer: TimerHandle;
}

/** The relays this node has waiting, one per object. */
export class Relays {
  private readonly pending = new Map<string, PendingRelay>();

  constructor(private readonly network: Network) {}

  /**
   * A new version of an object has come with the request: forward it, unchanged, after this
   * node's turn, to the linked peers that `isBehind` picks, except the one it came from.
   */
  offer(
    key: string,
    stamp: Timestamp,
    request: Request,
    object: Serializable,
    isBehind: (entry: CatalogItem) => boolean,
  ): void {
    const { network } = this;
    const { device } = network;
    this.cancel(key);
    if (!device.relayEnabled) return;
    const link = request.connection;
    const from = link?.nodeID ?? 0;
    const relay: PendingRelay = {
      stamp,
      request,
      object,
      from,
      link,
      isBehind,
      timer: device.clock.setTimeout(() => this.fire(key, relay), this.delay(from)),
    };
    this.pending.set(key, relay);
  }

  /**
   * The same version has come again from the peer: that peer holds it, and when it is not where
   * the first copy came from, the neighbourhood has been reached without this node.
   */
  heard(key: string, stamp: Timestamp, from: number): void {
    const relay = this.pending.get(key);
    if (
      relay === undefined ||
      timestampAfter(relay.stamp, stamp) ||
      timestampAfter(stamp, relay.stamp)
    ) {
      return;
    }
    if (from !== 0 && from !== relay.from) this.cancel(key);
  }

  cancel(key: string): void {
    const relay = this.pending.get(key);
    if (relay === undefined) return;
    relay.timer.cancel();
    this.pending.delete(key);
  }

  clear(): void {
    for (const relay of this.pending.values()) relay.timer.cancel();
    this.pending.clear();
  }

  /** This node's turn: its rank by node id among the linked peers it could forward to. */
  private delay(from: number): number {
    const own = this.network.device.nodeDescription?.data.nodeID ?? 0;
    let rank = 0;
    for (const [, entries] of linkedPeers(this.network)) {
      if (entries.some((e) => e.nodeID !== from && e.nodeID < own)) rank++;
    }
    return rank * RELAY_STEP_MS;
  }

  private fire(key: string, relay: PendingRelay): void {
    if (this.pending.get(key) !== relay) return;
    this.pending.delete(key);
    const { network } = this;
    const { device } = network;
    if (!device.relayEnabled) return;
    for (const [link, entries] of linkedPeers(network)) {
      if (link === relay.link) continue;
      if (entries.some((e) => e.nodeID === relay.from)) continue;
      if (!entries.some(relay.isBehind)) continue;
      device.logger.background(link.send(relay.request.data), `Ретрансляция ${relay.object}`);
      for (const entry of entries) noteSent(entry, relay.object);
    }
  }
}
