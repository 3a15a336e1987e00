import type { Device } from "../../model/device";
import { realText } from "../../model/typed_value";
import type { Network } from "../../network/network";
import type { Position } from "../../platform/services";
import { SocketError } from "../../platform/sockets";
import { dateTimeText } from "../shared/date_time_text";

/**
 * The rows of the network status above the position: this node, the known peers with when each
 * was last heard of, and the open links by their remote address.
 */
export function networkRows(device: Device, network: Network): string[] {
  const rows = [
    `Наш узел ${device.nodeDescription?.data.nodeID ?? "null"}`,
    "Известные другие узлы",
  ];
  for (const entry of network.nodesCatalog.values()) {
    rows.push(
      `Node ${entry.nodeID}: ${entry.addr} ${dateTimeText(entry.lastSeen * 1000, "local")}`,
    );
  }
  const links = network.wifiNetwork.connections;
  rows.push(`Соединений по wifi ${links.size}`);
  for (const link of links.values()) rows.push(remoteAddress(link.socket));
  return rows;
}

function remoteAddress(socket: { readonly remoteAddress: string }): string {
  try {
    return String(socket.remoteAddress);
  } catch (e) {
    if (!(e instanceof SocketError)) throw e;
    return `Соединение разорвано ${e.message}`;
  }
}

/** The last position fix as its two reals. */
export function positionText(position: Position): string {
  return `${realText(position.x)} ${realText(position.y)}`;
}
