// Two nodes that drew the same node id would each take the other's containers for its own and
// refuse the other's changes to them, so their copies drift apart without a word. A node that
// hears its own id from another node takes a new id. Each node keeps only what it changed itself:
// those containers it takes again under the new id (stamped afresh, so its edits win and reach
// every peer); every other container of the old id is no longer its own, so the copies that the
// other node changed replace the stale ones here by the ordinary rule, the newer stamp wins.
import { FeatureContainer } from "../model/feature_container";
import type { Serializable } from "../model/serializable";
import type { Network } from "./network";

/**
 * How long a description this node sent is known as its own. The echo of a broadcast waits in the
 * socket behind other datagrams (the poll reads one a tick) while a master's edits keep changing
 * the description, so the echo is recognised by age, not by how many were sent since; the count
 * only bounds the memory.
 */
const ECHO_WINDOW_MICROS = 10 * 60 * 1_000_000;
const REMEMBERED_DESCRIPTIONS = 1024;

export class NodeIdClash {
  /** This node's descriptions sent lately, oldest first, with the time each was last sent. */
  private readonly sent = new Map<string, number>();
  /** Containers this node changed while it controlled them, by type and id. */
  private readonly changedHere = new Set<string>();

  constructor(private readonly network: Network) {}

  /** Remembers a description this node sends, to tell its own echo from another node. */
  noteSentDescription(bytes: Uint8Array): void {
    const text = hex(bytes);
    const now = this.now();
    this.sent.delete(text);
    this.sent.set(text, now);
    for (const [old, at] of this.sent) {
      if (at >= now - ECHO_WINDOW_MICROS && this.sent.size <= REMEMBERED_DESCRIPTIONS) break;
      this.sent.delete(old);
    }
  }

  noteChange(object: Serializable): void {
    if (object instanceof FeatureContainer && object.weControl) {
      this.changedHere.add(`${object.data.type}/${object.data.id}`);
    }
  }

  /**
   * Whether a description is this node's own echo: one it sent lately (under its id of now or,
   * after a clash, of before), from an address of this device.
   */
  isOwn(bytes: Uint8Array, address: string | undefined): boolean {
    const sentAt = this.sent.get(hex(bytes));
    if (sentAt === undefined || sentAt < this.now() - ECHO_WINDOW_MICROS) return false;
    const local = this.network.device.platform.platform.network?.localAddresses?.();
    return address === undefined || local === undefined || local.includes(address);
  }

  private now(): number {
    return this.network.device.clock.nowMicros();
  }

  /** Takes a new node id, tells the user, and keeps what was changed here under it. */
  resolve(address: string): void {
    const { device } = this.network;
    const node = device.nodeDescription;
    if (node === undefined) return;
    const old = node.data.nodeID;
    do node.generateID();
    while (node.data.nodeID === old || this.network.nodesCatalog.has(node.data.nodeID));
    const fresh = node.data.nodeID;
    if (device.gamePrefix !== "") node.startBackground(() => node.saveData());
    device.logger.error(
      `Узел ${address} имеет тот же номер ${old}, что и этот. Этот узел получил новый номер ${fresh}`,
    );
    for (const container of device.containers.getAllContainers()) {
      if (container.data.controllerID !== old) continue;
      if (!this.changedHere.has(`${container.data.type}/${container.data.id}`)) continue;
      container.data.controllerID = fresh;
      container.startBackground(() => container.updated());
    }
    this.changedHere.clear();
    // Every link introduces the node under its new id.
    const { wifiNetwork } = this.network;
    for (const link of wifiNetwork.connections.values()) {
      device.logger.background(link.pushAllIndeces(), "Отправка описания узла");
    }
    // The other node was never catalogued here under the shared id, so nothing would link the
    // two until its next broadcast, if one reaches this node at all.
    if (address !== "null") {
      device.logger.background(wifiNetwork.connect(address), `Соединение с ${address}`);
    }
  }
}

function hex(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += byte.toString(16).padStart(2, "0");
  return out;
}
