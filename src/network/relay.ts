// Forwarding what arrived to the peers that are behind, without sending anything back where it
// came from or twice to the same peer.
import { Configuration } from "../model/configuration";
import { FeatureContainer } from "../model/feature_container";
import type { Serializable } from "../model/serializable";
import type { CatalogItem } from "./catalog_item";
import { stampOrEmpty } from "./indices";
import type { Network } from "./network";
import { recordStamp } from "./peer_index";
import type { Request } from "./request";

/** Notes in the peer's entry that it now holds the version of the object sent to it. */
export function noteSent(entry: CatalogItem, object: Serializable): void {
  if (object instanceof FeatureContainer) {
    const { type, id, timestamp } = object.data;
    recordStamp(entry.containersIndex, type, id, stampOrEmpty(timestamp));
  } else if (object instanceof Configuration) {
    entry.node.data.configTimestamp = stampOrEmpty(object.data.timestamp);
  }
}

/**
 * Sends the received request, unchanged, to every linked peer that `isBehind` picks, except the
 * one it came from, and notes each as holding it.
 */
export function relay(
  network: Network,
  request: Request,
  object: Serializable,
  isBehind: (entry: CatalogItem) => boolean,
): void {
  const from = request.connection;
  for (const entry of network.nodesCatalog.values()) {
    const link = entry.connection;
    if (link === undefined || link === from) continue;
    if (from !== undefined && from.nodeID !== 0 && entry.nodeID === from.nodeID) continue;
    if (!isBehind(entry)) continue;
    network.device.logger.background(link.send(request.data), `Ретрансляция ${object}`);
    noteSent(entry, object);
  }
}
